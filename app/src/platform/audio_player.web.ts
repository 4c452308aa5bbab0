import type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions, AudioSource } from './audio_player.types';

export type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions, AudioSource } from './audio_player.types';

interface PackagerAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

// The bundler registers every required asset here; an asset's number is its place in the table.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('@react-native/assets-registry/registry') as { getAssetByID(id: number): PackagerAsset | undefined };

/**
 * The address of a sound. On the web the bundler hands an asset over as its address (a string); a
 * number is an entry of the asset registry, as on phones.
 */
export function uriOf(source: AudioSource): string {
  let uri: string | undefined;
  if (typeof source === 'string') uri = source;
  else if (typeof source === 'number') {
    const asset = registry.getAssetByID(source);
    if (asset) uri = `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
  } else if (source && typeof source.uri === 'string') uri = source.uri;
  if (!uri) throw new Error('the sound has no address');
  return uri;
}

/** The browser's audio element; the earpiece option has no meaning here. */
function createPlayer(_options?: AudioPlayerOptions): AudioPlayerHandle {
  let element: HTMLAudioElement | null = null;
  let finish: (() => void) | null = null;

  const stop = (): void => {
    if (element) {
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
    }
    const done = finish;
    finish = null;
    done?.();
  };

  return {
    play(source) {
      stop();
      let uri: string;
      try {
        uri = uriOf(source);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      const audio = new Audio();
      audio.preload = 'auto';
      audio.src = uri;
      element = audio;
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        audio.onended = () => {
          if (element === audio) stop();
        };
        audio.onerror = () => {
          if (element !== audio) return;
          element = null;
          finish = null;
          reject(new Error('the sound cannot be played'));
        };
        // A browser refuses to play before the page's first user gesture: the promise says so
        // and the caller decides; nothing is thrown.
        audio.play().catch((err: unknown) => {
          if (element !== audio) return;
          element = null;
          finish = null;
          reject(err instanceof Error ? err : new Error(String(err)));
        });
      });
    },
    stop,
    release: stop,
  };
}

export const audioPlayer = { createPlayer } satisfies AudioPlayerApi;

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

function uriOf(source: AudioSource): string {
  if (typeof source !== 'number') return source.uri;
  const asset = registry.getAssetByID(source);
  if (!asset) throw new Error('unknown sound asset');
  return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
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
      const audio = new Audio(uri);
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

import { Asset } from 'expo-asset';
import type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions, AudioSource } from './audio_player.types';

export type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions, AudioSource } from './audio_player.types';

function uriOf(source: AudioSource): string {
  return typeof source === 'number' ? Asset.fromModule(source).uri : source.uri;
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
      const audio = new Audio(uriOf(source));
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

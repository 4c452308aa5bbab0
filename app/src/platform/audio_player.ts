import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions } from './audio_player.types';

export type { AudioPlayerApi, AudioPlayerHandle, AudioPlayerOptions, AudioSource } from './audio_player.types';

/** expo-audio on phones. */
function createPlayer(options?: AudioPlayerOptions): AudioPlayerHandle {
  let player: AudioPlayer | null = null;
  let finish: (() => void) | null = null;

  const stop = (): void => {
    if (player) {
      player.remove();
      player = null;
    }
    const done = finish;
    finish = null;
    done?.();
  };

  return {
    async play(source) {
      stop();
      await setAudioModeAsync({ shouldRouteThroughEarpiece: options?.earpiece ?? false, playsInSilentMode: true });
      const p = createAudioPlayer(source);
      player = p;
      await new Promise<void>((resolve) => {
        finish = resolve;
        p.addListener('playbackStatusUpdate', (status) => {
          if (status.didJustFinish && player === p) stop();
        });
        p.play();
      });
    },
    stop,
    release: stop,
  };
}

export const audioPlayer = { createPlayer } satisfies AudioPlayerApi;

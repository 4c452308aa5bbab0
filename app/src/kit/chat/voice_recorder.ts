import { useMemo } from 'react';
import { RecordingPresets, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import type { PickedMedia } from '../../platform/media_picker.types';
import type { VoiceRecorder } from './voice_recorder.types';

export type { VoiceRecorder } from './voice_recorder.types';

/** expo-audio's recorder on phones (m4a). */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  return useMemo<VoiceRecorder>(() => {
    // Kept in one object: the recording outlives the render that started it.
    const session = { startedAt: 0, active: false };
    return {
      async start() {
        try {
          await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
          await recorder.prepareToRecordAsync();
          recorder.record();
          session.startedAt = Date.now();
          session.active = true;
          return true;
        } catch {
          return false;
        }
      },
      async stop(): Promise<PickedMedia | null> {
        if (!session.active) return null;
        session.active = false;
        await recorder.stop();
        const uri = recorder.uri;
        if (!uri) return null;
        return { uri, name: 'voice.m4a', mime: 'audio/mp4', durationMs: Date.now() - session.startedAt };
      },
      cancel() {
        if (!session.active) return;
        session.active = false;
        void recorder.stop();
      },
    };
  }, [recorder]);
}

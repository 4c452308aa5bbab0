import { useEffect, useState } from 'react';
import type { PickedMedia } from '../../platform/media_picker.types';
import type { VoiceRecorder } from './voice_recorder.types';

export type { VoiceRecorder } from './voice_recorder.types';

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
}

function endSession(s: Session): void {
  s.stream.getTracks().forEach((t) => t.stop());
}

/** The browser's MediaRecorder on the microphone; the result is an audio/webm (or ogg) blob. */
export function createWebVoiceRecorder(): VoiceRecorder & { dispose(): void } {
  let session: Session | null = null;
  return {
    async start() {
      if (session || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const recorder = new MediaRecorder(stream);
        const s: Session = { recorder, stream, chunks: [], startedAt: Date.now() };
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) s.chunks.push(e.data);
        };
        recorder.start();
        session = s;
        return true;
      } catch {
        return false;
      }
    },
    stop() {
      const s = session;
      session = null;
      if (!s) return Promise.resolve(null);
      return new Promise<PickedMedia | null>((resolve) => {
        s.recorder.onstop = () => {
          endSession(s);
          const mime = (s.recorder.mimeType || 'audio/webm').split(';')[0];
          const blob = new Blob(s.chunks, { type: mime });
          if (blob.size === 0) return resolve(null);
          const ext = mime.includes('ogg') ? 'ogg' : 'webm';
          resolve({ uri: URL.createObjectURL(blob), name: `voice.${ext}`, mime, size: blob.size, durationMs: Date.now() - s.startedAt });
        };
        s.recorder.stop();
      });
    },
    cancel() {
      const s = session;
      session = null;
      if (!s) return;
      s.recorder.onstop = () => endSession(s);
      s.recorder.stop();
    },
    dispose() {
      this.cancel();
    },
  };
}

export function useVoiceRecorder(): VoiceRecorder {
  const [recorder] = useState(createWebVoiceRecorder);
  useEffect(() => () => recorder.dispose(), [recorder]);
  return recorder;
}

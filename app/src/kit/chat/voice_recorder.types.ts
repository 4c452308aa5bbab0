import type { PickedMedia } from '../../platform/media_picker.types';

/** Hold-to-talk recording. */
export interface VoiceRecorder {
  /** Starts recording; false when no recording could be started. */
  start(): Promise<boolean>;
  /** Ends the recording; null when nothing was recorded. `durationMs` is always set. */
  stop(): Promise<PickedMedia | null>;
  /** Ends the recording and throws it away. */
  cancel(): void;
}

import type { GroupLimits, UploadKind } from '@talveo/protocol';
import type { UploadTokens } from '../files_tokens';
import type { GroupSendRule } from './group_rule';
import type { TypingClock } from './typing';

/** Settings and state of the messaging domain, shared by its socket ops and its HTTP side. */
export interface MessagingSettings {
  /** How long after sending a message its sender may revoke it. */
  revokeWindowMs: number;
  uploads: UploadTokens;
  /** Largest accepted upload per kind, in bytes. */
  fileLimits: Record<UploadKind, number>;
  /** Where uploads are kept: <dataDir>/files */
  filesDir: string;
  /** Base of the addresses that uploads answer, e.g. http://127.0.0.1:8200; known once listening. */
  publicUrl(): string;
  /** Whether a browser page of this origin may read file answers (CORS). */
  corsOrigin(origin: string | undefined): boolean;
  /** Largest width and height, and most pixels, of an uploaded picture. */
  pictureLimits: PictureLimits;
  /** The bootstrap file's group limits, which the service holds too; the operator may change them live. */
  groupLimits: GroupLimits;
  groupClock: GroupSendRule;
  /** The last typing signal relayed per sender and peer, for their rate limit. */
  typingClock: TypingClock;
  /** Addresses outside the service's own files that the operator lets avatars point at. */
  avatarPrefixes: readonly string[];
  now(): number;
}

export interface PictureLimits {
  maxSide: number;
  maxPixels: number;
}

// A 8192 x 8192 picture decodes to 256 MB; phone cameras stay under 50 million pixels.
export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxSide: 8192, maxPixels: 50_000_000 };

export const DEFAULT_REVOKE_WINDOW_MS = 2 * 60_000;
export const DEFAULT_FILE_LIMITS: Record<UploadKind, number> = {
  avatar: 2 * 1024 * 1024,
  image: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
  file: 20 * 1024 * 1024,
};

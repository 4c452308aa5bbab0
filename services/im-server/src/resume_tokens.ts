import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ResumeStore } from './store/resume_store';

/** How long a resume credential stays good after the password sign-in that issued it. */
export const RESUME_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/**
 * A random credential for this device of the account; only its hash is kept. A reconnect presents it
 * instead of the password, so a crowd of reconnects costs a hash each rather than a scrypt each.
 */
export async function issueResumeToken(store: ResumeStore, account: string, deviceId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.saveResumeToken(account, deviceId, digest(token), now + RESUME_TTL_MS);
  return token;
}

/** Whether `token` is the device's unexpired credential for the account; compared in constant time. */
export async function checkResumeToken(store: ResumeStore, account: string, deviceId: string, token: string, now = Date.now()): Promise<boolean> {
  const stored = await store.getResumeToken(account, deviceId);
  if (!stored || stored.expiresAt <= now || stored.hash.length !== 32) return false;
  return timingSafeEqual(digest(token), stored.hash);
}

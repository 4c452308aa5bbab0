import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ResumeStore, SignInPassStore } from './store/resume_store';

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

/** How long a sign-in pass stays good: the app signs in to IM right after the backend's login. */
export const SIGN_IN_PASS_TTL_MS = 60_000;

/**
 * After a password check for the backend's login: a one-use credential with which this device's IM
 * sign-in skips hashing the same password a second time. Only its hash is kept; a newer pass for the
 * device replaces it, and a token change or a block ends it.
 */
export async function issueSignInPass(store: SignInPassStore, account: string, deviceId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.saveSignInPass(account, deviceId, digest(token), now + SIGN_IN_PASS_TTL_MS);
  return token;
}

/** Whether `token` is the device's unexpired pass for the account; a pass that is good is used up by this call. */
export function takeSignInPass(store: SignInPassStore, account: string, deviceId: string, token: string, now = Date.now()): Promise<boolean> {
  return store.takeSignInPass(account, deviceId, digest(token), now);
}

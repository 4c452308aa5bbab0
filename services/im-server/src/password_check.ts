import { ACCOUNT_ID_PATTERN } from '@talveo/protocol';
import type { ServiceContext } from './handlers/types';
import { HashAborted, HasherBusy } from './password_hasher';
import type { UserRecord } from './store/store';
import { errorText } from '@talveo/service-parts';
import { log } from './log';

export interface PasswordAttempt {
  account: string;
  password: string;
  /** Where the attempt comes from: the socket's peer, or the address the backend saw. */
  address: string;
  /** The device ticket of an earlier sign-in on this device, when it has one. */
  deviceTicket?: string;
  /** Fires when nobody waits for the answer any more. */
  signal?: AbortSignal;
}

export type PasswordCheck =
  | { result: 'ok'; user: UserRecord; deviceTicket: string }
  | { result: 'wrong' }
  /** A deleted account, whatever the password: the hash has run all the same and counts as a failure. */
  | { result: 'blocked' }
  | { result: 'limited'; retryAfterMs: number }
  | { result: 'busy' }
  | { result: 'gone' };

/**
 * Every password check of the service, for its own sign-in and for the backend's login, under the
 * one sign-in policy. A correct password stored at a lower cost is hashed again at the current one.
 */
export async function checkPassword(ctx: ServiceContext, attempt: PasswordAttempt): Promise<PasswordCheck> {
  const { account, password, address, deviceTicket, signal } = attempt;
  const verdict = await ctx.signIn.check(account, address, deviceTicket);
  if (!verdict.allowed) return { result: 'limited', retryAfterMs: verdict.retryAfterMs };
  try {
    const user = ACCOUNT_ID_PATTERN.test(account) ? await ctx.store.getUser(account) : null;
    const check = user ? await ctx.hasher.verify(password, user.tokenHash, signal) : { ok: await ctx.hasher.verifyDecoy(password, signal), upgrade: false };
    if (user?.blocked) {
      await ctx.signIn.failed(account, address, verdict);
      return { result: 'blocked' };
    }
    if (!user || !check.ok) {
      await ctx.signIn.failed(account, address, verdict);
      return { result: 'wrong' };
    }
    if (check.upgrade) void upgrade(ctx, user, password);
    return { result: 'ok', user, deviceTicket: await ctx.signIn.succeeded(account) };
  } catch (err) {
    if (err instanceof HasherBusy) return { result: 'busy' };
    if (err instanceof HashAborted) return { result: 'gone' };
    throw err;
  }
}

async function upgrade(ctx: ServiceContext, user: UserRecord, password: string): Promise<void> {
  try {
    // Only while the stored hash is the one just checked: a token changed meanwhile is kept.
    await ctx.store.upgradeTokenHash(user.profile.accountId, user.tokenHash, await ctx.hasher.hash(password));
  } catch (err) {
    if (!(err instanceof HasherBusy || err instanceof HashAborted)) {
      log.error(`password hash upgrade failed: ${errorText(err)}`);
    }
  }
}

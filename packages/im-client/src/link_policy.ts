import { ImCloseCode, ImCode, KICK_REASONS, type KickReason } from '@talveo/protocol';
import { quickRetryDelay, reconnectDelay } from './backoff';
import type { ConnectionState, LinkFailure, LinkState } from './types';

/** A link that stayed up this long has recovered: the next drop starts the backoff from the beginning. */
export const STABLE_LINK_MS = 3_000;
/** Platform hints bring a retry forward, but never closer than this to the previous attempt. */
export const HINT_MIN_GAP_MS = 1_000;
/**
 * Networks are often reported a moment before they carry traffic: after a hint, this many quick
 * retries (about 1, 2 and 4 s apart) come before the backoff resumes where it was.
 */
export const QUICK_RETRIES = 3;

export const KEY_REFUSED = 'application key refused';

export interface RetryConfig {
  baseMs: number;
  maxMs: number;
  random: () => number;
}

/** When to try the link again: the backoff and what hints and floods did to it. */
export interface RetryState {
  attempt: number;
  // Closes for flooding in this session: each one backs off further, however long the link had held.
  floodCloses: number;
  // Attempts brought forward by hints since the last success or the last "offline" hint.
  hintedInRow: number;
  // Quick retries still due after a hint; granted once per return of the network.
  quickLeft: number;
  quickGranted: boolean;
  lastAttemptAt: number;
  /** When the armed retry runs. */
  retryDue: number;
}

export const FRESH_RETRY: RetryState = {
  attempt: 0,
  floodCloses: 0,
  hintedInRow: 0,
  quickLeft: 0,
  quickGranted: false,
  lastAttemptAt: 0,
  retryDue: 0,
};

export type RetryEvent =
  /** An attempt to open the link starts. */
  | { type: 'attempt'; now: number }
  /** The link is down, or an attempt failed: arm the next retry. */
  | { type: 'down'; now: number }
  /** The service closed the link for flooding; a `down` follows. */
  | { type: 'flooded' }
  | { type: 'up' }
  /** The link held for `STABLE_LINK_MS`. */
  | { type: 'stable' }
  /** The platform says the network went. */
  | { type: 'offline' }
  /**
   * The network came back or the app came to the foreground while reconnecting; `armed` when a retry
   * is waiting on its timer (none is running).
   */
  | { type: 'hint'; now: number; armed: boolean }
  /** The session ended or restarted. */
  | { type: 'reset' };

export interface RetryStep {
  state: RetryState;
  /** Arm (or re-arm) the retry timer for this many milliseconds. */
  retryIn?: number;
}

function endQuick(s: RetryState): RetryState {
  return { ...s, quickLeft: 0, quickGranted: false };
}

function arm(s: RetryState, now: number, delay: number): RetryStep {
  return { state: { ...s, retryDue: now + delay }, retryIn: delay };
}

/** The retry policy as a pure step: state × event → state, and the retry to arm if any. */
export function retryStep(s: RetryState, ev: RetryEvent, cfg: RetryConfig): RetryStep {
  switch (ev.type) {
    case 'attempt':
      return { state: { ...s, lastAttemptAt: ev.now } };
    case 'down': {
      const backoff = reconnectDelay(s.attempt + 1, cfg.baseMs, cfg.maxMs, cfg.random);
      if (s.quickLeft > 0) {
        const quick = quickRetryDelay(QUICK_RETRIES - s.quickLeft + 1, HINT_MIN_GAP_MS, cfg.random);
        const spent = { ...s, quickLeft: s.quickLeft - 1 };
        // A quick retry is not a step of the backoff, which resumes where it was once they are spent.
        if (quick < backoff) return arm(spent, ev.now, quick);
        return arm({ ...spent, attempt: s.attempt + 1 }, ev.now, backoff);
      }
      return arm({ ...s, attempt: s.attempt + 1 }, ev.now, backoff);
    }
    case 'flooded': {
      // Coming straight back would do it again.
      const floodCloses = s.floodCloses + 1;
      return { state: { ...s, floodCloses, attempt: Math.max(s.attempt, floodCloses + 1) } };
    }
    case 'up':
      return { state: endQuick({ ...s, hintedInRow: 0 }) };
    case 'stable':
      // The backoff starts over only once the link has held for a while: a link that comes up and
      // fails again at once (the same bad page, the same refusal) keeps backing off.
      return { state: { ...s, attempt: 0 } };
    case 'offline':
      // A real return of the network after this may try at once again, and quickly a few times.
      return { state: endQuick({ ...s, hintedInRow: 0 }) };
    case 'hint': {
      // One burst per return of the network: hints that keep coming while the service stays down get none.
      const granted = s.quickGranted ? s : { ...s, quickGranted: true, quickLeft: QUICK_RETRIES };
      if (!ev.armed) return { state: granted };
      // Hints that keep coming while the service stays down space their attempts out like the backoff.
      const gap = Math.min(cfg.maxMs, HINT_MIN_GAP_MS * 2 ** granted.hintedInRow);
      const at = granted.lastAttemptAt + gap;
      if (at >= granted.retryDue) return { state: granted };
      return arm({ ...granted, hintedInRow: granted.hintedInRow + 1 }, ev.now, Math.max(0, at - ev.now));
    }
    case 'reset':
      // The times of the last attempt and retry stay: they only ever speak of a retry armed after them.
      return { state: { ...FRESH_RETRY, lastAttemptAt: s.lastAttemptAt, retryDue: s.retryDue } };
  }
}

/** What the session does next: go on retrying, end, or end as kicked. */
export type LinkAction = { type: 'retry' } | { type: 'end' } | { type: 'kick'; reason: KickReason };

/** After the service or the network closed a link that was up; `flooded` asks for a `flooded` step first. */
export function actionAfterClose(code: number, reason: string): LinkAction & { flooded?: true } {
  if (code === ImCloseCode.badAppKey) return { type: 'end' };
  if (code === ImCloseCode.kicked) {
    return { type: 'kick', reason: KICK_REASONS.includes(reason as KickReason) ? (reason as KickReason) : 'authRefused' };
  }
  // Closed for sending too much (or reading too little).
  if (code === ImCloseCode.flooded) return { type: 'retry', flooded: true };
  return { type: 'retry' };
}

/** After a reconnect attempt failed with this answer. */
export function actionAfterFailedAttempt(code: number, message: string | undefined): LinkAction {
  if (code === ImCode.authFailed) return { type: 'kick', reason: 'authRefused' };
  if (code === ImCode.blocked) return { type: 'kick', reason: 'blocked' };
  if (message === KEY_REFUSED) return { type: 'end' };
  return { type: 'retry' };
}

/** The failure the link shows after another failed attempt; `warn` for the first of a kind in a row. */
export function nextFailure(prev: LinkFailure | null, code: number, message: string): { failure: LinkFailure; warn: boolean } {
  return { failure: { code, message, attempts: (prev?.attempts ?? 0) + 1 }, warn: prev?.message !== message };
}

/** The link as a user should see it, from the session's state and what is known of the network. */
export function linkStateOf(state: ConnectionState, networkOnline: boolean, unreachable: boolean): LinkState {
  if (state === 'connected') return 'connected';
  if (state === 'idle' || state === 'disconnected') return 'offline';
  if (!networkOnline || unreachable) return 'offline';
  return 'connecting';
}

// The group message rule, shared by the app's send path (an early, friendly refusal) and the IM
// service (the one that holds): the same limits, read from the same bootstrap texts, and the same
// answers.
import { jsonObjectOf } from './json';

export interface GroupLimits {
  /** Most UTF-16 units of a text message in a group. */
  groupTextLimit: number;
  /** Least seconds between two messages of one user in a group; 0 switches the rule off. */
  groupSendInterval: number;
}

export const DEFAULT_GROUP_LIMITS: GroupLimits = { groupTextLimit: 30, groupSendInterval: 0 };

/** The key of the profile extension that marks an internal user; only the operator sets it. */
export const INTERNAL_USER_KEY = 'isInternalUser';

/** Internal users carry {"isInternalUser": "1"} in their profile extension; anything else is ordinary. */
export function isInternalUser(extension: string | undefined): boolean {
  return jsonObjectOf(extension || undefined)?.[INTERNAL_USER_KEY] === '1';
}

/** The answer to a group text over the limit. */
export const groupTextTooLong = (limit: number): string => `群消息字数超过${limit}`;
/** The answer to a group message sooner than the interval after the previous attempt. */
export const GROUP_SEND_TOO_SOON = '消息发送过于频繁';

/**
 * A bootstrap entry's value as the app reads it: a decimal integer, blanks around it allowed; a
 * non-empty text that does not parse gives `fallback`, an absent or empty one `current`.
 */
export function groupLimitFrom(text: string | undefined, current: number, fallback: number): number {
  if (text === undefined || text === '') return current;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** The limits a bootstrap file with these two values steers the app to. */
export function groupLimitsOf(textLimit: string | undefined, sendInterval: string | undefined): GroupLimits {
  return {
    groupTextLimit: groupLimitFrom(textLimit, DEFAULT_GROUP_LIMITS.groupTextLimit, 30),
    groupSendInterval: groupLimitFrom(sendInterval, DEFAULT_GROUP_LIMITS.groupSendInterval, 0),
  };
}

import { INTERNAL_USER_KEY, jsonObjectOf, type UserProfile } from '@talveo/protocol';
import { avatarRefusal } from '../avatars';
import type { MessagingSettings } from './messaging_context';

export type ProfileRuling = { ok: true; profile: UserProfile } | { ok: false; error: string };

/**
 * The extension a user's own update stores: what the user sent, with the operator's key (the
 * internal-user flag) as it is stored, whatever the update says of it. The app writes the profile
 * back whole, flag included, so an unchanged extension goes through as it came.
 */
export function withOperatorKeys(next: string | undefined, stored: string | undefined): { ok: true; extension: string | undefined } | { ok: false; error: string } {
  const storedFlag = jsonObjectOf(stored)?.[INTERNAL_USER_KEY];
  const sent = jsonObjectOf(next);
  if (sent) {
    if (sent[INTERNAL_USER_KEY] === storedFlag) return { ok: true, extension: next };
    const { [INTERNAL_USER_KEY]: _dropped, ...rest } = sent;
    return { ok: true, extension: JSON.stringify(storedFlag === undefined ? rest : { ...rest, [INTERNAL_USER_KEY]: storedFlag }) };
  }
  if (storedFlag === undefined) return { ok: true, extension: next };
  // The operator's flag has nowhere to go in a text that is not an object; an absent one keeps it alone.
  if (next === undefined || next === '') return { ok: true, extension: JSON.stringify({ [INTERNAL_USER_KEY]: storedFlag }) };
  return { ok: false, error: 'extension must be a JSON object' };
}

/** What the service stores of a user's own update: a changed avatar must be one it may show, the operator's keys stay. */
export function ruleOnOwnUpdate(messaging: Pick<MessagingSettings, 'publicUrl' | 'avatarPrefixes'>, next: UserProfile, stored: UserProfile): ProfileRuling {
  if (next.avatar !== undefined && next.avatar !== stored.avatar) {
    const refusal = avatarRefusal(messaging, next.avatar);
    if (refusal) return { ok: false, error: refusal };
  }
  const ext = withOperatorKeys(next.extension, stored.extension);
  if (!ext.ok) return ext;
  const profile: UserProfile = { ...next };
  if (ext.extension === undefined) delete profile.extension;
  else profile.extension = ext.extension;
  return { ok: true, profile };
}

/**
 * The extension with the operator's internal-user flag set ("1") or taken away. A text that is not a
 * JSON object can't carry the flag: setting it replaces such a text.
 */
export function withInternalFlag(extension: string | undefined, internal: boolean): string | undefined {
  const obj = jsonObjectOf(extension);
  if (!obj) return internal ? JSON.stringify({ [INTERNAL_USER_KEY]: '1' }) : extension;
  const { [INTERNAL_USER_KEY]: _old, ...rest } = obj;
  return JSON.stringify(internal ? { ...rest, [INTERNAL_USER_KEY]: '1' } : rest);
}

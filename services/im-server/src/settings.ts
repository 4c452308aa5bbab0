import type { Settings } from '@talveo/service-parts';
import type { ImServerOptions } from './app';

/** The IM service's password cost, hashing threads and per-address sign-in rate from the stack's settings. */
export function signInOptions(s: Settings['signIn']): Pick<ImServerOptions, 'passwordCost' | 'hashWorkers' | 'signInPolicy'> {
  const out: Pick<ImServerOptions, 'passwordCost' | 'hashWorkers' | 'signInPolicy'> = {};
  if (s.scryptN !== undefined) out.passwordCost = { N: s.scryptN, r: 8, p: 1 };
  if (s.hashWorkers !== undefined) out.hashWorkers = s.hashWorkers;
  if (s.addressBurst !== undefined || s.addressPerMinute !== undefined) {
    out.signInPolicy = {
      ...(s.addressBurst !== undefined ? { addressBurst: s.addressBurst } : {}),
      ...(s.addressPerMinute !== undefined ? { addressPerMinute: s.addressPerMinute } : {}),
    };
  }
  return out;
}

/** The group message limits and the avatar addresses the operator allows, from the stack's settings. */
export function userTextOptions(s: Pick<Settings, 'groupLimits' | 'avatarPrefixes'>): Pick<ImServerOptions, 'groupLimits' | 'avatarPrefixes'> {
  return { groupLimits: { ...s.groupLimits }, avatarPrefixes: [...s.avatarPrefixes] };
}

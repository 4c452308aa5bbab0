import type { PermissionAnswer, PermissionKind, PermissionsApi } from './permissions.types';

export type { PermissionAnswer, PermissionKind, PermissionsApi } from './permissions.types';

type DeviceKind = Exclude<PermissionKind, 'photos'>;

async function queryState(kind: DeviceKind): Promise<PermissionState | null> {
  try {
    const name = (kind === 'microphone' ? 'microphone' : 'camera') as PermissionName;
    return (await navigator.permissions.query({ name })).state;
  } catch {
    return null;
  }
}

/**
 * The browser asks through getUserMedia; a refusal it remembers for the site ("denied" in the
 * Permissions API) counts as blocked. Photos come from a file dialog, which needs no permission.
 */
export const permissions = {
  async request(kind) {
    if (kind === 'photos') return 'granted';
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'blocked';
    const before = await queryState(kind);
    if (before === 'granted') return 'granted';
    if (before === 'denied') return 'blocked';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      const after = await queryState(kind);
      return (after === 'denied' ? 'blocked' : 'denied') satisfies PermissionAnswer;
    }
  },
} satisfies PermissionsApi;

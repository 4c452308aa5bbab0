import { requestRecordingPermissionsAsync } from 'expo-audio';
import { requestCameraPermissionsAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import type { PermissionAnswer, PermissionsApi } from './permissions.types';

export type { PermissionAnswer, PermissionKind, PermissionsApi } from './permissions.types';

const answerOf = (r: { granted: boolean; canAskAgain: boolean }): PermissionAnswer =>
  r.granted ? 'granted' : r.canAskAgain ? 'denied' : 'blocked';

/** The system's runtime permissions on phones. */
export const permissions = {
  async request(kind) {
    try {
      if (kind === 'microphone') return answerOf(await requestRecordingPermissionsAsync());
      if (kind === 'camera') return answerOf(await requestCameraPermissionsAsync());
      return answerOf(await requestMediaLibraryPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
} satisfies PermissionsApi;

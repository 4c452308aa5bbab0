export type PermissionKind = 'microphone' | 'camera' | 'photos';

/** `blocked`: refused for good; only the system settings can grant it now. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface PermissionsApi {
  /** Asks for the permission when it is not yet granted. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

import type { ImEvent, PushSettings, UserProfile } from '@talveo/protocol';
import type { MessagingStore } from './messaging_store';
import type { ResumeStore, SignInPassStore } from './resume_store';
import type { SocialStore } from './social_store';

export interface UserRecord {
  profile: UserProfile;
  tokenHash: string;
  blocked: boolean;
  lastSeq: number;
}

export interface DeviceLogin {
  account: string;
  deviceId: string;
  platform?: string;
}

/**
 * What the service needs from its database. Asynchronous so that a networked database can stand in
 * for SQLite; each method is atomic on its own.
 */
export interface ImStore extends SocialStore, MessagingStore, ResumeStore, SignInPassStore {
  /** Creates the account; false when it exists already. */
  createUser(profile: UserProfile, tokenHash: string): Promise<boolean>;
  getUser(account: string): Promise<UserRecord | null>;
  /** False when the account is unknown. Revokes the account's resume credentials and sign-in passes. */
  setTokenHash(account: string, tokenHash: string): Promise<boolean>;
  /** Sets the hash only while it is still `previous` (a stronger hash of the same token); false otherwise. */
  upgradeTokenHash(account: string, previous: string, tokenHash: string): Promise<boolean>;
  /** Blocking revokes the account's resume credentials and sign-in passes and drops the pushes recorded for it. */
  setBlocked(account: string, blocked: boolean): Promise<boolean>;
  /** Every blocked (deleted) account. */
  blockedAccounts(): Promise<string[]>;
  /**
   * Replaces the whole profile and logs `event` with the new profile in one step; the account's
   * friends get a `friend.changed` and its other team mates a `user.peerProfileChanged` in the same
   * step (in `others`). Null when unknown.
   */
  replaceProfile(
    profile: UserProfile,
    event: string,
  ): Promise<{ profile: UserProfile; logged: ImEvent; others: { account: string; event: ImEvent }[] } | null>;
  /** Null when the account is unknown. */
  getPushSettings(account: string): Promise<PushSettings | null>;
  /** Changes the given fields; null when the account is unknown. */
  setPushSettings(account: string, change: Partial<PushSettings>): Promise<PushSettings | null>;
  appendEvent(account: string, event: string, data: unknown): Promise<ImEvent>;
  eventsAfter(account: string, afterSeq: number, limit: number): Promise<ImEvent[]>;
  recordDeviceLogin(device: DeviceLogin): Promise<void>;
  setDevicePushToken(account: string, deviceId: string, token: string, customContentKey: string | null): Promise<void>;
  close(): Promise<void>;
}

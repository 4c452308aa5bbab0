import type { ContentStore } from './content_types';

/**
 * What the backend keeps. Asynchronous so that a networked database can stand behind it; every
 * method is one atomic step of its own.
 */

/** `pending` while the IM account is being made: it can neither sign in nor be taken by another. */
export type AccountState = 'pending' | 'active' | 'blocked';

export interface AccountRecord {
  accid: string;
  nickname: string;
  state: AccountState;
  /** The invitation code whose use this account took, if any. */
  inviteCode: string | null;
  createdAt: number;
}

export interface SessionRecord {
  accid: string;
  expiresAt: number;
}

export interface InviteCodeRecord {
  code: string;
  usesLeft: number;
  createdAt: number;
}

export interface NewAccount {
  accid: string;
  nickname: string;
  /** A code to take one use from; null when the registration needs none. */
  inviteCode: string | null;
  now: number;
  /** A pending account created before this time is left over from a failed attempt and may be replaced. */
  staleBefore: number;
}

/** `nameTaken`: another account's name differs only in case; `numberTaken`: it has the same voice number. */
export type ReserveResult = 'reserved' | 'exists' | 'invalidInvite' | 'nameTaken' | 'numberTaken';

export interface BackendStore {
  /** Articles, likes, reads and comments. */
  readonly content: ContentStore;

  getAccount(accid: string): Promise<AccountRecord | null>;
  /**
   * Claims the account name and takes one use of the invitation code, both or neither, and notes
   * that the IM account of this name is about to be requested. No two accounts share a name in
   * lower case or a voice number (`userIdToInt`): the first registered keeps it.
   */
  reserveAccount(input: NewAccount): Promise<ReserveResult>;
  /**
   * The account that holds this voice number: the first registered of those that map to it. Null
   * when none does.
   */
  voiceNumberHolder(voiceNumber: string): Promise<string | null>;
  /** True when a reservation of this name was ever made, i.e. the backend may own its IM account. */
  hasRequestedImAccount(accid: string): Promise<boolean>;
  activateAccount(accid: string): Promise<void>;
  /** Undoes a reservation: removes the pending account and gives its invitation use back. */
  releaseReservation(accid: string): Promise<void>;
  /**
   * Marks the account blocked; from then on none of its sessions is active. The session rows stay
   * until they expire, so that a repeated deletion can still be recognised as the same account's.
   */
  blockAccount(accid: string): Promise<void>;

  createSession(tokenHash: string, accid: string, expiresAt: number): Promise<void>;
  findSession(tokenHash: string, now: number): Promise<SessionRecord | null>;
  /**
   * The account of an unexpired session whose account is active, else null. May answer from memory
   * for a few seconds; blocking an account through this store takes effect at once, through another
   * connection within those seconds.
   */
  activeSessionAccount(tokenHash: string, now: number): Promise<string | null>;
  deleteExpiredSessions(now: number): Promise<void>;

  /** Adds a code, or sets the remaining uses of an existing one. */
  putInviteCode(code: string, uses: number, now: number): Promise<void>;
  listInviteCodes(): Promise<InviteCodeRecord[]>;
  removeInviteCode(code: string): Promise<boolean>;

  close(): Promise<void>;
}

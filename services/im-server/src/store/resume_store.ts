import type Database from 'better-sqlite3';
import type { GroupCommit } from './group_commit';

/** Schema step: one resume credential per device of an account, kept as a hash. */
export const RESUME_MIGRATION = `
  CREATE TABLE resume_tokens (
    account     TEXT NOT NULL REFERENCES users(account),
    device_id   TEXT NOT NULL,
    token_hash  BLOB NOT NULL,
    expires_at  INTEGER NOT NULL,
    PRIMARY KEY (account, device_id)
  );
`;

/** Schema step: the one-use credentials a checked password hands to the IM sign-in that follows it. */
export const SIGN_IN_PASS_MIGRATION = `
  CREATE TABLE sign_in_passes (
    account     TEXT NOT NULL REFERENCES users(account),
    device_id   TEXT NOT NULL,
    token_hash  BLOB NOT NULL,
    expires_at  INTEGER NOT NULL,
    PRIMARY KEY (account, device_id)
  );
`;

export interface StoredResumeToken {
  hash: Buffer;
  expiresAt: number;
}

/** Resume credentials: what lets a device that signed in with its password sign in again cheaply. */
export interface ResumeStore {
  /** Replaces the device's credential. */
  saveResumeToken(account: string, deviceId: string, hash: Buffer, expiresAt: number): Promise<void>;
  getResumeToken(account: string, deviceId: string): Promise<StoredResumeToken | null>;
  dropResumeToken(account: string, deviceId: string): Promise<void>;
}

/**
 * Sign-in passes: a password checked for another service's sign-in (the backend's login) stands, once
 * and briefly, for that password at the device's IM sign-in.
 */
export interface SignInPassStore {
  /** Replaces the device's pass. */
  saveSignInPass(account: string, deviceId: string, hash: Buffer, expiresAt: number): Promise<void>;
  /** Removes the device's pass when it has this hash and is unexpired at `now`; true when it did. */
  takeSignInPass(account: string, deviceId: string, hash: Buffer, now: number): Promise<boolean>;
}

export function resumeSqlite(db: Database.Database, commit: GroupCommit): ResumeStore & SignInPassStore & { dropAllResumeTokens(account: string): void } {
  const q = {
    save: db.prepare(
      `INSERT INTO resume_tokens (account, device_id, token_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, device_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
    ),
    get: db.prepare<[string, string], { token_hash: Buffer; expires_at: number }>(
      'SELECT token_hash, expires_at FROM resume_tokens WHERE account = ? AND device_id = ?',
    ),
    drop: db.prepare('DELETE FROM resume_tokens WHERE account = ? AND device_id = ?'),
    dropAll: db.prepare('DELETE FROM resume_tokens WHERE account = ?'),
    savePass: db.prepare(
      `INSERT INTO sign_in_passes (account, device_id, token_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, device_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
    ),
    takePass: db.prepare('DELETE FROM sign_in_passes WHERE account = ? AND device_id = ? AND token_hash = ? AND expires_at > ?'),
    dropAllPasses: db.prepare('DELETE FROM sign_in_passes WHERE account = ?'),
  };
  return {
    async saveResumeToken(account, deviceId, hash, expiresAt) {
      // Issued at sign-ins, which come in crowds: they share the batches' disk syncs.
      await commit.submit(() => q.save.run(account, deviceId, hash, expiresAt));
    },
    async getResumeToken(account, deviceId) {
      const row = q.get.get(account, deviceId);
      return row ? { hash: row.token_hash, expiresAt: row.expires_at } : null;
    },
    async dropResumeToken(account, deviceId) {
      await commit.submit(() => q.drop.run(account, deviceId));
    },
    async saveSignInPass(account, deviceId, hash, expiresAt) {
      await commit.submit(() => q.savePass.run(account, deviceId, hash, expiresAt));
    },
    async takeSignInPass(account, deviceId, hash, now) {
      // One statement: of two sign-ins presenting the same pass, only one deletes the row.
      return commit.submit(() => q.takePass.run(account, deviceId, hash, now).changes === 1);
    },
    /** Inside the transaction that changes the account's token or blocks it; passes go with them. */
    dropAllResumeTokens(account) {
      q.dropAll.run(account);
      q.dropAllPasses.run(account);
    },
  };
}

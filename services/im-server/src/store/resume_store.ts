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

export function resumeSqlite(db: Database.Database, commit: GroupCommit): ResumeStore & { dropAllResumeTokens(account: string): void } {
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
    /** Inside the transaction that changes the account's token or blocks it. */
    dropAllResumeTokens(account) {
      q.dropAll.run(account);
    },
  };
}

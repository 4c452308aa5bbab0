import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { claimKeys, takenResult, voiceKey } from './account_claims';
import { MIGRATIONS } from './migrations';
import { ReadCache } from './read_cache';
import { toAccount, type AccountRow } from './rows';
import { SqliteContentStore } from './sqlite_content_store';
import type {
  AccountRecord,
  BackendStore,
  InviteCodeRecord,
  NewAccount,
  ReserveResult,
  SessionRecord,
} from './types';

export const STORE_FILE = 'backend.sqlite';

/** How long a looked-up session is believed without asking the database again. */
export const SESSION_CACHE_MS = 5000;
const SESSION_CACHE_ENTRIES = 10_000;

interface CachedSession {
  accid: string;
  expiresAt: number;
  until: number;
}


function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`backend store is at schema ${current}, newer than this build (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (and creates or upgrades) the store in `<dataDir>/backend.sqlite`. */
export function openSqliteStore(dataDir: string): SqliteBackendStore {
  mkdirSync(dataDir, { recursive: true });
  return new SqliteBackendStore(path.join(dataDir, STORE_FILE));
}

export class SqliteBackendStore implements BackendStore {
  private readonly db: Database.Database;
  readonly content: SqliteContentStore;
  // Every content request looks its session up: these are prepared once.
  private readonly sessionLookup: Database.Statement;
  private readonly activeSessionLookup: Database.Statement;
  private readonly accountLookup: Database.Statement;
  // Keyed by the token hash; only sessions found valid are kept, so unknown tokens cannot fill it.
  // Not checked against other connections: a session ended elsewhere lasts at most SESSION_CACHE_MS.
  private readonly sessions: ReadCache<CachedSession>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    // The operator CLI may write while the service runs.
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.claimOlderAccounts();
    this.content = new SqliteContentStore(this.db);
    this.sessionLookup = this.db.prepare('SELECT accid, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?');
    this.activeSessionLookup = this.db.prepare(
      `SELECT s.accid, s.expires_at FROM sessions s JOIN accounts a ON a.accid = s.accid
       WHERE s.token_hash = ? AND s.expires_at > ? AND a.state = 'active'`,
    );
    this.sessions = new ReadCache(SESSION_CACHE_ENTRIES);
    this.accountLookup = this.db.prepare('SELECT * FROM accounts WHERE accid = ?');
  }

  async getAccount(accid: string): Promise<AccountRecord | null> {
    const row = this.accountLookup.get(accid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  async reserveAccount(input: NewAccount): Promise<ReserveResult> {
    const run = this.db.transaction((a: NewAccount): ReserveResult => {
      const existing = this.db.prepare('SELECT * FROM accounts WHERE accid = ?').get(a.accid) as AccountRow | undefined;
      if (existing) {
        if (existing.state !== 'pending' || existing.created_at >= a.staleBefore) return 'exists';
        this.release(existing);
      }
      for (const { kind, key } of claimKeys(a.accid)) {
        const holder = this.db
          .prepare('SELECT a.* FROM account_claims c JOIN accounts a ON a.accid = c.accid WHERE c.key = ?')
          .get(key) as AccountRow | undefined;
        if (!holder || holder.accid === a.accid) continue;
        // A twin left pending by a failed attempt gives way, as a pending account of the same name does.
        if (holder.state !== 'pending' || holder.created_at >= a.staleBefore) return takenResult(kind);
        this.release(holder);
      }
      if (a.inviteCode !== null) {
        const taken = this.db
          .prepare('UPDATE invite_codes SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0')
          .run(a.inviteCode);
        if (taken.changes === 0) return 'invalidInvite';
      }
      this.db
        .prepare(
          `INSERT INTO accounts (accid, nickname, password_hash, state, invite_code, created_at)
           VALUES (?, ?, ?, 'pending', ?, ?)`,
        )
        .run(a.accid, a.nickname, '', a.inviteCode, a.now);
      this.db.prepare('INSERT OR IGNORE INTO im_requests (accid, requested_at) VALUES (?, ?)').run(a.accid, a.now);
      const claim = this.db.prepare('INSERT OR REPLACE INTO account_claims (key, accid) VALUES (?, ?)');
      for (const { key } of claimKeys(a.accid)) claim.run(key, a.accid);
      return 'reserved';
    });
    return run.immediate(input);
  }

  async voiceNumberHolder(voiceNumber: string): Promise<string | null> {
    const row = this.db.prepare('SELECT accid FROM account_claims WHERE key = ?').get(voiceKey(voiceNumber)) as { accid: string } | undefined;
    return row?.accid ?? null;
  }

  /**
   * Claims the keys of accounts that have none (those made before claims were kept), oldest first:
   * of two twins already here, the older keeps its name and number and the younger gets no voice token.
   */
  private claimOlderAccounts(): void {
    this.db.transaction(() => {
      const rows = this.db
        .prepare('SELECT accid FROM accounts WHERE accid NOT IN (SELECT accid FROM account_claims) ORDER BY created_at, rowid')
        .all() as { accid: string }[];
      const claim = this.db.prepare('INSERT OR IGNORE INTO account_claims (key, accid) VALUES (?, ?)');
      for (const { accid } of rows) for (const { key } of claimKeys(accid)) claim.run(key, accid);
    }).immediate();
  }

  async hasRequestedImAccount(accid: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM im_requests WHERE accid = ?').get(accid) !== undefined;
  }

  async activateAccount(accid: string): Promise<void> {
    this.db.prepare(`UPDATE accounts SET state = 'active' WHERE accid = ? AND state = 'pending'`).run(accid);
  }

  async releaseReservation(accid: string): Promise<void> {
    this.db.transaction(() => {
      const row = this.db
        .prepare(`SELECT * FROM accounts WHERE accid = ? AND state = 'pending'`)
        .get(accid) as AccountRow | undefined;
      if (row) this.release(row);
    }).immediate();
  }

  private release(row: AccountRow): void {
    this.db.prepare('DELETE FROM accounts WHERE accid = ?').run(row.accid);
    this.db.prepare('DELETE FROM account_claims WHERE accid = ?').run(row.accid);
    // A code removed by the operator meanwhile stays removed.
    if (row.invite_code !== null) {
      this.db.prepare('UPDATE invite_codes SET uses_left = uses_left + 1 WHERE code = ?').run(row.invite_code);
    }
  }

  async blockAccount(accid: string): Promise<void> {
    this.db.transaction(() => {
      this.db.prepare(`UPDATE accounts SET state = 'blocked' WHERE accid = ?`).run(accid);
    }).immediate();
    this.sessions.clear();
  }

  async createSession(tokenHash: string, accid: string, expiresAt: number): Promise<void> {
    this.db.prepare('INSERT INTO sessions (token_hash, accid, expires_at) VALUES (?, ?, ?)').run(tokenHash, accid, expiresAt);
  }

  async findSession(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const row = this.sessionLookup.get(tokenHash, now) as { accid: string; expires_at: number } | undefined;
    return row ? { accid: row.accid, expiresAt: row.expires_at } : null;
  }

  async activeSessionAccount(tokenHash: string, now: number): Promise<string | null> {
    const cached = this.sessions.get(tokenHash);
    if (cached !== undefined && now < cached.until && now < cached.expiresAt) return cached.accid;
    const row = this.activeSessionLookup.get(tokenHash, now) as { accid: string; expires_at: number } | undefined;
    if (row === undefined) {
      this.sessions.delete(tokenHash);
      return null;
    }
    this.sessions.set(tokenHash, { accid: row.accid, expiresAt: row.expires_at, until: now + SESSION_CACHE_MS });
    return row.accid;
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }

  async putInviteCode(code: string, uses: number, now: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO invite_codes (code, uses_left, created_at) VALUES (?, ?, ?)
         ON CONFLICT(code) DO UPDATE SET uses_left = excluded.uses_left`,
      )
      .run(code, uses, now);
  }

  async listInviteCodes(): Promise<InviteCodeRecord[]> {
    const rows = this.db.prepare('SELECT code, uses_left, created_at FROM invite_codes ORDER BY created_at, code').all() as {
      code: string;
      uses_left: number;
      created_at: number;
    }[];
    return rows.map((r) => ({ code: r.code, usesLeft: r.uses_left, createdAt: r.created_at }));
  }

  async removeInviteCode(code: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM invite_codes WHERE code = ?').run(code).changes > 0;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

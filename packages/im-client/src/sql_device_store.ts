import {
  messageStoreKey,
  queryGrams,
  searchGrams,
  textMatches,
  type DeviceStore,
  type DeviceStoreProvider,
} from './device_store';
import type { MessageReaction } from '@talveo/protocol';
import { conversationKey, withReactions, type NIMConversation, type NIMMessage } from './message_model';
import { byOrder, isOutboxMessage, type OutboxRecord } from './outbox_store';
import { log } from './log';

export type SqlValue = string | number | null;

/** The little of a SQLite connection the store needs (expo-sqlite on phones, better-sqlite3 in tests). */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  /** Runs the steps as one transaction. */
  transaction(steps: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface SqlOpener {
  open(name: string): Promise<SqlConnection>;
  remove(name: string): Promise<void>;
  /** The names of the database files there are, where the driver can tell. */
  list?(): Promise<string[]>;
}

/** Raised when the layout changes; see `openLayout` for what each older layout keeps. */
export const SQL_VERSION = 4;
// Candidates are read newest first in batches.
const BATCH = 200;
// Besides the rarest key, at most this many others are checked in the query itself; the text check does the rest.
const CHECKED_KEYS = 4;
// Messages given new search keys per step after an update.
const REINDEX_STEP = 500;
/** Where the re-keying of an older store has got to (the next message number, going down); absent when done. */
const REINDEX_AT = 'searchReindexAt';

// Each key's count is kept by the database itself, so no write path can let it drift.
const COUNTS = `
CREATE TABLE IF NOT EXISTS gram_counts (gram TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS grams_added AFTER INSERT ON grams BEGIN
  INSERT INTO gram_counts (gram, n) VALUES (NEW.gram, 1) ON CONFLICT (gram) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS grams_removed AFTER DELETE ON grams BEGIN
  UPDATE gram_counts SET n = n - 1 WHERE gram = OLD.gram;
END;
`;

const LAYOUT = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, conv TEXT NOT NULL, seq INTEGER, server_id TEXT, time INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS messages_conv_seq ON messages(conv, seq);
CREATE INDEX IF NOT EXISTS messages_server_id ON messages(server_id);
-- A search key per message, by the message's number (not its key text: a fraction of the bytes).
CREATE TABLE IF NOT EXISTS grams (gram TEXT NOT NULL, time INTEGER NOT NULL, mid INTEGER NOT NULL, PRIMARY KEY (gram, time, mid)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS grams_mid ON grams(mid);
CREATE TABLE IF NOT EXISTS conversations (key TEXT PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, ord REAL NOT NULL, body TEXT NOT NULL);
${COUNTS}
`;

function parsed<T>(text: string): T | null {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

class SqlDeviceStore implements DeviceStore {
  readonly engine = 'sqlite';
  private closed = false;
  // One connection: writes run one after another, so no statement lands inside another write's transaction.
  private serial: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: SqlConnection,
    private readonly reindexStep: number,
    /** Set when a damaged file was started over: what it held comes from the service again. */
    readonly rebuilt = false,
  ) {
    void this.reindex();
  }

  private locked<T>(step: () => Promise<T>): Promise<T> {
    const run = this.serial.then(step);
    this.serial = run.catch(() => undefined);
    return run;
  }

  private inTransaction(steps: () => Promise<void>): Promise<void> {
    return this.locked(() => this.db.transaction(steps));
  }

  /** Writes a message and its search keys in place of a stored copy; the caller holds a transaction. */
  private async write(m: NIMMessage): Promise<void> {
    const key = messageStoreKey(m);
    // In place, so the message keeps its number.
    await this.db.run(
      'INSERT INTO messages (key, conv, seq, server_id, time, body) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET conv = excluded.conv, seq = excluded.seq, server_id = excluded.server_id, time = excluded.time, body = excluded.body',
      [key, conversationKey(m.conversationType, m.conversationId), m.seq ?? null, m.serverId ?? null, m.time, JSON.stringify(m)],
    );
    const [{ id }] = await this.db.all<{ id: number }>('SELECT id FROM messages WHERE key = ?', [key]);
    await this.db.run('DELETE FROM grams WHERE mid = ?', [id]);
    for (const g of m.text ? searchGrams(m.text) : []) await this.db.run('INSERT OR IGNORE INTO grams (gram, time, mid) VALUES (?, ?, ?)', [g, m.time, id]);
  }

  async putMessages(messages: NIMMessage[]): Promise<void> {
    if (messages.length === 0) return;
    await this.inTransaction(async () => {
      for (const m of messages) await this.write(m);
    });
  }

  async messagesBefore(conv: string, beforeSeq: number | undefined, limit: number): Promise<NIMMessage[]> {
    const rows = await this.db.all<{ body: string }>(
      'SELECT body FROM messages WHERE conv = ? AND seq IS NOT NULL AND seq < ? ORDER BY seq DESC LIMIT ?',
      [conv, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map((r) => parsed<NIMMessage>(r.body)).filter((m): m is NIMMessage => m !== null);
  }

  async removeMessages(serverIds: string[]): Promise<void> {
    await this.inTransaction(async () => {
      for (const id of serverIds) {
        await this.db.run('DELETE FROM grams WHERE mid IN (SELECT id FROM messages WHERE server_id = ?)', [id]);
        await this.db.run('DELETE FROM messages WHERE server_id = ?', [id]);
      }
    });
  }

  async markReadByPeer(serverIds: string[]): Promise<void> {
    if (serverIds.length === 0) return;
    await this.inTransaction(async () => {
      for (const id of serverIds) {
        const rows = await this.db.all<{ key: string; body: string }>('SELECT key, body FROM messages WHERE server_id = ?', [id]);
        for (const r of rows) {
          const m = parsed<NIMMessage>(r.body);
          if (m && !m.readByPeer) await this.db.run('UPDATE messages SET body = ? WHERE key = ?', [JSON.stringify({ ...m, readByPeer: true }), r.key]);
        }
      }
    });
  }

  async setReactions(serverId: string, reactions: MessageReaction[]): Promise<void> {
    await this.inTransaction(async () => {
      const rows = await this.db.all<{ key: string; body: string }>('SELECT key, body FROM messages WHERE server_id = ?', [serverId]);
      for (const r of rows) {
        const m = parsed<NIMMessage>(r.body);
        if (m) await this.db.run('UPDATE messages SET body = ? WHERE key = ?', [JSON.stringify(withReactions(m, reactions)), r.key]);
      }
    });
  }

  async removeConversationMessages(conv: string): Promise<void> {
    await this.inTransaction(async () => {
      await this.db.run('DELETE FROM grams WHERE mid IN (SELECT id FROM messages WHERE conv = ?)', [conv]);
      await this.db.run('DELETE FROM messages WHERE conv = ?', [conv]);
    });
  }

  async searchMessages(query: string, limit: number): Promise<NIMMessage[]> {
    const grams = queryGrams(query);
    if (grams.length === 0) return [];
    const counts = await this.db.all<{ gram: string; n: number }>(
      `SELECT gram, n FROM gram_counts WHERE n > 0 AND gram IN (${grams.map(() => '?').join(',')})`,
      grams,
    );
    if (counts.length < grams.length) return [];
    // The rarest key is read newest first; the next rarest are looked up beside each of its messages.
    const [rarest, ...rest] = counts.sort((a, b) => a.n - b.n).map((c) => c.gram);
    const checked = rest.slice(0, CHECKED_KEYS);
    const also = checked.map(() => ' AND EXISTS (SELECT 1 FROM grams h WHERE h.gram = ? AND h.time = g.time AND h.mid = g.mid)').join('');
    const found: NIMMessage[] = [];
    let after: { time: number; mid: number } | null = null;
    while (found.length < limit) {
      const page = after === null ? '' : ' AND (g.time < ? OR (g.time = ? AND g.mid < ?))';
      const params: SqlValue[] = [rarest, ...(after === null ? [] : [after.time, after.time, after.mid]), ...checked, BATCH];
      const rows: { time: number; mid: number; body: string }[] = await this.db.all<{ time: number; mid: number; body: string }>(
        `SELECT g.time, g.mid, m.body FROM grams g JOIN messages m ON m.id = g.mid WHERE g.gram = ?${page}${also} ORDER BY g.time DESC, g.mid DESC LIMIT ?`,
        params,
      );
      for (const r of rows) {
        const m = parsed<NIMMessage>(r.body);
        if (m && textMatches(m.text, query) && found.length < limit) found.push(m);
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1];
    }
    return found;
  }

  /**
   * After an update of the search keys, the messages kept from before are given the new keys a step
   * at a time, so the store opens at once; a search meanwhile finds the messages done so far.
   */
  private async reindex(): Promise<void> {
    try {
      for (;;) {
        if (this.closed) return;
        let done = true;
        await this.inTransaction(async () => {
          const at = await this.db.all<{ body: string }>('SELECT body FROM kv WHERE key = ?', [REINDEX_AT]);
          if (at.length === 0) return;
          // Newest first (numbers follow time), so what a search finds first is there first.
          const from = parsed<number>(at[0].body) ?? Number.MAX_SAFE_INTEGER;
          const rows = await this.db.all<{ id: number; body: string }>('SELECT id, body FROM messages WHERE id <= ? ORDER BY id DESC LIMIT ?', [from, this.reindexStep]);
          for (const r of rows) {
            const m = parsed<NIMMessage>(r.body);
            if (m) await this.write(m);
          }
          if (rows.length < this.reindexStep) await this.db.run('DELETE FROM kv WHERE key = ?', [REINDEX_AT]);
          else {
            await this.db.run('INSERT OR REPLACE INTO kv (key, body) VALUES (?, ?)', [REINDEX_AT, JSON.stringify(rows[rows.length - 1].id - 1)]);
            done = false;
          }
        });
        if (done) return;
        await new Promise((r) => setTimeout(r, 0));
      }
    } catch (err) {
      if (!this.closed) log.warn('im-client: search keys not updated:', err instanceof Error ? err.message : err);
    }
  }

  async putConversations(conversations: NIMConversation[]): Promise<void> {
    if (conversations.length === 0) return;
    await this.inTransaction(async () => {
      for (const c of conversations) {
        await this.db.run('INSERT OR REPLACE INTO conversations (key, body) VALUES (?, ?)', [conversationKey(c.conversationType, c.conversationId), JSON.stringify(c)]);
      }
    });
  }

  async removeConversation(conv: string): Promise<void> {
    await this.locked(() => this.db.run('DELETE FROM conversations WHERE key = ?', [conv]));
  }

  async listConversations(): Promise<NIMConversation[]> {
    const rows = await this.db.all<{ body: string }>('SELECT body FROM conversations', []);
    return rows.map((r) => parsed<NIMConversation>(r.body)).filter((c): c is NIMConversation => c !== null);
  }

  async getValue(key: string): Promise<unknown> {
    const rows = await this.db.all<{ body: string }>('SELECT body FROM kv WHERE key = ?', [key]);
    return rows.length === 0 ? undefined : (parsed<unknown>(rows[0].body) ?? undefined);
  }

  async setValue(key: string, value: unknown): Promise<void> {
    await this.locked(() => this.db.run('INSERT OR REPLACE INTO kv (key, body) VALUES (?, ?)', [key, JSON.stringify(value)]));
  }

  async listOutbox(): Promise<OutboxRecord[]> {
    const rows = await this.db.all<{ ord: number; body: string }>('SELECT ord, body FROM outbox', []);
    const out: OutboxRecord[] = [];
    for (const r of rows) {
      const message = parsed<unknown>(r.body);
      if (isOutboxMessage(message)) out.push({ order: r.ord, message });
    }
    return out.sort(byOrder);
  }

  async putOutbox(record: OutboxRecord): Promise<void> {
    await this.locked(() => this.db.run('INSERT OR REPLACE INTO outbox (id, ord, body) VALUES (?, ?, ?)', [record.message.clientMsgId, record.order, JSON.stringify(record.message)]));
  }

  async removeOutbox(clientMsgId: string): Promise<void> {
    await this.locked(() => this.db.run('DELETE FROM outbox WHERE id = ?', [clientMsgId]));
  }

  close(): void {
    this.closed = true;
    void this.locked(() => this.db.close()).catch(() => undefined);
  }
}

type OutboxRow = { id: string; ord: number; body: string };

class LayoutNotChanged extends Error {
  constructor(readonly reason: unknown) {
    super('the layout was not changed');
  }
}

/** Runs a change of the layout (one transaction); a failure in a file that checks sound leaves it be. */
async function layoutChange(db: SqlConnection, change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (err) {
    const check = await db.all<{ quick_check: string }>('PRAGMA quick_check', []).catch(() => []);
    if (check.length === 1 && check[0].quick_check === 'ok') throw new LayoutNotChanged(err);
    throw err;
  }
}

/** The file of a scope: only characters every file system takes. */
export function sqlFileName(scope: string): string {
  return `talveo-im-${scope.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}.db`;
}

/** The scope a file name was made from; null for other files. A scope is ASCII, so each escape has two digits. */
export function sqlFileScope(name: string): string | null {
  const m = /^talveo-im-(.*)\.db$/.exec(name);
  if (!m || !/^(?:[A-Za-z0-9.-]|_[0-9a-f]{2})*$/.test(m[1])) return null;
  return m[1].replace(/_([0-9a-f]{2})/g, (_e, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Phones' store: one SQLite file per scope. */
export class SqlStoreProvider implements DeviceStoreProvider {
  constructor(
    private readonly opener: SqlOpener,
    private readonly tuning: { reindexStep?: number } = {},
  ) {}

  async open(scope: string): Promise<DeviceStore> {
    const name = sqlFileName(scope);
    try {
      return await this.openLayout(name);
    } catch (err) {
      // The layout could not be changed (a full disk, say) in a sound file: it is left as it was, with
      // its unsent messages, for the next start; this one goes without the copy.
      if (err instanceof LayoutNotChanged) throw err.reason;
      // A damaged file: start over and fill it from the service, keeping the unsent messages it still yields.
      log.warn(`im-client: local store rebuilt (${err instanceof Error ? err.message : String(err)})`);
      const unsent = await this.salvageOutbox(name);
      await this.opener.remove(name).catch(() => undefined);
      return this.openLayout(name, unsent);
    }
  }

  /** The outbox rows a damaged file can still be read for. */
  private async salvageOutbox(name: string): Promise<OutboxRow[]> {
    try {
      const db = await this.opener.open(name);
      try {
        return await db.all<OutboxRow>('SELECT id, ord, body FROM outbox', []);
      } finally {
        await db.close().catch(() => undefined);
      }
    } catch {
      return [];
    }
  }

  private async openLayout(name: string, salvaged?: OutboxRow[]): Promise<DeviceStore> {
    const db = await this.opener.open(name);
    try {
      const [{ user_version: version }] = await db.all<{ user_version: number }>('PRAGMA user_version', []);
      const migrated = (version === 2 || version === 3) && (await this.migrateKeys(db));
      if (!migrated && version !== SQL_VERSION) {
        // Any other layout (or one that could not be migrated) is rebuilt, in one transaction so that a
        // stop half-way leaves the old one; its unsent messages are carried over when the table has our columns.
        const keep = version === 0 ? (salvaged ?? []) : await db.all<OutboxRow>('SELECT id, ord, body FROM outbox', []).catch(() => []);
        await layoutChange(db, () => db.transaction(async () => {
          await db.exec(
            'DROP TRIGGER IF EXISTS grams_added; DROP TRIGGER IF EXISTS grams_removed; DROP TABLE IF EXISTS gram_counts; ' +
              'DROP TABLE IF EXISTS messages; DROP TABLE IF EXISTS grams; DROP TABLE IF EXISTS conversations; DROP TABLE IF EXISTS kv; DROP TABLE IF EXISTS outbox;',
          );
          await db.exec(LAYOUT);
          for (const r of keep) await db.run('INSERT OR REPLACE INTO outbox (id, ord, body) VALUES (?, ?, ?)', [r.id, r.ord, r.body]);
          await db.exec(`PRAGMA user_version = ${SQL_VERSION}`);
        }));
      }
      await db.all('SELECT COUNT(*) FROM messages', []);
      return new SqlDeviceStore(db, this.tuning.reindexStep ?? REINDEX_STEP, salvaged !== undefined);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  }

  /**
   * The layouts before three-character search keys (2) and before numbered messages (3): everything is
   * kept but the search keys, which the messages get again after the store opens. False when it can't be.
   */
  private async migrateKeys(db: SqlConnection): Promise<boolean> {
    try {
      await db.transaction(async () => {
        await db.exec(
          'DROP TRIGGER IF EXISTS grams_added; DROP TRIGGER IF EXISTS grams_removed; DROP TABLE IF EXISTS gram_counts; DROP TABLE IF EXISTS grams; ' +
            'CREATE TABLE messages_numbered (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, conv TEXT NOT NULL, seq INTEGER, server_id TEXT, time INTEGER NOT NULL, body TEXT NOT NULL); ' +
            'INSERT INTO messages_numbered (key, conv, seq, server_id, time, body) SELECT key, conv, seq, server_id, time, body FROM messages ORDER BY time; ' +
            'DROP TABLE messages; ALTER TABLE messages_numbered RENAME TO messages;',
        );
        await db.exec(LAYOUT);
        await db.run('INSERT OR REPLACE INTO kv (key, body) VALUES (?, ?)', [REINDEX_AT, JSON.stringify(Number.MAX_SAFE_INTEGER)]);
        await db.exec(`PRAGMA user_version = ${SQL_VERSION}`);
      });
      return true;
    } catch (err) {
      log.warn(`im-client: local store rebuilt (${err instanceof Error ? err.message : String(err)})`);
      return false;
    }
  }

  destroy(scope: string): Promise<void> {
    return this.opener.remove(sqlFileName(scope));
  }

  async scopes(): Promise<string[]> {
    const names = (await this.opener.list?.()) ?? [];
    return names.map(sqlFileScope).filter((s): s is string => s !== null);
  }
}

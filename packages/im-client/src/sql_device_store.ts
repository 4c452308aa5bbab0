import {
  messageStoreKey,
  queryGrams,
  searchGrams,
  textMatches,
  type DeviceStore,
  type DeviceStoreProvider,
} from './device_store';
import { conversationKey, type NIMConversation, type NIMMessage } from './message_model';
import { byOrder, isOutboxMessage, type OutboxRecord } from './outbox_store';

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
}

/** Raised when the layout changes; an older store is rebuilt (its unsent messages kept). */
export const SQL_VERSION = 2;
// Candidates are read newest first in batches, at most SCAN of them.
const BATCH = 500;
const SCAN = 20_000;

const LAYOUT = `
CREATE TABLE IF NOT EXISTS messages (
  key TEXT PRIMARY KEY, conv TEXT NOT NULL, seq INTEGER, server_id TEXT, time INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS messages_conv_seq ON messages(conv, seq);
CREATE INDEX IF NOT EXISTS messages_server_id ON messages(server_id);
CREATE TABLE IF NOT EXISTS grams (gram TEXT NOT NULL, time INTEGER NOT NULL, key TEXT NOT NULL, PRIMARY KEY (gram, time, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS grams_key ON grams(key);
CREATE TABLE IF NOT EXISTS conversations (key TEXT PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (id TEXT PRIMARY KEY, ord REAL NOT NULL, body TEXT NOT NULL);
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
  constructor(private readonly db: SqlConnection) {}

  async putMessages(messages: NIMMessage[]): Promise<void> {
    if (messages.length === 0) return;
    await this.db.transaction(async () => {
      for (const m of messages) {
        const key = messageStoreKey(m);
        await this.db.run('INSERT OR REPLACE INTO messages (key, conv, seq, server_id, time, body) VALUES (?, ?, ?, ?, ?, ?)', [
          key,
          conversationKey(m.conversationType, m.conversationId),
          m.seq ?? null,
          m.serverId ?? null,
          m.time,
          JSON.stringify(m),
        ]);
        await this.db.run('DELETE FROM grams WHERE key = ?', [key]);
        for (const g of m.text ? searchGrams(m.text) : []) await this.db.run('INSERT OR IGNORE INTO grams (gram, time, key) VALUES (?, ?, ?)', [g, m.time, key]);
      }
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
    await this.db.transaction(async () => {
      for (const id of serverIds) {
        await this.db.run('DELETE FROM grams WHERE key IN (SELECT key FROM messages WHERE server_id = ?)', [id]);
        await this.db.run('DELETE FROM messages WHERE server_id = ?', [id]);
      }
    });
  }

  async removeConversationMessages(conv: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM grams WHERE key IN (SELECT key FROM messages WHERE conv = ?)', [conv]);
      await this.db.run('DELETE FROM messages WHERE conv = ?', [conv]);
    });
  }

  async searchMessages(query: string, limit: number): Promise<NIMMessage[]> {
    const grams = queryGrams(query);
    if (grams.length === 0) return [];
    // The rarest key narrows the most; the candidates are then checked against the whole query.
    const counts = await this.db.all<{ gram: string; n: number }>(
      `SELECT gram, COUNT(*) AS n FROM grams WHERE gram IN (${grams.map(() => '?').join(',')}) GROUP BY gram`,
      grams,
    );
    if (counts.length < grams.length) return [];
    const best = counts.reduce((a, b) => (b.n < a.n ? b : a));
    const found: NIMMessage[] = [];
    for (let offset = 0; offset < SCAN && found.length < limit; offset += BATCH) {
      const rows = await this.db.all<{ body: string }>(
        'SELECT m.body FROM grams g JOIN messages m ON m.key = g.key WHERE g.gram = ? ORDER BY g.time DESC LIMIT ? OFFSET ?',
        [best.gram, BATCH, offset],
      );
      for (const r of rows) {
        const m = parsed<NIMMessage>(r.body);
        if (m && textMatches(m.text, query) && found.length < limit) found.push(m);
      }
      if (rows.length < BATCH) break;
    }
    return found;
  }

  async putConversations(conversations: NIMConversation[]): Promise<void> {
    if (conversations.length === 0) return;
    await this.db.transaction(async () => {
      for (const c of conversations) {
        await this.db.run('INSERT OR REPLACE INTO conversations (key, body) VALUES (?, ?)', [conversationKey(c.conversationType, c.conversationId), JSON.stringify(c)]);
      }
    });
  }

  async removeConversation(conv: string): Promise<void> {
    await this.db.run('DELETE FROM conversations WHERE key = ?', [conv]);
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
    await this.db.run('INSERT OR REPLACE INTO kv (key, body) VALUES (?, ?)', [key, JSON.stringify(value)]);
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
    await this.db.run('INSERT OR REPLACE INTO outbox (id, ord, body) VALUES (?, ?, ?)', [record.message.clientMsgId, record.order, JSON.stringify(record.message)]);
  }

  async removeOutbox(clientMsgId: string): Promise<void> {
    await this.db.run('DELETE FROM outbox WHERE id = ?', [clientMsgId]);
  }

  close(): void {
    void this.db.close().catch(() => undefined);
  }
}

/** The file of a scope: only characters every file system takes. */
export function sqlFileName(scope: string): string {
  return `talveo-im-${scope.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`)}.db`;
}

/** Phones' store: one SQLite file per scope. */
export class SqlStoreProvider implements DeviceStoreProvider {
  constructor(private readonly opener: SqlOpener) {}

  async open(scope: string): Promise<DeviceStore> {
    const name = sqlFileName(scope);
    try {
      return await this.openLayout(name);
    } catch (err) {
      // A damaged file: start over and fill it from the service.
      console.warn(`im-client: local store rebuilt (${err instanceof Error ? err.message : String(err)})`);
      await this.opener.remove(name).catch(() => undefined);
      return this.openLayout(name);
    }
  }

  private async openLayout(name: string): Promise<DeviceStore> {
    const db = await this.opener.open(name);
    try {
      const [{ user_version: version }] = await db.all<{ user_version: number }>('PRAGMA user_version', []);
      if (version !== SQL_VERSION) {
        // Any other layout is rebuilt; its unsent messages are carried over when the table has our columns.
        const keep = version === 0 ? [] : await db.all<{ id: string; ord: number; body: string }>('SELECT id, ord, body FROM outbox', []).catch(() => []);
        await db.exec('DROP TABLE IF EXISTS messages; DROP TABLE IF EXISTS grams; DROP TABLE IF EXISTS conversations; DROP TABLE IF EXISTS kv; DROP TABLE IF EXISTS outbox;');
        await db.exec(LAYOUT);
        for (const r of keep) await db.run('INSERT OR REPLACE INTO outbox (id, ord, body) VALUES (?, ?, ?)', [r.id, r.ord, r.body]);
        await db.exec(`PRAGMA user_version = ${SQL_VERSION}`);
      }
      await db.all('SELECT COUNT(*) FROM messages', []);
      return new SqlDeviceStore(db);
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  }

  destroy(scope: string): Promise<void> {
    return this.opener.remove(sqlFileName(scope));
  }
}

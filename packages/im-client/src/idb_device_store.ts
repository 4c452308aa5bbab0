import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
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

interface MessageRow {
  key: string;
  conv: string;
  seq?: number;
  serverId?: string;
  time: number;
  grams: string[];
  msg: NIMMessage;
}

interface Schema extends DBSchema {
  messages: { key: string; value: MessageRow; indexes: { convSeq: [string, number]; serverId: string; grams: string; conv: string } };
  conversations: { key: string; value: { key: string; conv: NIMConversation } };
  values: { key: string; value: unknown };
  outbox: { key: string; value: { id: string; order: number; message: NIMMessage } };
}

/** Raised when the layout changes in a way older data can't follow; older stores are then rebuilt. */
export const IDB_VERSION = 2;
const PREFIX = 'talveo.im.';
// A search key's message list is first read (keys only) up to PROBE; a shorter list is known whole.
// When no key of a query is that rare, the two longest keys are read up to WIDE to be intersected.
const PROBE = 2_000;
const WIDE = 30_000;
// How far the newest messages of a common key are read before the query is narrowed another way.
const DENSE = 300;
// A search reads at most this many candidates before it answers what it found.
const SCAN = 20_000;
const SEP = '\u0001';

/** A search key with the message's time after it, so that one key's entries run from oldest to newest. */
const timedGram = (gram: string, time: number): string => `${gram}${SEP}${String(Math.max(0, Math.floor(time))).padStart(15, '0')}`;
const gramRange = (gram: string): IDBKeyRange => IDBKeyRange.bound(`${gram}${SEP}`, `${gram}${SEP}\uffff`);

function row(m: NIMMessage): MessageRow {
  const grams = m.text ? searchGrams(m.text).map((g) => timedGram(g, m.time)) : [];
  const r: MessageRow = { key: messageStoreKey(m), conv: conversationKey(m.conversationType, m.conversationId), time: m.time, grams, msg: m };
  if (m.seq !== undefined) r.seq = m.seq;
  if (m.serverId !== undefined) r.serverId = m.serverId;
  return r;
}

class IdbDeviceStore implements DeviceStore {
  readonly engine = 'indexeddb';
  constructor(private readonly db: IDBPDatabase<Schema>) {}

  async putMessages(messages: NIMMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const tx = this.db.transaction('messages', 'readwrite');
    for (const m of messages) void tx.store.put(row(m));
    await tx.done;
  }

  async messagesBefore(conv: string, beforeSeq: number | undefined, limit: number): Promise<NIMMessage[]> {
    const range = IDBKeyRange.bound([conv, 0], [conv, beforeSeq ?? Number.MAX_SAFE_INTEGER], false, beforeSeq !== undefined);
    const out: NIMMessage[] = [];
    let cursor = await this.db.transaction('messages').store.index('convSeq').openCursor(range, 'prev');
    while (cursor && out.length < limit) {
      out.push(cursor.value.msg);
      cursor = await cursor.continue();
    }
    return out;
  }

  async removeMessages(serverIds: string[]): Promise<void> {
    const tx = this.db.transaction('messages', 'readwrite');
    for (const id of serverIds) {
      const key = await tx.store.index('serverId').getKey(id);
      if (key !== undefined) await tx.store.delete(key);
    }
    await tx.done;
  }

  async removeConversationMessages(conv: string): Promise<void> {
    const tx = this.db.transaction('messages', 'readwrite');
    let cursor = await tx.store.index('conv').openKeyCursor(conv);
    while (cursor) {
      await tx.store.delete(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async searchMessages(query: string, limit: number): Promise<NIMMessage[]> {
    const grams = queryGrams(query);
    if (grams.length === 0) return [];
    const tx = this.db.transaction('messages');
    const index = tx.store.index('grams');
    // Each key's messages, oldest first, up to a bound: a key with fewer is known whole.
    const keys = await Promise.all(grams.map((g) => index.getAllKeys(gramRange(g), PROBE)));
    if (keys.some((k) => k.length === 0)) return [];
    let whole = keys.filter((k) => k.length < PROBE);
    if (whole.length === 0) {
      // Every key is common. Usually so are the matches: read the first key's messages newest first, briefly.
      const found = await this.scanNewest(index, grams[0], query, limit, DENSE);
      if (found.done || grams.length === 1) return found.messages;
      // Sparse matches: pairs that span two words of the text (a letter and a digit, two scripts) are
      // rarer; two are read further and intersected.
      const picked = [...grams].sort((a, b) => Number(/^[a-z]+$|^\p{Script=Han}+$|^\d+$/u.test(a)) - Number(/^[a-z]+$|^\p{Script=Han}+$|^\d+$/u.test(b))).slice(0, 2);
      whole = (await Promise.all(picked.map((g) => index.getAllKeys(gramRange(g), WIDE)))).filter((k) => k.length < WIDE);
      if (whole.length === 0) return (await this.scanNewest(index, grams[0], query, limit, SCAN)).messages;
    }
    // Only messages holding every rare key can match: the smallest list, kept where the others agree.
    whole.sort((a, b) => a.length - b.length);
    const others = whole.slice(1).map((k) => new Set(k));
    const candidates = whole[0].filter((k) => others.every((o) => o.has(k))).reverse();
    const found: NIMMessage[] = [];
    for (let at = 0; at < candidates.length && found.length < limit; at += limit) {
      const rows = await Promise.all(candidates.slice(at, at + limit).map((k) => tx.store.get(k)));
      for (const r of rows) if (r && textMatches(r.msg.text, query) && found.length < limit) found.push(r.msg);
    }
    return found;
  }

  /** Reads one key's messages newest first, at most `steps`; done when enough were found or none are left. */
  private async scanNewest(
    index: { openCursor(range: IDBKeyRange, dir: IDBCursorDirection): Promise<{ value: MessageRow; continue(): Promise<unknown> } | null> },
    gram: string,
    query: string,
    limit: number,
    steps: number,
  ): Promise<{ messages: NIMMessage[]; done: boolean }> {
    const messages: NIMMessage[] = [];
    let scanned = 0;
    let cursor = await index.openCursor(gramRange(gram), 'prev');
    while (cursor && messages.length < limit && scanned < steps) {
      scanned++;
      if (textMatches(cursor.value.msg.text, query)) messages.push(cursor.value.msg);
      cursor = (await cursor.continue()) as typeof cursor;
    }
    return { messages, done: messages.length >= limit || cursor === null };
  }

  async putConversations(conversations: NIMConversation[]): Promise<void> {
    if (conversations.length === 0) return;
    const tx = this.db.transaction('conversations', 'readwrite');
    for (const c of conversations) void tx.store.put({ key: conversationKey(c.conversationType, c.conversationId), conv: c });
    await tx.done;
  }

  async removeConversation(conv: string): Promise<void> {
    await this.db.delete('conversations', conv);
  }

  async listConversations(): Promise<NIMConversation[]> {
    return (await this.db.getAll('conversations')).map((r) => r.conv);
  }

  getValue(key: string): Promise<unknown> {
    return this.db.get('values', key);
  }

  async setValue(key: string, value: unknown): Promise<void> {
    await this.db.put('values', value, key);
  }

  async listOutbox(): Promise<OutboxRecord[]> {
    const rows = await this.db.getAll('outbox');
    return rows.filter((r) => typeof r.order === 'number' && isOutboxMessage(r.message)).map((r) => ({ order: r.order, message: r.message })).sort(byOrder);
  }

  async putOutbox(record: OutboxRecord): Promise<void> {
    await this.db.put('outbox', { id: record.message.clientMsgId, order: record.order, message: record.message });
  }

  async removeOutbox(clientMsgId: string): Promise<void> {
    await this.db.delete('outbox', clientMsgId);
  }

  close(): void {
    this.db.close();
  }
}

function createLayout(db: IDBPDatabase<Schema>, oldVersion: number): void {
  // No older layout is worth keeping except its unsent messages: the rest is filled again from the service.
  if (oldVersion > 0) for (const s of [...db.objectStoreNames]) if (s !== 'outbox') db.deleteObjectStore(s);
  const messages = db.createObjectStore('messages', { keyPath: 'key' });
  messages.createIndex('convSeq', ['conv', 'seq']);
  messages.createIndex('conv', 'conv');
  messages.createIndex('serverId', 'serverId');
  messages.createIndex('grams', 'grams', { multiEntry: true });
  db.createObjectStore('conversations', { keyPath: 'key' });
  db.createObjectStore('values');
  if (!db.objectStoreNames.contains('outbox')) db.createObjectStore('outbox', { keyPath: 'id' });
}

const REBUILT = new Set(['VersionError', 'UnknownError', 'DataError', 'InvalidStateError']);

/** The web's store: one IndexedDB database per scope. */
export class IndexedDbStoreProvider implements DeviceStoreProvider {
  async open(scope: string): Promise<DeviceStore> {
    if (typeof indexedDB === 'undefined') throw new Error('this browser keeps no local database');
    const name = PREFIX + scope;
    try {
      return new IdbDeviceStore(await openLayout(name));
    } catch (err) {
      // A store written by a newer version, or a damaged one: start over and fill it from the service.
      if (err instanceof Error && REBUILT.has(err.name)) {
        console.warn(`im-client: local store rebuilt (${err.name})`);
        await deleteDB(name);
        return new IdbDeviceStore(await openLayout(name));
      }
      throw err;
    }
  }

  async destroy(scope: string): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    await deleteDB(PREFIX + scope);
  }
}

function openLayout(name: string): Promise<IDBPDatabase<Schema>> {
  return openDB<Schema>(name, IDB_VERSION, {
    upgrade: (db, oldVersion) => createLayout(db, oldVersion),
    // A newer version in another tab wants to change the layout, or the store is being removed: let go.
    blocking: (_current, _next, event) => (event.target as IDBDatabase).close(),
  });
}

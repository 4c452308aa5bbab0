import { deleteDB, openDB, unwrap, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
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

interface MessageRow {
  key: string;
  conv: string;
  seq?: number;
  serverId?: string;
  time: number;
  /** Search keys, each with the message's time after it. */
  keys: string[];
  msg: NIMMessage;
}

interface Schema extends DBSchema {
  messages: { key: string; value: MessageRow; indexes: { convSeq: [string, number]; serverId: string; keys: string; conv: string } };
  /** How many messages hold each search key: a search starts from its rarest keys. */
  counts: { key: string; value: number };
  conversations: { key: string; value: { key: string; conv: NIMConversation } };
  values: { key: string; value: unknown };
  outbox: { key: string; value: { id: string; order: number; message: NIMMessage } };
}

/** Raised when the layout changes; see `upgradeLayout` for what each older layout keeps. */
export const IDB_VERSION = 3;
const PREFIX = 'talveo.im.';

/** How a search reads its keys' lists; the defaults suit 100,000 messages and more. */
export interface IdbSearchTuning {
  /** Keys held by at most this many messages are read whole and intersected. */
  whole: number;
  /** How far the newest messages of a common key are read before the query is narrowed another way. */
  dense: number;
  /** Two common keys held by at most this many messages each are intersected when matches are sparse. */
  wide: number;
  /** A search reads at most this many candidates before it answers what it found. */
  scan: number;
  /** Messages given new search keys per step after an update. */
  reindexStep: number;
  /** Whether newest-first bulk reads (getAllRecords) are used where the browser has them. */
  records: boolean;
}

const TUNING: IdbSearchTuning = { whole: 5_000, dense: 300, wide: 30_000, scan: 20_000, reindexStep: 500, records: true };
/** Where the re-keying of an older store has got to (the next message key); absent when done. */
const REINDEX_AT = 'searchReindexAt';
const SEP = '\u0001';
const TIME_DIGITS = 15;

/** A search key with the message's time after it, so that one key's entries run from oldest to newest. */
const timedGram = (gram: string, time: number): string =>
  `${gram}${SEP}${String(Math.min(10 ** TIME_DIGITS - 1, Math.max(0, Math.floor(time)))).padStart(TIME_DIGITS, '0')}`;
const gramOf = (timed: string): string => timed.slice(0, timed.length - TIME_DIGITS - 1);
const gramRange = (gram: string): IDBKeyRange => IDBKeyRange.bound(`${gram}${SEP}`, `${gram}${SEP}\uffff`);

function row(m: NIMMessage): MessageRow {
  const keys = m.text ? searchGrams(m.text).map((g) => timedGram(g, m.time)) : [];
  const r: MessageRow = { key: messageStoreKey(m), conv: conversationKey(m.conversationType, m.conversationId), time: m.time, keys, msg: m };
  if (m.seq !== undefined) r.seq = m.seq;
  if (m.serverId !== undefined) r.serverId = m.serverId;
  return r;
}

interface IndexRecord {
  key: IDBValidKey;
  primaryKey: IDBValidKey;
  value: MessageRow;
}
type RecordsIndex = IDBIndex & { getAllRecords?: (o: { query: IDBKeyRange; count: number; direction: IDBCursorDirection }) => IDBRequest<IndexRecord[]> };

/** Newest-first bulk reads of an index (one turn for many rows), where the browser has them. */
function recordsOf(index: unknown, tuning: IdbSearchTuning): ((query: IDBKeyRange, count: number) => Promise<IndexRecord[]>) | null {
  const native = unwrap(index as never) as unknown as RecordsIndex;
  const getAllRecords = native.getAllRecords;
  if (!tuning.records || typeof getAllRecords !== 'function') return null;
  return (query, count) => requestDone(getAllRecords.call(native, { query, count, direction: 'prev' }));
}

function requestDone<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

type WriteTx = IDBPTransaction<Schema, ('messages' | 'counts')[], 'readwrite'>;

/** Adds `delta` to each key's count, in the caller's transaction (so two tabs never lose a count). */
async function addCounts(tx: WriteTx, delta: Map<string, number>): Promise<void> {
  const counts = tx.objectStore('counts');
  const changed = [...delta].filter(([, d]) => d !== 0);
  const now = await Promise.all(changed.map(([g]) => counts.get(g)));
  await Promise.all(
    changed.map(([g, d], i) => {
      const n = (now[i] ?? 0) + d;
      return n > 0 ? counts.put(n, g) : counts.delete(g);
    }),
  );
}

function countKeys(delta: Map<string, number>, keys: string[] | undefined, by: number): void {
  for (const k of keys ?? []) {
    const g = gramOf(k);
    delta.set(g, (delta.get(g) ?? 0) + by);
  }
}

/** Writes rows in place of any stored under the same keys, keeping the key counts exact. */
async function replaceRows(tx: WriteTx, rows: MessageRow[]): Promise<void> {
  const store = tx.objectStore('messages');
  const unique = [...new Map(rows.map((r) => [r.key, r])).values()];
  const old = await Promise.all(unique.map((r) => store.get(r.key)));
  const delta = new Map<string, number>();
  for (const o of old) countKeys(delta, o?.keys, -1);
  for (const r of unique) countKeys(delta, r.keys, 1);
  await Promise.all([addCounts(tx, delta), ...unique.map((r) => store.put(r))]);
}

async function deleteRows(tx: WriteTx, rows: MessageRow[]): Promise<void> {
  const delta = new Map<string, number>();
  for (const r of rows) countKeys(delta, r.keys, -1);
  await Promise.all([addCounts(tx, delta), ...rows.map((r) => tx.objectStore('messages').delete(r.key))]);
}

class IdbDeviceStore implements DeviceStore {
  readonly engine = 'indexeddb';
  private closed = false;

  constructor(
    private readonly db: IDBPDatabase<Schema>,
    private readonly tuning: IdbSearchTuning,
    /** Set when a damaged store was started over: what it held comes from the service again. */
    readonly rebuilt = false,
  ) {
    void this.reindex();
  }

  async putMessages(messages: NIMMessage[]): Promise<void> {
    if (messages.length === 0) return;
    const tx = this.db.transaction(['messages', 'counts'], 'readwrite');
    await Promise.all([replaceRows(tx, messages.map(row)), tx.done]);
  }

  async messagesBefore(conv: string, beforeSeq: number | undefined, limit: number): Promise<NIMMessage[]> {
    const range = IDBKeyRange.bound([conv, 0], [conv, beforeSeq ?? Number.MAX_SAFE_INTEGER], false, beforeSeq !== undefined);
    const index = this.db.transaction('messages').store.index('convSeq');
    // In as few turns as can be: a chat opening reads this while its screen is being drawn, and each
    // step of a cursor waits for a turn of the page.
    const records = recordsOf(index, this.tuning);
    if (records) return (await records(range, limit)).map((r) => r.value.msg);
    // Seqs run on without holes, usually: the newest seq tells the range of a whole page.
    const top = await index.openKeyCursor(range, 'prev');
    if (!top) return [];
    const high = (top.key as [string, number])[1];
    const low = Math.max(1, high - limit + 1);
    const rows = await index.getAll(IDBKeyRange.bound([conv, low], [conv, high]));
    if (rows.length === high - low + 1) return rows.reverse().map((r) => r.msg);
    const out: NIMMessage[] = [];
    let cursor = await index.openCursor(range, 'prev');
    while (cursor && out.length < limit) {
      out.push(cursor.value.msg);
      cursor = await cursor.continue();
    }
    return out;
  }

  async removeMessages(serverIds: string[]): Promise<void> {
    const tx = this.db.transaction(['messages', 'counts'], 'readwrite');
    const index = tx.objectStore('messages').index('serverId');
    const rows = (await Promise.all(serverIds.map((id) => index.get(id)))).filter((r): r is MessageRow => r !== undefined);
    await Promise.all([deleteRows(tx, rows), tx.done]);
  }

  async markReadByPeer(serverIds: string[]): Promise<void> {
    if (serverIds.length === 0) return;
    const tx = this.db.transaction('messages', 'readwrite');
    const rows = await Promise.all(serverIds.map((id) => tx.store.index('serverId').get(id)));
    // The text is unchanged, so are its keys and their counts.
    const puts = rows.filter((r): r is MessageRow => r !== undefined && !r.msg.readByPeer).map((r) => tx.store.put({ ...r, msg: { ...r.msg, readByPeer: true } }));
    await Promise.all([...puts, tx.done]);
  }

  async setReactions(serverId: string, reactions: MessageReaction[]): Promise<void> {
    const tx = this.db.transaction('messages', 'readwrite');
    const row = await tx.store.index('serverId').get(serverId);
    // The text is unchanged, so are its keys and their counts.
    await Promise.all([row ? tx.store.put({ ...row, msg: withReactions(row.msg, reactions) }) : undefined, tx.done]);
  }

  async removeConversationMessages(conv: string): Promise<void> {
    const tx = this.db.transaction(['messages', 'counts'], 'readwrite');
    const rows = await tx.objectStore('messages').index('conv').getAll(conv);
    await Promise.all([deleteRows(tx, rows), tx.done]);
  }

  async searchMessages(query: string, limit: number): Promise<NIMMessage[]> {
    const grams = queryGrams(query);
    if (grams.length === 0) return [];
    const tx = this.db.transaction(['messages', 'counts']);
    const store = tx.objectStore('messages');
    const index = store.index('keys');
    const counts = await Promise.all(grams.map((g) => tx.objectStore('counts').get(g)));
    if (counts.some((n) => n === undefined)) return [];
    const byRarity = grams.map((g, i) => ({ g, n: counts[i] as number })).sort((a, b) => a.n - b.n);
    const { whole, dense, wide, scan } = this.tuning;
    let lists: string[][];
    if (byRarity[0].n <= whole) {
      // Only messages holding every rare key can match: their lists are short, read whole. A list much
      // longer than the rarest costs more to read than it narrows; the text check does the rest.
      const rare = byRarity.filter((k, i) => i === 0 || (k.n <= whole && k.n <= 2 * byRarity[0].n)).slice(0, 3);
      lists = await Promise.all(rare.map((k) => index.getAllKeys(gramRange(k.g))));
    } else {
      // Every key is common. Usually so are the matches: read the rarest key's newest messages, briefly
      // (a query of one key matches every message holding it: read on).
      const found = await this.scanNewest(index, byRarity[0].g, query, limit, byRarity.length === 1 ? scan : dense);
      if (found.done || byRarity.length === 1) return found.messages;
      // Sparse matches: the two rarest keys are intersected when that's cheaper than reading on.
      if (byRarity[1].n > wide) return (await this.scanNewest(index, byRarity[0].g, query, limit, scan)).messages;
      lists = await Promise.all(byRarity.slice(0, 2).map((k) => index.getAllKeys(gramRange(k.g))));
    }
    lists.sort((a, b) => a.length - b.length);
    const others = lists.slice(1).map((k) => new Set(k));
    const candidates = lists[0].filter((k) => others.every((o) => o.has(k))).reverse().slice(0, scan);
    const found: NIMMessage[] = [];
    for (let at = 0; at < candidates.length && found.length < limit; at += limit) {
      const rows = await Promise.all(candidates.slice(at, at + limit).map((k) => store.get(k)));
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
    const records = recordsOf(index, this.tuning);
    if (records) {
      // In growing chunks, each one turn. A chunk ends inside a run of equal keys (same key, same
      // millisecond) now and then: the next one starts at that key again and skips what was seen.
      let last: IndexRecord | null = null;
      let ties = 0;
      for (let chunk = limit; ; chunk *= 4) {
        const count = Math.min(chunk, steps - scanned) + ties;
        const range = last === null ? gramRange(gram) : IDBKeyRange.bound(`${gram}${SEP}`, last.key);
        const got = await records(range, count);
        const seen = last;
        for (const r of got) {
          if (seen && indexedDB.cmp(r.key, seen.key) === 0 && indexedDB.cmp(r.primaryKey, seen.primaryKey) >= 0) continue;
          scanned++;
          if (textMatches(r.value.msg.text, query)) messages.push(r.value.msg);
          if (messages.length >= limit) return { messages, done: true };
        }
        if (got.length < count) return { messages, done: true };
        if (scanned >= steps) return { messages, done: false };
        last = got[got.length - 1];
        ties = got.filter((r) => indexedDB.cmp(r.key, (last as IndexRecord).key) === 0).length;
      }
    }
    let cursor = await index.openCursor(gramRange(gram), 'prev');
    while (cursor && messages.length < limit && scanned < steps) {
      scanned++;
      if (textMatches(cursor.value.msg.text, query)) messages.push(cursor.value.msg);
      cursor = (await cursor.continue()) as typeof cursor;
    }
    return { messages, done: messages.length >= limit || cursor === null };
  }

  /**
   * After an update of the search keys, the messages kept from before are given the new keys a step
   * at a time, so the store opens at once; a search meanwhile finds the messages done so far.
   */
  private async reindex(): Promise<void> {
    try {
      // Almost always nothing to do: asked without holding up the other tabs' writes.
      if (typeof (await this.db.get('values', REINDEX_AT)) !== 'string') return;
      for (;;) {
        if (this.closed) return;
        const tx = this.db.transaction(['messages', 'counts', 'values'], 'readwrite');
        const at = await tx.objectStore('values').get(REINDEX_AT);
        if (typeof at !== 'string') return void (await tx.done);
        const step = this.tuning.reindexStep;
        const rows = await tx.objectStore('messages').getAll(IDBKeyRange.lowerBound(at, false), step);
        const last = rows.length === step ? rows[rows.length - 1].key : null;
        const next = last === null ? tx.objectStore('values').delete(REINDEX_AT) : tx.objectStore('values').put(`${last}\u0000`, REINDEX_AT);
        await Promise.all([replaceRows(tx as unknown as WriteTx, rows.map((r) => row(r.msg))), next, tx.done]);
        if (last === null) return;
        await new Promise((r) => setTimeout(r, 0));
      }
    } catch (err) {
      // Closed under us, or another tab changed the layout: the next open carries on.
      if (!this.closed) log.warn('im-client: search keys not updated:', err instanceof Error ? err.message : err);
    }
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
    this.closed = true;
    this.db.close();
  }
}

function createLayout(db: IDBPDatabase<Schema>, oldVersion: number, tx: IDBPTransaction<Schema, StoreNames<Schema>[], 'versionchange'>): void {
  const names = db.objectStoreNames;
  const whole = (['messages', 'conversations', 'values', 'outbox'] as const).every((n) => names.contains(n));
  if (oldVersion === 2 && whole && tx.objectStore('messages').indexNames.contains('grams' as never)) {
    // The layout before three-character search keys: everything is kept; its messages get the new keys
    // after the store opens (see `reindex`), and the old key index goes.
    const messages = tx.objectStore('messages');
    messages.deleteIndex('grams' as never);
    messages.createIndex('keys', 'keys', { multiEntry: true });
    db.createObjectStore('counts');
    void tx.objectStore('values').put('', REINDEX_AT);
    return;
  }
  // No older layout is worth keeping except its unsent messages: the rest is filled again from the service.
  if (oldVersion > 0) for (const s of [...db.objectStoreNames]) if (s !== 'outbox') db.deleteObjectStore(s);
  const messages = db.createObjectStore('messages', { keyPath: 'key' });
  messages.createIndex('convSeq', ['conv', 'seq']);
  messages.createIndex('conv', 'conv');
  messages.createIndex('serverId', 'serverId');
  messages.createIndex('keys', 'keys', { multiEntry: true });
  db.createObjectStore('counts');
  db.createObjectStore('conversations', { keyPath: 'key' });
  db.createObjectStore('values');
  if (!db.objectStoreNames.contains('outbox')) db.createObjectStore('outbox', { keyPath: 'id' });
}

const REBUILT = new Set(['VersionError', 'UnknownError', 'DataError', 'InvalidStateError']);

/** The web's store: one IndexedDB database per scope. */
export class IndexedDbStoreProvider implements DeviceStoreProvider {
  private readonly tuning: IdbSearchTuning;

  constructor(tuning: Partial<IdbSearchTuning> = {}) {
    this.tuning = { ...TUNING, ...tuning };
  }

  async open(scope: string): Promise<DeviceStore> {
    if (typeof indexedDB === 'undefined') throw new Error('this browser keeps no local database');
    const name = PREFIX + scope;
    try {
      return new IdbDeviceStore(await openLayout(name), this.tuning);
    } catch (err) {
      // A store written by a newer version, or a damaged one: start over and fill it from the service.
      if (err instanceof Error && REBUILT.has(err.name)) {
        log.warn(`im-client: local store rebuilt (${err.name})`);
        await deleteDB(name);
        return new IdbDeviceStore(await openLayout(name), this.tuning, err.name !== 'VersionError');
      }
      throw err;
    }
  }

  async destroy(scope: string): Promise<void> {
    if (typeof indexedDB === 'undefined') return;
    await deleteDB(PREFIX + scope);
  }

  async scopes(): Promise<string[]> {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return [];
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    return names.filter((n) => n.startsWith(PREFIX)).map((n) => n.slice(PREFIX.length));
  }
}

function openLayout(name: string): Promise<IDBPDatabase<Schema>> {
  return openDB<Schema>(name, IDB_VERSION, {
    upgrade: (db, oldVersion, _newVersion, tx) => createLayout(db, oldVersion, tx),
    // A newer version in another tab wants to change the layout, or the store is being removed: let go.
    blocking: (_current, _next, event) => (event.target as IDBDatabase).close(),
  });
}

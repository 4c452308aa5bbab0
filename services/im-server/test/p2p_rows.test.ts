import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImEvent, MessageEventData } from '@talveo/protocol';
import type { Delivery } from '../src/store/outcome';
import { orderedId } from '../src/store/ordered_id';
import { migrate, SCHEMA_VERSION } from '../src/store/schema';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { ImStore } from '../src/store/store';

// One-to-one messages are stored once: the message row is both parties' event. A file written before
// keeps a log row per party for its messages; both kinds read back as one log.

let dir: string;
let store: ImStore | null = null;
const online = (): boolean => true;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'p2p-rows-'));
});

afterEach(async () => {
  await store?.close();
  store = null;
  await rm(dir, { recursive: true, force: true });
});

const file = (): string => path.join(dir, 'im.sqlite');

// What the service wrote for two one-to-one messages from amy to bob before they were stored once:
// the message rows, and a log row per party naming its message with that party's view then.
function writeOldFile(): void {
  const db = new Database(file());
  migrate(db, SCHEMA_VERSION - 1);
  const state = (unread: number, readSeq: number, total: number) =>
    JSON.stringify({ unreadCount: unread, pinned: false, muted: false, readSeq, peerReadSeq: 0, unreadTotal: total });
  db.exec(`
    INSERT INTO users (account, token_hash, name, created_at, updated_at) VALUES
      ('amy', 'hash', 'AMY', 1, 1), ('bob', 'hash', 'BOB', 1, 1), ('cat', 'hash', 'CAT', 1, 1);
    INSERT INTO conversations (id, type, last_seq, last_message_id, updated_at) VALUES ('p2p:amy|bob', 'p2p', 2, 'old-2', 20);
    INSERT INTO user_conversations (account, conversation_id, read_seq, unread_count, updated_at) VALUES
      ('amy', 'p2p:amy|bob', 2, 0, 20), ('bob', 'p2p:amy|bob', 0, 2, 20);
    INSERT INTO messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, time) VALUES
      ('old-1', 'p2p:amy|bob', 1, 'amy', 'o1', 'bob', 'text', 'old one', 10),
      ('old-2', 'p2p:amy|bob', 2, 'amy', 'o2', 'bob', 'text', 'old two', 20);
    UPDATE log_seq SET seq = 4;
  `);
  const event = db.prepare('INSERT INTO events (account, seq, event, data, created_at, message_id) VALUES (?, ?, ?, ?, ?, ?)');
  event.run('bob', 1, 'message.received', state(1, 0, 1), 10, 'old-1');
  event.run('amy', 2, 'message.sent', state(0, 1, 0), 10, 'old-1');
  event.run('bob', 3, 'message.received', state(2, 0, 2), 20, 'old-2');
  event.run('amy', 4, 'message.sent', state(0, 2, 0), 20, 'old-2');
  db.close();
}

let nextId = 1;
async function send(s: ImStore, sender: string, receiver: string, text: string, extra: { receiptRequested?: boolean } = {}) {
  const out = await s.sendMessage({ clientMsgId: `n${nextId++}`, conversationType: 'p2p', kind: 'text', text, receiver, sender, ...extra }, online);
  if (!out.ok) throw new Error(`send refused: ${out.code} ${out.message}`);
  return out;
}

async function syncAll(s: ImStore, account: string, page: number): Promise<ImEvent[]> {
  const out: ImEvent[] = [];
  for (;;) {
    const got = await s.eventsAfter(account, out.at(-1)?.seq ?? 0, page);
    out.push(...got);
    if (got.length < page) return out;
  }
}

const texts = (events: ImEvent[]) =>
  events.map((e) => [e.event, e.event.startsWith('message.') ? ((e.data as MessageEventData).message?.text ?? null) : null]);

describe('a file with log rows per party, then messages stored once', () => {
  it('reads back as one log: from every cursor, in pages of any size, chained, live events as they were delivered', async () => {
    writeOldFile();
    store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    const live: Delivery[] = [];
    live.push(...(await send(store, 'amy', 'bob', 'new one')).deliveries);
    live.push(...(await send(store, 'bob', 'amy', 'reply')).deliveries);
    live.push(...(await send(store, 'cat', 'bob', 'from cat', { receiptRequested: true })).deliveries);
    expect(await store.markRead('bob', { conversationType: 'p2p', target: 'amy' })).toMatchObject({ ok: true });
    live.push(...(await send(store, 'amy', 'bob', 'new two')).deliveries);

    const expected: Record<string, (string | null)[][]> = {
      bob: [
        ['message.received', 'old one'],
        ['message.received', 'old two'],
        ['message.received', 'new one'],
        ['message.sent', 'reply'],
        ['message.received', 'from cat'],
        ['conversation.changed', null],
        ['message.received', 'new two'],
      ],
      amy: [
        ['message.sent', 'old one'],
        ['message.sent', 'old two'],
        ['message.sent', 'new one'],
        ['message.received', 'reply'],
        ['message.sent', 'new two'],
      ],
      cat: [['message.sent', 'from cat']],
    };
    for (const [account, want] of Object.entries(expected)) {
      const all = await syncAll(store, account, 1000);
      expect(texts(all)).toEqual(want);
      let prev = 0;
      for (const e of all) {
        expect([e.seq > prev, e.prev]).toEqual([true, prev]);
        prev = e.seq;
      }
      // What was told live is what a replay tells, view of the conversation included.
      const liveEvents = live.filter((d) => d.account === account).map((d) => d.event);
      expect(all.filter((e) => liveEvents.some((l) => l.seq === e.seq))).toEqual(liveEvents);
      for (const page of [1, 2, 3]) expect(await syncAll(store, account, page)).toEqual(all);
      // Every position, the account's own or another's: the rest of the log, chained to what came before.
      for (let cursor = 0; cursor <= prev; cursor++) {
        const rest = all.filter((e) => e.seq > cursor);
        const before = all.filter((e) => e.seq <= cursor).at(-1)?.seq ?? 0;
        const got = await store.eventsAfter(account, cursor, 1000);
        expect(got).toEqual(rest.map((e, k) => (k === 0 ? { ...e, prev: before } : e)));
      }
      expect((await store.getUser(account))?.lastSeq).toBe(prev);
    }

    // The old rows keep their views as they were then; the counts now are exact.
    const bobs = (await syncAll(store, 'bob', 1000)).filter((e) => e.event === 'message.received');
    expect(bobs.map((e) => (e.data as MessageEventData).conversation.unreadCount)).toEqual([1, 2, 3, 1, 1]);
    expect(bobs.map((e) => (e.data as MessageEventData).unreadTotal)).toEqual([1, 2, 3, 4, 2]);
    expect(await store.unreadTotal('bob')).toBe(2);
    expect(await store.unreadTotal('amy')).toBe(1);
  });
});

describe('a one-to-one message stored once', () => {
  it('writes no log row, and a resend is answered as a duplicate without a second row', async () => {
    store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    for (const a of ['amy', 'bob']) await store.createUser({ accountId: a }, 'hash');
    const args = { clientMsgId: 'same', conversationType: 'p2p' as const, receiver: 'bob', kind: 'text' as const, text: 'once', sender: 'amy' };
    const first = await store.sendMessage(args, online);
    const again = await store.sendMessage(args, online);
    expect(again).toMatchObject({ ok: true, value: { duplicate: true }, deliveries: [] });
    if (first.ok && again.ok) expect(again.value.message).toEqual(first.value.message);
    const reader = new Database(file(), { readonly: true });
    const counts = reader.prepare<[], { events: number; messages: number }>(
      'SELECT (SELECT COUNT(*) FROM events) AS events, (SELECT COUNT(*) FROM messages) AS messages',
    );
    expect(counts.get()).toEqual({ events: 0, messages: 1 });
    reader.close();
    expect((await store.eventsAfter('bob', 0, 10)).map((e) => e.event)).toEqual(['message.received']);
    expect((await store.eventsAfter('amy', 0, 10)).map((e) => e.event)).toEqual(['message.sent']);
  });

  it('revoked, deleted for one party and read with a receipt: replay, history and counts follow', async () => {
    writeOldFile();
    store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    const kept = await send(store, 'amy', 'bob', 'kept', { receiptRequested: true });
    const gone = await send(store, 'amy', 'bob', 'gone');
    const mine = await send(store, 'amy', 'bob', 'not for bob');
    expect(await store.revokeMessage('amy', gone.value.message.serverId, 60_000)).toMatchObject({ ok: true });
    expect(await store.deleteMessagesForMe('bob', [mine.value.message.serverId, 'old-1'])).toMatchObject({ ok: true });

    const bob = { conversationType: 'p2p' as const, target: 'amy' };
    const history = await store.history('bob', bob, null, 10);
    expect(history.ok && history.value.messages.map((m) => [m.text ?? null, m.revoked])).toEqual([
      [null, true],
      ['kept', false],
      ['old two', false],
    ]);
    expect((await store.getConversation('bob', bob))?.lastMessage).toMatchObject({ serverId: gone.value.message.serverId, revoked: true });

    // The replay has every message as it is now, then what happened to them.
    const events = await syncAll(store, 'bob', 1000);
    expect(texts(events)).toEqual([
      ['message.received', 'old one'],
      ['message.received', 'old two'],
      ['message.received', 'kept'],
      ['message.received', null],
      ['message.received', 'not for bob'],
      ['message.revoked', null],
      ['message.deleted', null],
      ['conversation.changed', null],
    ]);

    const read = await store.markRead('bob', bob);
    expect(read).toMatchObject({ ok: true, value: { unreadCount: 0 } });
    const receipt = read.ok ? read.deliveries.find((d) => d.account === 'amy') : undefined;
    expect(receipt?.event).toMatchObject({ event: 'message.receipt', data: { serverIds: [kept.value.message.serverId], readSeq: 5 } });
    expect(await store.unreadTotal('bob')).toBe(0);
    expect(await store.getConversation('amy', { conversationType: 'p2p', target: 'bob' })).toMatchObject({ peerReadSeq: 5 });
  });
});

describe('events logged after messages stored once', () => {
  it('a reaction names the message before it as its previous event, live as in the replay', async () => {
    store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    for (const a of ['amy', 'bob']) await store.createUser({ accountId: a }, 'hash');
    const first = await send(store, 'amy', 'bob', 'one');
    const last = await send(store, 'bob', 'amy', 'two');
    const out = await store.reactMessage('bob', first.value.message.serverId, '👍', true);
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    const lastSeq = last.deliveries[0].event.seq;
    for (const account of ['amy', 'bob']) {
      const live = out.deliveries.find((d) => d.account === account)?.event;
      expect(live).toMatchObject({ event: 'message.reacted', prev: lastSeq });
      expect((await store.eventsAfter(account, lastSeq - 1, 10)).at(-1)).toEqual(live);
    }
  });
});

describe('the first message of a one-to-one conversation', () => {
  it.each([
    { name: 'nobody wrote before', before: async () => undefined, code: 200 },
    {
      name: 'the peer only pinned it',
      before: async (s: ImStore) => expect(await s.changeConversation('bob', { conversationType: 'p2p', target: 'amy' }, { pinned: true })).toMatchObject({ ok: true }),
      code: 200,
    },
    // Writing doesn't read what the peer sent before.
    { name: 'the peer wrote first', before: async (s: ImStore) => void (await send(s, 'bob', 'amy', 'first')), code: 200, amyUnread: 1 },
    { name: 'to oneself', before: async () => undefined, code: 414, receiver: 'amy' },
    { name: 'to an unknown account', before: async () => undefined, code: 404, receiver: 'zed' },
  ])('$name: answered $code', async ({ before, code, receiver, amyUnread }) => {
    store = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    for (const a of ['amy', 'bob']) await store.createUser({ accountId: a }, 'hash');
    await before(store);
    const out = await store.sendMessage({ clientMsgId: 'x', conversationType: 'p2p', kind: 'text', text: 'hello', receiver: receiver ?? 'bob', sender: 'amy' }, online);
    if (code !== 200) {
      expect(out).toMatchObject({ ok: false, code });
      expect(await store.listConversations('amy')).toEqual({ conversations: [], unreadTotal: 0 });
      return;
    }
    expect(out.ok).toBe(true);
    const amys = await store.getConversation('amy', { conversationType: 'p2p', target: 'bob' });
    expect(amys).toMatchObject({ unreadCount: amyUnread ?? 0, lastMessage: { text: 'hello' } });
    const bobs = await store.getConversation('bob', { conversationType: 'p2p', target: 'amy' });
    expect(bobs).toMatchObject({ unreadCount: 1, lastMessage: { text: 'hello' } });
    expect((await store.eventsAfter('amy', 0, 10)).filter((e) => e.event === 'message.sent').length).toBe(1);
  });
});

describe('message ids', () => {
  it('sort by the time they were made, are unique within a millisecond and have the layout of a version 7 UUID', () => {
    const times = [0, 1, 255, 256, 1_700_000_000_000, 1_700_000_000_001, 2 ** 48 - 1];
    const ids = times.flatMap((t) => [orderedId(t), orderedId(t), orderedId(t)]);
    // Each id sorts after every id of an earlier millisecond.
    for (let i = 3; i < ids.length; i++) expect(ids.slice(0, i - (i % 3)).every((earlier) => earlier < ids[i])).toBe(true);
    expect(new Set(Array.from({ length: 10_000 }, () => orderedId(42))).size).toBe(10_000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(orderedId(1_700_000_000_000).slice(0, 13)).toBe('018bcfe5-6800');
  });
});

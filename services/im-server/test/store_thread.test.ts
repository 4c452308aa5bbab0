import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageEventData, SendMessageArgs } from '@talveo/protocol';
import { openSqliteStore } from '../src/store/sqlite_store';
import { openStoreThread, type ThreadedStore } from '../src/store/store_thread';

let dir: string;
let store: ThreadedStore;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'store-thread-'));
  store = await openStoreThread(dir, { checkpointIntervalMs: 60_000 });
  for (const a of ['amy', 'bob', 'cat']) await store.createUser({ accountId: a, name: a.toUpperCase() }, 'hash');
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

const text = (sender: string, clientMsgId: string, receiver = 'bob'): SendMessageArgs & { sender: string } => ({
  sender,
  clientMsgId,
  conversationType: 'p2p',
  receiver,
  kind: 'text',
  text: clientMsgId,
});
const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));
const never = (): boolean => false;

describe('store on its own thread', () => {
  it('keeps every acknowledged send of many turns, once, in order, with exact unread counts and log', async () => {
    // Waves in separate turns land while earlier batches' syncs are on the disk, so later ones share
    // batches; every third wave resends ids already sent (a lost answer's retry).
    const answers = [];
    for (let wave = 0; wave < 6; wave++) {
      const ids = wave % 3 === 2 ? [0, 1, 2].map((k) => (wave - 1) * 10 + k) : Array.from({ length: 10 }, (_, k) => wave * 10 + k);
      for (const k of ids) {
        answers.push(store.sendMessage(text('amy', `a${k}`), never).then((out) => ({ k, out })));
        answers.push(store.sendMessage(text('cat', `c${k}`), never).then((out) => ({ k, out })));
      }
      await nextTurn();
    }
    const results = await Promise.all(answers);
    const kept = new Map<string, { serverId: string; seq: number }>();
    let duplicates = 0;
    for (const { out } of results) {
      if (!out.ok) throw new Error(`refused: ${out.message}`);
      const m = out.value.message;
      const key = `${m.sender}:${m.clientMsgId}`;
      if (out.value.duplicate) {
        duplicates++;
        expect(out.deliveries).toEqual([]);
        expect(kept.get(key)?.serverId).toBe(m.serverId);
      } else {
        expect(kept.has(key)).toBe(false);
        kept.set(key, { serverId: m.serverId, seq: m.seq });
        // The recipient's event comes back as wire text, ready for its sockets.
        const toBob = out.deliveries.find((d) => d.account === 'bob');
        expect(JSON.parse(toBob?.frame ?? '{}')).toMatchObject({ event: 'message.received', data: { message: { serverId: m.serverId } } });
      }
    }
    expect(duplicates).toBe(12);
    expect(kept.size).toBe(80);
    await store.close();

    // Read back from the files alone: what was answered is there, numbered in the order written.
    const reopened = openSqliteStore(dir, { checkpointIntervalMs: 60_000 });
    try {
      for (const sender of ['amy', 'cat']) {
        const h = await reopened.history('bob', { conversationType: 'p2p', target: sender }, null, 100);
        if (!h.ok) throw new Error('no history');
        const oldestFirst = [...h.value.messages].reverse();
        expect(oldestFirst.map((m) => m.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
        const prefix = sender === 'amy' ? 'a' : 'c';
        expect(oldestFirst.map((m) => m.clientMsgId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49].map((k) => `${prefix}${k}`));
        expect((await reopened.getConversation('bob', { conversationType: 'p2p', target: sender }))?.unreadCount).toBe(40);
      }
      expect(await reopened.unreadTotal('bob')).toBe(80);
      const log = await reopened.eventsAfter('bob', 0, 500);
      const received = log.filter((e) => e.event === 'message.received');
      expect(received).toHaveLength(80);
      expect(received.map((e) => e.seq)).toEqual(Array.from({ length: 80 }, (_, i) => received[0].seq + i));
      expect(new Set(received.map((e) => (e.data as MessageEventData).message.serverId))).toEqual(new Set([...kept.values()].map((v) => v.serverId)));
      expect((received.at(-1)?.data as MessageEventData).unreadTotal).toBe(80);
    } finally {
      await reopened.close();
      store = await openStoreThread(dir, { checkpointIntervalMs: 60_000 });
    }
  });

  it('records pushes for the recipients the main thread reports as offline only', async () => {
    store.setOnline('bob', true);
    store.setOnline('bob', true);
    await store.sendMessage(text('amy', 'while-two-devices'), never);
    store.setOnline('bob', false);
    await store.sendMessage(text('amy', 'while-one-device'), never);
    store.setOnline('bob', false);
    await store.sendMessage(text('amy', 'while-offline'), never);
    const pushes = await store.pushRecords('bob', 10);
    expect(pushes.map((p) => p.preview)).toEqual(['while-offline']);
  });

  it('refuses what the store refuses, and calls after close', async () => {
    const out = await store.sendMessage(text('amy', 'x', 'nobody'), never);
    expect(out).toMatchObject({ ok: false, code: 404 });
    await store.close();
    await expect(store.getUser('amy')).rejects.toThrow(/stopped/);
    store = await openStoreThread(dir, { checkpointIntervalMs: 60_000 });
  });
});

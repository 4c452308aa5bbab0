import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { queryGrams, searchGrams, storeScope, type DeviceStoreProvider } from '../src/device_store';
import { IndexedDbStoreProvider } from '../src/idb_device_store';
import type { NIMMessage } from '../src/message_model';
import { sqlFileName, SqlStoreProvider } from '../src/sql_device_store';
import { fileOpener } from './sqlite_connection';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-device-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
function msg(conv: string, seq: number | undefined, text: string, extra: Partial<NIMMessage> = {}): NIMMessage {
  n++;
  return {
    clientMsgId: `c${n}`,
    ...(seq === undefined ? {} : { seq, serverId: `s-${conv}-${seq}` }),
    conversationId: conv,
    conversationType: 'p2p',
    sender: 'amy',
    receiver: conv,
    kind: 'text',
    text,
    receiptRequested: false,
    time: 1000 + (seq ?? 0),
    status: seq === undefined ? 'sending' : 'sent',
    revoked: false,
    readByPeer: false,
    ...extra,
  };
}

const engines: [string, () => DeviceStoreProvider][] = [
  ['indexeddb', () => new IndexedDbStoreProvider()],
  ['sqlite', () => new SqlStoreProvider(fileOpener(dir))],
];

describe('search keys', () => {
  it.each([
    ['今天天气', ['今', '今天', '天', '天天', '天气', '气']],
    ['Hi yo', ['h', 'hi', 'i', 'y', 'yo', 'o']],
  ])('of %s are its characters and neighbouring pairs', (text, grams) => {
    expect(searchGrams(text).sort()).toEqual([...grams].sort());
  });

  it('looks a query up by its pairs, or by its one character', () => {
    expect(queryGrams('天气好')).toEqual(['天气', '气好']);
    expect(queryGrams('气')).toEqual(['气']);
    expect(queryGrams('  ')).toEqual([]);
  });
});

describe.each(engines)('the %s store', (engine, provider) => {
  it('pages a conversation newest first, below a seq, apart from other conversations and accounts', async () => {
    const p = provider();
    const s = await p.open(storeScope('line-1', `amy-${engine}-paging`));
    const other = await p.open(storeScope('line-1', `bob-${engine}-paging`));
    await s.putMessages([1, 2, 3, 4, 5].map((i) => msg('bob', i, `m${i}`)));
    await s.putMessages([msg('eve', 1, 'elsewhere'), msg('bob', undefined, 'unsent')]);
    expect((await s.messagesBefore('p2p:bob', undefined, 3)).map((m) => m.seq)).toEqual([5, 4, 3]);
    expect((await s.messagesBefore('p2p:bob', 3, 10)).map((m) => m.seq)).toEqual([2, 1]);
    expect(await other.messagesBefore('p2p:bob', undefined, 10)).toEqual([]);
    // A later copy of a message (revoked, here) replaces the earlier one.
    const first = (await s.messagesBefore('p2p:bob', 2, 1))[0];
    await s.putMessages([{ ...first, revoked: true }]);
    expect((await s.messagesBefore('p2p:bob', 2, 1))[0]).toMatchObject({ seq: 1, revoked: true });
    await s.removeMessages([first.serverId as string]);
    expect((await s.messagesBefore('p2p:bob', undefined, 10)).map((m) => m.seq)).toEqual([5, 4, 3, 2]);
    await s.removeConversationMessages('p2p:bob');
    expect(await s.messagesBefore('p2p:bob', undefined, 10)).toEqual([]);
    s.close();
    other.close();
  });

  it('finds message text by any substring, Chinese included, newest first and across conversations', async () => {
    const s = await provider().open(storeScope('line-1', `amy-${engine}-search`));
    await s.putMessages([
      msg('bob', 1, '明天下午三点开会'),
      msg('bob', 2, '会议改到周五'),
      msg('eve', 1, 'Meeting notes are ready'),
      msg('eve', 2, '今天天气很好'),
    ]);
    const texts = async (q: string) => (await s.searchMessages(q, 10)).map((m) => m.text);
    expect(await texts('下午三')).toEqual(['明天下午三点开会']);
    expect(await texts('会')).toEqual(['会议改到周五', '明天下午三点开会']);
    expect(await texts('meet')).toEqual(['Meeting notes are ready']);
    expect(await texts('notes ready')).toEqual(['Meeting notes are ready']);
    expect(await texts('天很')).toEqual([]);
    expect(await texts('不存在')).toEqual([]);
    s.close();
  });

  it('keeps conversations, values and the outbox in order, and forgets a destroyed scope', async () => {
    const p = provider();
    const scope = storeScope('line-2', `amy-${engine}-lists`);
    const s = await p.open(scope);
    const conv = { conversationId: 'bob', conversationType: 'p2p' as const, lastMessage: null, unreadCount: 2, pinned: false, muted: false, readSeq: 0, peerReadSeq: 0, updateTime: 5 };
    await s.putConversations([conv, { ...conv, conversationId: 'eve' }]);
    await s.removeConversation('p2p:eve');
    await s.setValue('friends', [{ account: 'bob' }]);
    await s.putOutbox({ order: 2, message: msg('bob', undefined, 'second') });
    await s.putOutbox({ order: 1, message: msg('bob', undefined, 'first') });
    expect(await s.listConversations()).toEqual([conv]);
    expect(await s.getValue('friends')).toEqual([{ account: 'bob' }]);
    expect((await s.listOutbox()).map((r) => r.message.text)).toEqual(['first', 'second']);
    s.close();
    await p.destroy(scope);
    const again = await p.open(scope);
    expect(await again.listConversations()).toEqual([]);
    expect(await again.listOutbox()).toEqual([]);
    again.close();
  });
});

describe('stores from elsewhere', () => {
  it('rebuilds a SQLite store of another layout, keeping its unsent messages, and a damaged file', async () => {
    const opener = fileOpener(dir);
    const p = new SqlStoreProvider(opener);
    const scope = storeScope('line-3', 'amy');
    const s = await p.open(scope);
    await s.putMessages([msg('bob', 1, 'old')]);
    await s.putOutbox({ order: 1, message: msg('bob', undefined, 'unsent') });
    s.close();
    await new Promise((r) => setTimeout(r, 0));
    const file = sqlFileName(scope);
    const raw = await opener.open(file);
    await raw.exec('PRAGMA user_version = 99');
    await raw.close();
    const rebuilt = await p.open(scope);
    expect(await rebuilt.messagesBefore('p2p:bob', undefined, 5)).toEqual([]);
    expect((await rebuilt.listOutbox()).map((r) => r.message.text)).toEqual(['unsent']);
    rebuilt.close();
    await new Promise((r) => setTimeout(r, 0));

    writeFileSync(path.join(dir, file), 'this is not a database, only text that looks nothing like one'.repeat(100));
    const fresh = await p.open(scope);
    expect(await fresh.listConversations()).toEqual([]);
    fresh.close();
  });

  it('rebuilds an older IndexedDB layout, keeping its unsent messages', async () => {
    const scope = storeScope('line-3', 'older');
    const unsent = msg('bob', undefined, 'written before the update');
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(`talveo.im.${scope}`, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('messages', { keyPath: 'key' }).put({ key: 'x', conv: 'p2p:bob', grams: ['old'], msg: msg('bob', 1, 'old') });
        req.result.createObjectStore('outbox', { keyPath: 'id' }).put({ id: unsent.clientMsgId, order: 1, message: unsent });
      };
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const s = await new IndexedDbStoreProvider().open(scope);
    expect(await s.messagesBefore('p2p:bob', undefined, 5)).toEqual([]);
    expect((await s.listOutbox()).map((r) => r.message.text)).toEqual(['written before the update']);
    await s.putMessages([msg('bob', 1, '更新之后')]);
    expect((await s.searchMessages('之后', 5)).map((m) => m.text)).toEqual(['更新之后']);
    s.close();
  });

  it('rebuilds an IndexedDB store written by a newer version', async () => {
    const p = new IndexedDbStoreProvider();
    const scope = storeScope('line-3', 'newer');
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(`talveo.im.${scope}`, 50);
      req.onupgradeneeded = () => req.result.createObjectStore('something');
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const s = await p.open(scope);
    await s.putMessages([msg('bob', 1, 'after rebuild')]);
    expect((await s.searchMessages('rebuild', 5)).length).toBe(1);
    s.close();
  });
});

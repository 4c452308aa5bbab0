import 'fake-indexeddb/auto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { messageStoreKey, queryGrams, searchGrams, storeScope, type DeviceStoreProvider } from '../src/device_store';
import { IndexedDbStoreProvider } from '../src/idb_device_store';
import type { NIMMessage } from '../src/message_model';
import { sqlFileName, sqlFileScope, SqlStoreProvider, type SqlOpener } from '../src/sql_device_store';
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
  // Lists so short that every way a search can read them is taken by the cases below, and read step by
  // step as browsers without newest-first bulk reads do.
  ['indexeddb (short lists)', () => new IndexedDbStoreProvider({ whole: 3, dense: 2, wide: 15, scan: 40, reindexStep: 2, records: false })],
  ['indexeddb (short lists, bulk reads)', () => new IndexedDbStoreProvider({ whole: 3, dense: 2, wide: 15, scan: 40, reindexStep: 2 })],
  ['sqlite', () => new SqlStoreProvider(fileOpener(dir))],
];

describe('search keys', () => {
  it.each([
    ['今天天气', ['今', '今天', '今天天', '天', '天天', '天天气', '天气', '气']],
    ['Hi yo', ['h', 'hi', 'i', 'y', 'yo', 'o']],
    ['#4711', ['#', '#4', '#47', '4', '47', '471', '7', '71', '711', '1', '11']],
  ])('of %s are its characters and the runs of two and three of them within a word', (text, grams) => {
    expect(searchGrams(text).sort()).toEqual([...grams].sort());
  });

  it.each([
    ['天气好', ['天气好']],
    ['天气好吗', ['天气好', '气好吗']],
    ['天气', ['天气']],
    ['气', ['气']],
    ['Ab cdef', ['ab', 'cde', 'def']],
    ['  ', []],
  ])('looks %s up by its runs of three, or by each shorter word whole', (query, grams) => {
    expect(queryGrams(query)).toEqual(grams);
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
    // A hole in the seqs (a page the service has not sent yet): what is there, in order.
    await s.putMessages([7, 9, 10].map((i) => msg('bob', i, `m${i}`)));
    expect((await s.messagesBefore('p2p:bob', undefined, 3)).map((m) => m.seq)).toEqual([10, 9, 7]);
    expect((await s.messagesBefore('p2p:bob', 9, 3)).map((m) => m.seq)).toEqual([7, 5, 4]);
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

  it('finds a rare text made only of common pairs, and follows replaced and removed messages', async () => {
    const s = await provider().open(storeScope('line-1', `amy-${engine}-rare`));
    // "#4", "47", "71" and "11" are everywhere; "#4711" only in two messages.
    const filler = [...Array.from({ length: 10 }, (_, i) => `单号 #47${i}`), ...Array.from({ length: 12 }, (_, i) => `编号 ${i + 2}711 #4`)];
    await s.putMessages(filler.map((t, i) => msg('bob', i + 1, t)));
    const hit = msg('bob', 30, '单号 #4711 已发货');
    await s.putMessages([msg('eve', 40, '#47110 到了'), hit, msg('bob', 31, '#4 7 1 1 分开的')]);
    const texts = async (q: string) => (await s.searchMessages(q, 10)).map((m) => m.text);
    expect(await texts('#4711')).toEqual(['#47110 到了', '单号 #4711 已发货']);
    expect(await texts('4711 发货')).toEqual(['单号 #4711 已发货']);
    expect((await texts('#47')).length).toBe(10);
    expect(await s.searchMessages('#47', 2)).toHaveLength(2);
    expect(await texts('单号 #470')).toEqual(['单号 #470']);
    // Every key common: matches dense, or none at all.
    expect(await texts('号 #4')).toHaveLength(10);
    expect(await texts('编号 #47')).toEqual([]);
    // Edited: the old text is no longer found, the new one is.
    await s.putMessages([{ ...hit, text: '单号 #4800 已发货' }]);
    expect(await texts('#4711')).toEqual(['#47110 到了']);
    expect(await texts('#4800')).toEqual(['单号 #4800 已发货']);
    await s.removeMessages(['s-eve-40']);
    expect(await texts('#4711')).toEqual([]);
    // Keys whose last message went are found again for a new one.
    await s.putMessages([msg('eve', 41, '又一个 #4711')]);
    expect(await texts('#4711')).toEqual(['又一个 #4711']);
    await s.removeConversationMessages('p2p:eve');
    expect(await texts('#4711')).toEqual([]);
    expect(await texts('#4800')).toEqual(['单号 #4800 已发货']);
    s.close();
  });

  it('finds every match among many messages of the same moment', async () => {
    const s = await provider().open(storeScope('line-1', `amy-${engine}-moment`));
    const at = (seq: number, text: string, time: number) => msg('bob', seq, text, { time });
    await s.putMessages([
      ...Array.from({ length: 15 }, (_, i) => at(i + 1, `乙 同时 ${i}`, 8000)),
      at(16, '同一刻 乙 一', 8000),
      at(17, '同一刻 乙 二', 8000),
      ...Array.from({ length: 20 }, (_, i) => at(18 + i, `同一刻 甲 ${i}`, 7000 + i)),
    ]);
    expect((await s.searchMessages('同一刻 乙', 10)).map((m) => m.text).sort()).toEqual(['同一刻 乙 一', '同一刻 乙 二']);
    expect(await s.searchMessages('乙', 30)).toHaveLength(17);
    s.close();
  });

  it('keeps read receipts on the stored copies of own messages', async () => {
    const s = await provider().open(storeScope('line-1', `amy-${engine}-receipts`));
    await s.putMessages([1, 2, 3].map((i) => msg('bob', i, `已读回执 ${i}`, { receiptRequested: true })));
    await s.markReadByPeer(['s-bob-1', 's-bob-2', 's-unknown']);
    const read = async () => (await s.messagesBefore('p2p:bob', undefined, 5)).map((m) => [m.seq, m.readByPeer]);
    expect(await read()).toEqual([[3, false], [2, true], [1, true]]);
    expect((await s.searchMessages('回执 2', 5)).map((m) => m.readByPeer)).toEqual([true]);
    await s.markReadByPeer([]);
    expect(await read()).toEqual([[3, false], [2, true], [1, true]]);
    s.close();
  });

  it('replaces the reactions of a stored message, found by server id, and drops them when none are left', async () => {
    const s = await provider().open(storeScope('line-1', `amy-${engine}-reactions`));
    await s.putMessages([1, 2].map((i) => msg('bob', i, `表情 ${i}`)));
    const reactionsOf = async () => (await s.messagesBefore('p2p:bob', undefined, 5)).map((m) => [m.seq, m.reactions]);
    await s.setReactions('s-bob-1', [{ emoji: '👍', accounts: ['amy', 'bob'] }]);
    await s.setReactions('s-unknown', [{ emoji: '😂', accounts: ['bob'] }]);
    expect(await reactionsOf()).toEqual([[2, undefined], [1, [{ emoji: '👍', accounts: ['amy', 'bob'] }]]]);
    // Still found by its text, with the reactions.
    expect((await s.searchMessages('表情 1', 5)).map((m) => m.reactions)).toEqual([[{ emoji: '👍', accounts: ['amy', 'bob'] }]]);
    await s.setReactions('s-bob-1', []);
    expect(await reactionsOf()).toEqual([[2, undefined], [1, undefined]]);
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

  it('lists its scopes, and wipes one that another tab still holds open', async () => {
    const p = provider();
    const mine = storeScope('http://127.0.0.1:8200/ws', `zed-${engine}`);
    const next = storeScope('http://127.0.0.1:8200/ws', `zed.x-${engine}`);
    const held = await p.open(mine);
    await held.putMessages([msg('bob', 1, 'a kept secret')]);
    await held.setValue('profile', { accountId: 'zed' });
    (await p.open(next)).close();
    expect(await p.scopes?.()).toEqual(expect.arrayContaining([mine, next]));
    await p.destroy(mine);
    expect(await p.scopes?.()).not.toContain(mine);
    expect(await p.scopes?.()).toContain(next);
    const again = await p.open(mine);
    expect(await again.searchMessages('secret', 5)).toEqual([]);
    expect(await again.getValue('profile')).toBeUndefined();
    again.close();
    held.close();
  });
});

describe('SQLite file names', () => {
  it.each(['line-1~amy', storeScope('http://[::1]:8200/ws?x=1', 'amy.x@b-c_d'), storeScope('https://例え.jp/ws', 'Z')])(
    'give back the scope %s they were made from',
    (scope) => {
      expect(sqlFileScope(sqlFileName(scope))).toBe(scope);
    },
  );

  it.each(['talveo-im-.db-wal', 'other.db', 'talveo-im-a_zz.db'])('are not read into a scope from %s', (name) => {
    expect(sqlFileScope(name)).toBeNull();
  });
});

describe('two tabs of one account', () => {
  it('share one IndexedDB store: writing at once, neither duplicates a message nor loses a search key', async () => {
    const scope = storeScope('line-5', 'amy');
    const [a, b] = await Promise.all([new IndexedDbStoreProvider({ whole: 3 }).open(scope), new IndexedDbStoreProvider({ whole: 3 }).open(scope)]);
    const both = Array.from({ length: 6 }, (_, i) => msg('bob', i + 1, `两个标签 同一条 ${i + 1}`));
    // Each tab keeps what the service sent it: the same messages, and one of its own each.
    await Promise.all([
      a.putMessages([...both, msg('bob', 7, '只在标签一 行情')]),
      b.putMessages([...both, msg('bob', 8, '只在标签二 行情')]),
      a.putMessages(both.slice(0, 3)),
    ]);
    for (const s of [a, b]) {
      expect((await s.messagesBefore('p2p:bob', undefined, 20)).map((m) => m.seq)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
      expect(await s.searchMessages('同一条', 20)).toHaveLength(6);
      expect((await s.searchMessages('行情', 20)).map((m) => m.seq)).toEqual([8, 7]);
    }
    // One tab removes a message: the other no longer finds it, and still finds the rest by the same keys.
    await b.removeMessages(['s-bob-7']);
    expect((await a.searchMessages('行情', 20)).map((m) => m.seq)).toEqual([8]);
    await a.removeMessages(['s-bob-1', 's-bob-2']);
    expect((await b.searchMessages('两个标签', 20)).map((m) => m.seq)).toEqual([6, 5, 4, 3]);
    a.close();
    b.close();
  });
});

describe('stores from elsewhere', () => {
  const oldTexts = ['今天天气好', '明天下午开会', '单号 #4711', '行情上涨', '周报收到'];
  const conv = { conversationId: 'bob', conversationType: 'p2p' as const, lastMessage: null, unreadCount: 0, pinned: false, muted: false, readSeq: 5, peerReadSeq: 0, updateTime: 5 };

  /** A store as the version before three-character search keys wrote it, through the engine itself. */
  const writtenBefore: [string, (scope: string, dir: string) => Promise<void>, (dir: string) => DeviceStoreProvider][] = [
    [
      'indexeddb',
      async (scope) => {
        const old = oldTexts.map((t, i) => msg('bob', i + 1, t));
        const unsent = msg('bob', undefined, '还没发出');
        await new Promise<void>((resolve, reject) => {
          const req = indexedDB.open(`talveo.im.${scope}`, 2);
          req.onupgradeneeded = () => {
            const db = req.result;
            const messages = db.createObjectStore('messages', { keyPath: 'key' });
            messages.createIndex('convSeq', ['conv', 'seq']);
            messages.createIndex('conv', 'conv');
            messages.createIndex('serverId', 'serverId');
            messages.createIndex('grams', 'grams', { multiEntry: true });
            db.createObjectStore('conversations', { keyPath: 'key' }).put({ key: 'p2p:bob', conv });
            db.createObjectStore('values').put([{ account: 'bob' }], 'friends');
            db.createObjectStore('outbox', { keyPath: 'id' }).put({ id: unsent.clientMsgId, order: 1, message: unsent });
            for (const m of old) {
              const grams = searchGrams(m.text ?? '').filter((g) => [...g].length < 3).map((g) => `${g}\u0001${String(m.time).padStart(15, '0')}`);
              messages.put({ key: messageStoreKey(m), conv: 'p2p:bob', seq: m.seq, serverId: m.serverId, time: m.time, grams, msg: m });
            }
          };
          req.onsuccess = () => (req.result.close(), resolve());
          req.onerror = () => reject(req.error);
        });
      },
      () => new IndexedDbStoreProvider({ reindexStep: 2 }),
    ],
    [
      'sqlite',
      async (scope, folder) => {
        const db = new Database(path.join(folder, sqlFileName(scope)));
        db.exec(`
          CREATE TABLE messages (key TEXT PRIMARY KEY, conv TEXT NOT NULL, seq INTEGER, server_id TEXT, time INTEGER NOT NULL, body TEXT NOT NULL);
          CREATE INDEX messages_conv_seq ON messages(conv, seq);
          CREATE INDEX messages_server_id ON messages(server_id);
          CREATE TABLE grams (gram TEXT NOT NULL, time INTEGER NOT NULL, key TEXT NOT NULL, PRIMARY KEY (gram, time, key)) WITHOUT ROWID;
          CREATE INDEX grams_key ON grams(key);
          CREATE TABLE conversations (key TEXT PRIMARY KEY, body TEXT NOT NULL);
          CREATE TABLE kv (key TEXT PRIMARY KEY, body TEXT NOT NULL);
          CREATE TABLE outbox (id TEXT PRIMARY KEY, ord REAL NOT NULL, body TEXT NOT NULL);
          PRAGMA user_version = 2;`);
        for (const [i, t] of oldTexts.entries()) {
          const m = msg('bob', i + 1, t);
          const key = messageStoreKey(m);
          db.prepare('INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?)').run(key, 'p2p:bob', m.seq, m.serverId, m.time, JSON.stringify(m));
          for (const g of searchGrams(t).filter((x) => [...x].length < 3)) db.prepare('INSERT INTO grams VALUES (?, ?, ?)').run(g, m.time, key);
        }
        db.prepare('INSERT INTO conversations VALUES (?, ?)').run('p2p:bob', JSON.stringify(conv));
        db.prepare('INSERT INTO kv VALUES (?, ?)').run('friends', JSON.stringify([{ account: 'bob' }]));
        const unsent = msg('bob', undefined, '还没发出');
        db.prepare('INSERT INTO outbox VALUES (?, ?, ?)').run(unsent.clientMsgId, 1, JSON.stringify(unsent));
        db.close();
      },
      (folder) => new SqlStoreProvider(fileOpener(folder), { reindexStep: 2 }),
    ],
  ];

  it.each(writtenBefore)('keeps everything of a %s store from before three-character keys and finds its messages by them', async (engine, write, provider) => {
    const folder = mkdtempSync(path.join(dir, 'before-'));
    const scope = storeScope('line-4', `amy-${engine}`);
    await write(scope, folder);
    // Stopped right after the update, then opened again: the re-keying carries on where it was.
    (await provider(folder).open(scope)).close();
    await new Promise((r) => setTimeout(r, 0));
    const s = await provider(folder).open(scope);
    expect((await s.messagesBefore('p2p:bob', undefined, 10)).map((m) => m.text)).toEqual([...oldTexts].reverse());
    expect(await s.listConversations()).toEqual([conv]);
    expect(await s.getValue('friends')).toEqual([{ account: 'bob' }]);
    expect((await s.listOutbox()).map((r) => r.message.text)).toEqual(['还没发出']);
    const found = async (q: string) => (await s.searchMessages(q, 10)).map((m) => m.text);
    // Re-keyed in the background: wait (generously, the machine may be busy) until the last one is done.
    const deadline = Date.now() + 30_000;
    const allFound = async () => (await Promise.all(oldTexts.map(found))).every((f) => f.length > 0);
    while (Date.now() < deadline && !(await allFound())) await new Promise((r) => setTimeout(r, 20));
    for (const t of oldTexts) expect(await found(t)).toEqual([t]);
    expect(await found('天气')).toEqual(['今天天气好']);
    await s.putMessages([msg('bob', 6, '今天天气好吗')]);
    await s.removeMessages(['s-bob-1']);
    expect(await found('天气好')).toEqual(['今天天气好吗']);
    s.close();
  });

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

  /** A SQLite store holding messages and one unsent message, closed; answers its file. */
  async function sqliteWithUnsent(folder: string, scope: string): Promise<string> {
    const s = await new SqlStoreProvider(fileOpener(folder)).open(scope);
    await s.putOutbox({ order: 1, message: msg('bob', undefined, 'unsent') });
    await s.putMessages(Array.from({ length: 200 }, (_, i) => msg('bob', i + 1, `第${i + 1}条 明天下午开会`)));
    s.close();
    await new Promise((r) => setTimeout(r, 10));
    return path.join(folder, sqlFileName(scope));
  }

  it.each<[string, (file: string) => void, string[]]>([
    ['is no database at all', (f) => writeFileSync(f, 'this is not a database'.repeat(100)), []],
    ['has its message pages overwritten', (f) => {
      const b = readFileSync(f);
      // Pages 2 to 7: the messages, their indexes and the search keys.
      b.fill(0x5a, 4096, 7 * 4096);
      writeFileSync(f, b);
    }, ['unsent']],
  ])('starts over when the SQLite file %s, says so, and keeps the unsent messages it still yields', async (_kind, damage, kept) => {
    const folder = mkdtempSync(path.join(dir, 'damaged-'));
    const scope = storeScope('line-3', 'damaged');
    damage(await sqliteWithUnsent(folder, scope));
    const s = await new SqlStoreProvider(fileOpener(folder)).open(scope);
    expect(s.rebuilt).toBe(true);
    expect(await s.messagesBefore('p2p:bob', undefined, 5)).toEqual([]);
    expect((await s.listOutbox()).map((r) => r.message.text)).toEqual(kept);
    await s.putMessages([msg('bob', 1, '重新开始')]);
    expect((await s.searchMessages('重新开', 5)).map((m) => m.text)).toEqual(['重新开始']);
    s.close();
  });

  it('leaves an older SQLite layout whole when its rebuild stops half-way, and rebuilds it next time', async () => {
    const folder = mkdtempSync(path.join(dir, 'half-'));
    const scope = storeScope('line-3', 'half');
    const file = await sqliteWithUnsent(folder, scope);
    const raw = new Database(file);
    raw.exec('PRAGMA user_version = 1');
    raw.close();
    // The app stops (here: the disk fails) while the new layout is being written.
    const real = fileOpener(folder);
    const failing: SqlOpener = {
      remove: (name) => real.remove(name),
      open: async (name) => {
        const c = await real.open(name);
        return { ...c, exec: (sql) => (sql.includes('CREATE TABLE IF NOT EXISTS messages') ? Promise.reject(new Error('disk I/O error')) : c.exec(sql)) };
      },
    };
    const broken = await new SqlStoreProvider(failing).open(scope).catch((err: unknown) => err);
    expect(broken).toBeInstanceOf(Error);
    const again = await new SqlStoreProvider(fileOpener(folder)).open(scope);
    expect((await again.listOutbox()).map((r) => r.message.text)).toEqual(['unsent']);
    expect(again.rebuilt).toBeFalsy();
    again.close();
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

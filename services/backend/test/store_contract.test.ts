import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ScratchPostgres, postgresAvailable } from '@talveo/service-parts';
import { userIdToInt } from '@talveo/protocol';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { openPgStore } from '../src/store/pg_store';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { BackendStore } from '../src/store/types';

// What every engine of the backend's store must answer alike. "Two processes" are two store
// instances on the same data: two connections to one SQLite file, or two pools on one database.

interface Engine {
  name: string;
  /** A new, empty place to keep data; `open` opens a store on it (call twice for two processes). */
  place(): Promise<{ open(): Promise<BackendStore> }>;
}

let scratch: ScratchPostgres | null = null;
const pgHere = postgresAvailable();
if (!pgHere) console.warn("PostgreSQL's server binaries are not installed (Debian's postgresql-15): the PostgreSQL store cases are skipped");

beforeAll(async () => {
  if (pgHere) scratch = await ScratchPostgres.start();
}, 60_000);
afterAll(async () => {
  await scratch?.stop();
});

const engines: Engine[] = [
  {
    name: 'SQLite',
    async place() {
      const dir = mkdtempSync(path.join(tmpdir(), 'talveo-contract-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      return { open: async () => openSqliteStore(dir) };
    },
  },
  {
    name: 'PostgreSQL',
    async place() {
      if (scratch === null) throw new Error('no PostgreSQL server');
      const url = await scratch.database();
      return { open: async () => openPgStore(url, { poolSize: 4 }) };
    },
  },
];

async function opened(engine: Engine, count = 1): Promise<BackendStore[]> {
  const place = await engine.place();
  const stores: BackendStore[] = [];
  for (let i = 0; i < count; i++) stores.push(await place.open());
  onTestFinished(async () => {
    for (const s of stores) await s.close();
  });
  return stores;
}

const account = (accid: string, over: Partial<Parameters<BackendStore['reserveAccount']>[0]> = {}) => ({
  accid,
  nickname: `nick of ${accid}`,
  inviteCode: null,
  now: 100,
  staleBefore: 0,
  ...over,
});

const article = (title: string, createdAt: number) => ({
  title,
  author: 'author',
  createtime: '2026-12-01',
  imageUrl: '/static/articles/a.png',
  content: `<p>${title}</p>`,
  createdAt,
});

describe.each(engines)('$name store', (engine) => {
  const maybe = engine.name === 'PostgreSQL' && !pgHere ? it.skip : it;

  maybe('reserves, activates, releases and blocks accounts as one process would', async () => {
    const [store] = await opened(engine);
    expect(await store.reserveAccount(account('alice01'))).toBe('reserved');
    expect(await store.reserveAccount(account('alice01'))).toBe('exists');
    expect(await store.getAccount('alice01')).toEqual({ accid: 'alice01', nickname: 'nick of alice01', state: 'pending', inviteCode: null, createdAt: 100 });
    expect(await store.hasRequestedImAccount('alice01')).toBe(true);
    // A stale pending reservation may be taken over by a new attempt.
    expect(await store.reserveAccount(account('alice01', { now: 200, staleBefore: 150 }))).toBe('reserved');
    await store.activateAccount('alice01');
    expect((await store.getAccount('alice01'))?.state).toBe('active');
    // Released only while pending.
    await store.releaseReservation('alice01');
    expect((await store.getAccount('alice01'))?.state).toBe('active');

    await store.createSession('hash-1', 'alice01', 10_000);
    expect(await store.findSession('hash-1', 5_000)).toEqual({ accid: 'alice01', expiresAt: 10_000 });
    expect(await store.activeSessionAccount('hash-1', 5_000)).toBe('alice01');
    await store.blockAccount('alice01');
    expect(await store.activeSessionAccount('hash-1', 5_001)).toBeNull();
    // The session row stays, so a repeated deletion is still recognised.
    expect(await store.findSession('hash-1', 5_001)).toEqual({ accid: 'alice01', expiresAt: 10_000 });
    await store.deleteExpiredSessions(10_000);
    expect(await store.findSession('hash-1', 5_001)).toBeNull();
    expect(await store.getAccount('nobody00')).toBeNull();
    expect(await store.hasRequestedImAccount('nobody00')).toBe(false);
  });

  maybe('takes and gives back invitation uses, and keeps a code removed meanwhile removed', async () => {
    const [store] = await opened(engine);
    await store.putInviteCode('A', 1, 0);
    await store.putInviteCode('B', 1, 0);
    expect(await store.reserveAccount(account('acc00001', { inviteCode: 'A' }))).toBe('reserved');
    expect(await store.reserveAccount(account('acc00002', { inviteCode: 'A' }))).toBe('invalidInvite');
    expect(await store.getAccount('acc00002')).toBeNull();
    expect(await store.reserveAccount(account('acc00003', { inviteCode: 'B' }))).toBe('reserved');
    expect(await store.removeInviteCode('B')).toBe(true);
    expect(await store.removeInviteCode('B')).toBe(false);
    await store.releaseReservation('acc00001');
    await store.releaseReservation('acc00003');
    expect(await store.listInviteCodes()).toEqual([{ code: 'A', usesLeft: 1, createdAt: 0 }]);
    await store.putInviteCode('A', 5, 9);
    expect(await store.listInviteCodes()).toEqual([{ code: 'A', usesLeft: 5, createdAt: 0 }]);
  });

  maybe('lets exactly one of two processes reserve a name or the last invitation use', async () => {
    const [one, two] = await opened(engine, 2);
    const names = await Promise.all([one.reserveAccount(account('bob00001')), two.reserveAccount(account('bob00001'))]);
    expect(names.sort()).toEqual(['exists', 'reserved']);

    await one.putInviteCode('LAST', 1, 0);
    const uses = await Promise.all([
      one.reserveAccount(account('carol001', { inviteCode: 'LAST' })),
      two.reserveAccount(account('dave0001', { inviteCode: 'LAST' })),
    ]);
    expect(uses.sort()).toEqual(['invalidInvite', 'reserved']);
    expect(await one.listInviteCodes()).toEqual([{ code: 'LAST', usesLeft: 0, createdAt: 0 }]);
  });

  maybe('keeps a name in any case and a voice number to the first account, also between two processes', async () => {
    const [one, two] = await opened(engine, 2);
    expect(await one.reserveAccount(account('Alice01'))).toBe('reserved');
    expect(await one.reserveAccount(account('alice01', { staleBefore: 50 }))).toBe('nameTaken');
    expect(await one.reserveAccount(account('b2ice01', { staleBefore: 50 }))).toBe('numberTaken');
    expect(await one.voiceNumberHolder(String(userIdToInt('b2ice01')))).toBe('Alice01');
    expect(await one.voiceNumberHolder('42')).toBeNull();
    // A twin still pending from a failed attempt gives way once it is stale, and takes its number along.
    expect(await two.reserveAccount(account('alice01', { now: 200, staleBefore: 150 }))).toBe('reserved');
    expect(await one.getAccount('Alice01')).toBeNull();
    expect(await one.voiceNumberHolder(String(userIdToInt('alice01')))).toBe('alice01');

    const raced = await Promise.all([one.reserveAccount(account('Carol001')), two.reserveAccount(account('cArol001'))]);
    expect(raced.sort()).toEqual(['nameTaken', 'reserved']);
  });

  maybe('pages articles newest first with the viewer’s likes, reads and comment counts', async () => {
    const [store] = await opened(engine);
    const c = store.content;
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await c.addArticle(article(`t${i}`, 1000 + i)));
    expect(await c.setLike(ids[1], 'alice01', true)).toBe('changed');
    expect(await c.setLike(ids[1], 'alice01', true)).toBe('unchanged');
    expect(await c.setLike(ids[1], 'bob00001', true)).toBe('changed');
    expect(await c.setLike(9_999, 'alice01', true)).toBe('missing');
    expect(await c.addRead(ids[1])).toBe(true);
    expect(await c.addRead(9_999)).toBe(false);
    const comment = { articleId: ids[1], accid: 'bob00001', userName: 'Bob', avatar: null, comment: 'hi', updatetime: '2026-12-02 10:00', createdAt: 5 };
    expect(await c.addComment(comment)).toMatchObject({ accid: 'bob00001', userName: 'Bob', avatar: null, comment: 'hi', updatetime: '2026-12-02 10:00' });
    expect(await c.addComment({ ...comment, articleId: 9_999 })).toBeNull();

    const first = await c.listArticles('alice01', 0, 3);
    expect(first.total).toBe(5);
    expect(first.items.map((a) => a.title)).toEqual(['t4', 't3', 't2']);
    const second = await c.listArticles('alice01', 1, 3);
    expect(second.items.map((a) => a.title)).toEqual(['t1', 't0']);
    expect(second.items[0]).toEqual({
      id: ids[1],
      title: 't1',
      author: 'author',
      createtime: '2026-12-01',
      imageUrl: '/static/articles/a.png',
      content: '<p>t1</p>',
      isLike: true,
      likeNum: 2,
      readNum: 1,
      commentNum: 1,
    });
    expect((await c.listArticles('carol001', 1, 3)).items[0].isLike).toBe(false);

    expect(await c.setLike(ids[1], 'alice01', false)).toBe('changed');
    expect((await c.listArticles('alice01', 1, 3)).items[0]).toMatchObject({ isLike: false, likeNum: 1 });

    expect(await c.listComments(9_999, 0, 10)).toBeNull();
    const comments = await c.listComments(ids[1], 0, 10);
    expect(comments?.total).toBe(1);
    expect(comments?.items.map((x) => x.comment)).toEqual(['hi']);

    expect(await c.removeArticle(ids[1])).toBe(true);
    expect(await c.removeArticle(ids[1])).toBe(false);
    expect(await c.articleExists(ids[1])).toBe(false);
    expect(await c.listComments(ids[1], 0, 10)).toBeNull();
    expect((await c.listArticles('alice01', 0, 10)).total).toBe(4);
  });

  maybe('shows a change made by another process at the next list', async () => {
    const [one, two] = await opened(engine, 2);
    const id = await one.content.addArticle(article('only', 1));
    const seenBy = async () => (await one.content.listArticles('alice01', 0, 10)).items[0];
    expect(await seenBy()).toMatchObject({ likeNum: 0, readNum: 0, commentNum: 0 });
    expect(await one.content.listComments(id, 0, 10)).toEqual({ items: [], total: 0 });

    await two.content.setLike(id, 'alice01', true);
    await two.content.addRead(id);
    await two.content.addComment({ articleId: id, accid: 'b', userName: 'B', avatar: null, comment: 'x', updatetime: 'u', createdAt: 2 });
    // SQLite's cache notices another connection's commit from the next turn of the event loop on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await seenBy()).toMatchObject({ isLike: true, likeNum: 1, readNum: 1, commentNum: 1 });
    expect((await one.content.listComments(id, 0, 10))?.items.map((c) => c.comment)).toEqual(['x']);
  });

  maybe('seeds once, even when two processes start together, and never after an operator emptied it', async () => {
    const [one, two] = await opened(engine, 2);
    const seed = [{ ...article('seeded', 1), comments: [{ accid: '', userName: 'Demo', avatar: null, comment: 'c', updatetime: 'u', createdAt: 1 }] }];
    const results = await Promise.all([one.content.seedOnce(seed), two.content.seedOnce(seed)]);
    expect(results.sort()).toEqual([false, true]);
    const page = await one.content.listArticles('x', 0, 10);
    expect(page.items.map((a) => a.title)).toEqual(['seeded']);
    expect(page.items[0].commentNum).toBe(1);
    await one.content.removeArticle(page.items[0].id);
    expect(await two.content.seedOnce(seed)).toBe(false);
    expect((await two.content.listArticles('x', 0, 10)).total).toBe(0);
  });
});

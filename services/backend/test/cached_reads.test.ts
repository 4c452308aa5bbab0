import { describe, expect, it, onTestFinished } from 'vitest';

import { hashSessionToken } from '../src/sessions';
import type { ContentStore } from '../src/store/content_types';
import { SESSION_CACHE_MS, openSqliteStore, type SqliteBackendStore } from '../src/store/sqlite_store';
import { buildTestBackend, type TestBackend } from './helper';
import { addArticles, get, listUrl, type ArticlePageBody } from './content_helper';

// The lists are answered from memory between changes: every change, made through this store or by
// another connection on the same file (as the operator CLI does), shows at once. Sessions are kept
// a few seconds; ending one through this store shows at once.

/**
 * Another connection stands for another process, whose commit lands between turns of the event
 * loop; here it is made in this one, so the test lets the turn end before it looks.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A second connection on the backend's file, closed when the test ends. */
function otherConnection(b: TestBackend): SqliteBackendStore {
  const store = openSqliteStore(b.dataDir);
  onTestFinished(() => store.close());
  return store;
}

interface Seen {
  articles: number;
  likeNum?: number;
  isLike?: boolean;
  readNum?: number;
  commentNum?: number;
  /** Texts of the article's comments, or the status of a refusal. */
  comments: string[] | number;
}

async function seen(b: TestBackend, auth: string, id: number): Promise<Seen> {
  const page = (await get(b, listUrl('alice01', 0, 50), auth)).json() as ArticlePageBody;
  const article = page.content.find((a) => a.id === id);
  const res = await get(b, `/rest/api/im/comment/detail/${id}?page=0&size=20`, auth);
  const comments = res.statusCode === 200 ? (res.json() as { content: { comment: string }[] }).content.map((c) => c.comment) : res.statusCode;
  return {
    articles: page.content.length,
    ...(article && { likeNum: article.likeNum, isLike: article.isLike, readNum: article.readNum, commentNum: article.commentNum }),
    comments,
  };
}

const untouched: Seen = { articles: 1, likeNum: 0, isLike: false, readNum: 0, commentNum: 0, comments: [] };

const changes: [string, (c: ContentStore, id: number) => Promise<unknown>, Partial<Seen>][] = [
  ['a like', (c, id) => c.setLike(id, 'alice01', true), { likeNum: 1, isLike: true }],
  ['a read', (c, id) => c.addRead(id), { readNum: 1 }],
  [
    'a comment',
    (c, id) => c.addComment({ articleId: id, accid: 'alice01', userName: 'Nick', avatar: null, comment: '新评论', updatetime: '2026-12-19 10:00:00', createdAt: 1 }),
    { commentNum: 1, comments: ['新评论'] },
  ],
  [
    'a new article',
    (c) => c.addArticle({ title: '新文章', author: '作者', createtime: '2026-12-19 11:00:00', imageUrl: '/static/articles/n.png', content: '<p>新</p>', createdAt: 2_000_000 }),
    { articles: 2 },
  ],
];

describe('lists after a change', () => {
  it.each(changes.flatMap(([name, write, delta]) => [
    [name, 'this store', write, delta] as const,
    [name, 'another connection', write, delta] as const,
  ]))('%s through %s shows on the next list', async (_name, through, write, delta) => {
    const b = await buildTestBackend();
    const alice = await b.signedIn('alice01');
    const [id] = await addArticles(b, 1);
    expect(await seen(b, alice, id)).toEqual(untouched);
    await write(through === 'this store' ? b.store.content : otherConnection(b).content, id);
    await nextTurn();
    expect(await seen(b, alice, id)).toEqual({ ...untouched, ...delta });
  });

  it.each(['this store', 'another connection'])('a removed article leaves both lists at once (through %s)', async (through) => {
    const b = await buildTestBackend();
    const alice = await b.signedIn('alice01');
    const [id] = await addArticles(b, 1);
    expect(await seen(b, alice, id)).toEqual(untouched);
    await (through === 'this store' ? b.store : otherConnection(b)).content.removeArticle(id);
    await nextTurn();
    expect(await seen(b, alice, id)).toEqual({ articles: 0, comments: 404 });
  });

  it('marks each viewer\'s own likes on a page another viewer has just loaded', async () => {
    const b = await buildTestBackend();
    const [alice, bob] = [await b.signedIn('alice01'), await b.signedIn('bob00001')];
    const ids = await addArticles(b, 3);
    await b.store.content.setLike(ids[1], 'bob00001', true);
    const likes = async (auth: string, accid: string): Promise<boolean[]> =>
      ((await get(b, listUrl(accid), auth)).json() as ArticlePageBody).content.map((a) => a.isLike);
    expect(await likes(alice, 'alice01')).toEqual([false, false, false]);
    expect(await likes(bob, 'bob00001')).toEqual([false, true, false]);
    expect(await likes(alice, 'alice01')).toEqual([false, false, false]);
  });
});

describe('sessions after a change', () => {
  const listWith = (b: TestBackend, auth: string) => get(b, listUrl(''), auth);

  it.each<[string, (b: TestBackend) => Promise<void>, number]>([
    ['blocked through this store', (b) => b.store.blockAccount('alice01'), 0],
    ['blocked by another connection', (b) => otherConnection(b).blockAccount('alice01'), SESSION_CACHE_MS],
  ])('an account %s is refused once its session is looked up again', async (_name, block, after) => {
    const b = await buildTestBackend();
    const alice = await b.signedIn('alice01');
    expect((await listWith(b, alice)).statusCode).toBe(200);
    await block(b);
    b.clock.now += after;
    const res = await listWith(b, alice);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '登录已失效，请重新登录' });
  });

  it('a session that expires moments after it was checked is refused', async () => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    const token = 'short-lived-session-token';
    await b.store.createSession(hashSessionToken(token), 'alice01', b.clock.now + 1000);
    expect((await listWith(b, token)).statusCode).toBe(200);
    b.clock.now += 999;
    expect((await listWith(b, token)).statusCode).toBe(200);
    b.clock.now += 1;
    expect((await listWith(b, token)).statusCode).toBe(401);
  });
});

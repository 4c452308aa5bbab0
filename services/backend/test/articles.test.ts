import { describe, expect, it } from 'vitest';

import { buildTestBackend, type TestBackend } from './helper';
import { addArticles, get, listUrl, listed, postComment, type ArticlePageBody } from './content_helper';

async function twoUsers(): Promise<{ b: TestBackend; alice: string; bob: string }> {
  const b = await buildTestBackend();
  return { b, alice: await b.signedIn('alice01'), bob: await b.signedIn('bob00001') };
}

describe('article list', () => {
  it('pages newest first at the asked size and counts whole pages', async () => {
    const { b, alice } = await twoUsers();
    const ids = await addArticles(b, 45);
    const pages = await Promise.all([0, 1, 2, 3].map(async (p) => (await get(b, listUrl('alice01', p), alice)).json() as ArticlePageBody));
    expect(pages.map((p) => p.totalPages)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.content.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flatMap((p) => p.content.map((a) => a.id))).toEqual([...ids].reverse());

    const record = pages[0].content[0];
    expect(Object.keys(record)).toEqual(['id', 'title', 'author', 'createtime', 'imageUrl', 'content', 'isLike', 'likeNum', 'readNum', 'commentNum']);
    expect(record).toEqual(expect.objectContaining({ imageUrl: '/static/articles/a45.png', content: '<p>正文45</p>', isLike: false, likeNum: 0 }));

    const defaults = (await get(b, '/rest/api/im/article/listAppWithLike?accid=alice01', alice)).json() as ArticlePageBody;
    expect([defaults.content.length, defaults.totalPages]).toEqual([20, 3]);
    const wide = (await get(b, listUrl('alice01', 0, 50), alice)).json() as ArticlePageBody;
    expect([wide.content.length, wide.totalPages]).toEqual([45, 1]);
  });

  it('answers an empty first page with no pages when there are no articles', async () => {
    const { b, alice } = await twoUsers();
    expect((await get(b, listUrl('alice01'), alice)).json()).toEqual({ content: [], totalPages: 0 });
  });

  it.each([
    ['a size over 50', listUrl('alice01', 0, 51)],
    ['a size of 0', listUrl('alice01', 0, 0)],
    ['a negative page', listUrl('alice01', -1)],
    ['a page that is not a number', '/rest/api/im/article/listAppWithLike?accid=alice01&page=x&size=20'],
    ['a fractional size', listUrl('alice01', 0, '2.5')],
  ])('refuses %s', async (_name, url) => {
    const { b, alice } = await twoUsers();
    const res = await get(b, url, alice);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('answers the bytes the page stringifies to, whatever its texts hold', async () => {
    const { b, alice } = await twoUsers();
    const texts = ['say "hi" \\ there', '"isLike":false,"likeNum":9}', 'line\u2028sep\n\ttab 😀 \u0000', '</script><p>正文</p>'];
    const ids: number[] = [];
    for (const [i, t] of texts.entries()) {
      ids.push(await b.store.content.addArticle({ title: t, author: t, createtime: '2026-12-19 10:00:00', imageUrl: `/static/articles/${i}.png`, content: t, createdAt: i }));
    }
    await b.store.content.setLike(ids[1], 'alice01', true);
    for (const [page, size] of [[0, 3], [1, 3], [2, 3], [0, 50]]) {
      const res = await get(b, listUrl('alice01', page, size), alice);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const found = await b.store.content.listArticles('alice01', page, size);
      expect(res.body).toBe(JSON.stringify({ content: found.items, totalPages: Math.ceil(found.total / size) }));
    }
    expect((await listed(b, alice, 'alice01', ids[1])).title).toBe(texts[1]);
  });

  it('marks "isLike" for the session account only, and counts every account\'s like', async () => {
    const { b, alice, bob } = await twoUsers();
    const [first, second] = await addArticles(b, 2);
    expect((await get(b, `/rest/api/im/article/like/${first}?accid=alice01`, alice)).body).toBe('1');
    expect((await get(b, `/rest/api/im/article/like/${first}?accid=bob00001`, bob)).body).toBe('1');
    expect((await get(b, `/rest/api/im/article/like/${second}?accid=bob00001`, bob)).body).toBe('1');

    expect(await listed(b, alice, 'alice01', first)).toEqual(expect.objectContaining({ isLike: true, likeNum: 2 }));
    expect(await listed(b, alice, 'alice01', second)).toEqual(expect.objectContaining({ isLike: false, likeNum: 1 }));
    // An empty "accid" (no IM user known yet) still answers for the session's account.
    expect(await listed(b, bob, '', second)).toEqual(expect.objectContaining({ isLike: true, likeNum: 1 }));
  });
});

describe('likes', () => {
  it.each<[string, ('like' | 'unlike')[], string[], number, boolean]>([
    ['one like', ['like'], ['1'], 1, true],
    ['a repeated like', ['like', 'like'], ['1', '0'], 1, true],
    ['like then unlike', ['like', 'unlike'], ['1', '1'], 0, false],
    ['an unlike without a like', ['unlike'], ['0'], 0, false],
    ['like, unlike twice, like', ['like', 'unlike', 'unlike', 'like'], ['1', '1', '0', '1'], 1, true],
  ])('%s', async (_name, ops, answers, likeNum, isLike) => {
    const { b, alice } = await twoUsers();
    const [id] = await addArticles(b, 1);
    const got: string[] = [];
    for (const op of ops) {
      const res = await get(b, `/rest/api/im/article/${op}/${id}?accid=alice01`, alice);
      expect(res.statusCode).toBe(200);
      got.push(res.body);
    }
    expect(got).toEqual(answers);
    expect(await listed(b, alice, 'alice01', id)).toEqual(expect.objectContaining({ likeNum, isLike }));
  });

  it('shows each like and unlike on the next list of a viewer whose page is already loaded', async () => {
    const { b, alice, bob } = await twoUsers();
    const [id] = await addArticles(b, 1);
    const seen = async (): Promise<[boolean, boolean, number]> => {
      const [a, o] = [await listed(b, alice, 'alice01', id), await listed(b, bob, 'bob00001', id)];
      return [a.isLike, o.isLike, a.likeNum];
    };
    expect(await seen()).toEqual([false, false, 0]);
    for (const [op, who, auth, after] of [
      ['like', 'alice01', alice, [true, false, 1]],
      ['like', 'bob00001', bob, [true, true, 2]],
      ['unlike', 'alice01', alice, [false, true, 1]],
      ['unlike', 'bob00001', bob, [false, false, 0]],
    ] as const) {
      expect((await get(b, `/rest/api/im/article/${op}/${id}?accid=${who}`, auth)).body).toBe('1');
      expect(await seen()).toEqual(after);
    }
  });

  it('an unlike removes only the caller\'s like', async () => {
    const { b, alice, bob } = await twoUsers();
    const [id] = await addArticles(b, 1);
    await get(b, `/rest/api/im/article/like/${id}?accid=alice01`, alice);
    await get(b, `/rest/api/im/article/like/${id}?accid=bob00001`, bob);
    expect((await get(b, `/rest/api/im/article/unlike/${id}?accid=bob00001`, bob)).body).toBe('1');
    expect(await listed(b, alice, 'alice01', id)).toEqual(expect.objectContaining({ likeNum: 1, isLike: true }));
  });
});

describe('reads', () => {
  it('counts every read request', async () => {
    const { b, alice, bob } = await twoUsers();
    const [id, other] = await addArticles(b, 2);
    for (const auth of [alice, alice, bob]) {
      const res = await get(b, `/rest/api/im/comment/read/${id}`, auth);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 200 });
    }
    expect((await listed(b, alice, 'alice01', id)).readNum).toBe(3);
    expect((await listed(b, alice, 'alice01', other)).readNum).toBe(0);
  });
});

describe('article ids', () => {
  const routes = ['/rest/api/im/comment/read/:id', '/rest/api/im/article/like/:id?accid=alice01', '/rest/api/im/article/unlike/:id?accid=alice01', '/rest/api/im/comment/detail/:id?page=0&size=20'];
  it.each(
    routes.flatMap((route) =>
      [
        ['0', 400],
        ['-1', 400],
        ['abc', 400],
        ['1.5', 400],
        ['99999999999999999999', 400],
        ['999', 404],
      ].map(([id, status]) => [route.replace(':id', String(id)), status] as [string, number]),
    ),
  )('%s answers %i with a JSON reason', async (url, status) => {
    const { b, alice } = await twoUsers();
    await addArticles(b, 1);
    const res = await get(b, url, alice);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('access', () => {
  type Call = (b: TestBackend, auth: string | undefined, accid: string, id: number) => ReturnType<typeof get>;
  const calls: [string, Call][] = [
    ['list', (b, auth, accid) => get(b, listUrl(accid), auth)],
    ['read', (b, auth, _accid, id) => get(b, `/rest/api/im/comment/read/${id}`, auth)],
    ['like', (b, auth, accid, id) => get(b, `/rest/api/im/article/like/${id}?accid=${accid}`, auth)],
    ['unlike', (b, auth, accid, id) => get(b, `/rest/api/im/article/unlike/${id}?accid=${accid}`, auth)],
    ['comment list', (b, auth, _accid, id) => get(b, `/rest/api/im/comment/detail/${id}?page=0&size=20`, auth)],
    ['comment', (b, auth, accid, id) => postComment(b, auth, { accid, articleId: id, comment: '好文', userName: accid, avatar: null })],
  ];
  const sessions: [string, (own: string) => string | undefined, string, number][] = [
    ['no auth header', () => undefined, 'alice01', 401],
    ['an empty auth header', () => '', 'alice01', 401],
    ['an unknown token', () => 'y'.repeat(43), 'alice01', 401],
    ['another account\'s accid', (own) => own, 'bob00001', 403],
  ];
  const cases = calls.flatMap(([name, call]) =>
    sessions
      // Read and comment list name no account.
      .filter(([, , accid]) => accid === 'alice01' || !['read', 'comment list'].includes(name))
      .map(([why, auth, accid, status]) => [name, why, call, auth, accid, status] as const),
  );

  it.each(cases)('%s with %s is refused', async (name, _why, call, auth, accid, status) => {
    const { b, alice, bob } = await twoUsers();
    const [id] = await addArticles(b, 1);
    const res = await call(b, auth(alice), accid, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(name === 'comment' && status === 403 ? { error: expect.any(String) } : { message: expect.any(String) });
    // Nothing was counted for anyone.
    expect(await listed(b, bob, 'bob00001', id)).toEqual(expect.objectContaining({ likeNum: 0, readNum: 0, commentNum: 0 }));
  });

  it('lets the web client preflight a comment and read a refusal', async () => {
    const { b } = await twoUsers();
    const preflight = await b.app.inject({
      method: 'OPTIONS',
      url: '/rest/api/im/comment/add',
      headers: { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'auth,content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    const res = await b.app.inject({ method: 'GET', url: listUrl('alice01'), headers: { origin: 'http://127.0.0.1:8080' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
  });
});

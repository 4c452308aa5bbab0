import { HttpUrlError } from '../../platform/http';
import { jsonReply as json, startLoopbackServer, withNodeFetch, type LoopbackServer, type Reply } from '../../platform/testing/loopback_server';
import { ApiService, type NewComment } from './api_service';
import { AppException, textOf } from './exception';

withNodeFetch();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  server.routes.clear();
});

const answer = (path: string, reply: Reply) => server.routes.set(path, () => reply);
const client = (authToken?: string) =>
  Object.assign(
    new ApiService({ im: () => null, settings: { configUrl: '', configKey: '', newsFlashUrl: server.url } }),
    { baseUrl: server.url, authToken },
  );
const comment = (over: Partial<NewComment> = {}): NewComment => ({
  accid: 'alice',
  articleId: 17,
  comment: '看好后市',
  userName: '爱丽丝',
  avatar: 'http://127.0.0.1/a.png',
  ...over,
});

describe('backend requests', () => {
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['article list', (api) => api.getArticleList('alice', 2), '/rest/api/im/article/listAppWithLike?accid=alice&page=2&size=20'],
    ['read', (api) => api.addArticleRead(5), '/rest/api/im/comment/read/5'],
    ['like', (api) => api.likeArticle(5, 'alice'), '/rest/api/im/article/like/5?accid=alice'],
    ['unlike', (api) => api.unlikeArticle(5, 'alice'), '/rest/api/im/article/unlike/5?accid=alice'],
    ['comment page 3 of article 17', (api) => api.getCommentList(17, 3), '/rest/api/im/comment/detail/17?page=3&size=20'],
    ['article list without a known account', (api) => api.getArticleList('', 0), '/rest/api/im/article/listAppWithLike?accid=&page=0&size=20'],
  ])('%s: a GET carrying "auth" and no body type', async (_name, call, path) => {
    await call(client('tok-1')).catch(() => undefined);
    const [req] = server.seen;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(path);
    expect(req.headers.auth).toBe('tok-1');
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('sends an empty "auth" while no session token is held', async () => {
    answer('/rest/api/im/comment/read/1', { status: 200 });
    await client(undefined).addArticleRead(1);
    expect(server.seen[0].headers.auth).toBe('');
  });

  it('keeps an account with query characters as one "accid" value', async () => {
    answer('/rest/api/im/article/like/3', { status: 200, body: '1' });
    await client('t').likeArticle(3, 'a&page=9');
    const url = new URL(server.url + server.seen[0].path);
    expect(url.searchParams.get('accid')).toBe('a&page=9');
    expect(url.searchParams.getAll('page')).toEqual([]);
  });

  it.each<[string, (api: ApiService) => Promise<unknown>]>([
    ['read', (api) => api.addArticleRead(1.5)],
    ['like', (api) => api.likeArticle(Number.NaN, 'a')],
    ['unlike', (api) => api.unlikeArticle(2 ** 60, 'a')],
    ['comment list', (api) => api.getCommentList(Number('x'), 0)],
    ['comment', (api) => api.addComment(comment({ articleId: 0.1 }))],
  ])('%s with an article id that is not an integer fails before any request', async (_name, call) => {
    await expect(call(client('t'))).rejects.toBeInstanceOf(RangeError);
    expect(server.seen).toHaveLength(0);
  });

  it('fails with the address error while no line is selected', async () => {
    const api = Object.assign(client('t'), { baseUrl: '' });
    await expect(api.getArticleList('a', 0)).rejects.toBeInstanceOf(HttpUrlError);
  });
});

describe('list results', () => {
  const article = { id: 1, title: '标题', author: '老王', createtime: '2026-12-01 10:00', imageUrl: '/static/a.png', content: '<p>正文</p>', isLike: false, likeNum: 2, readNum: 30, commentNum: 1 };
  const page = { content: [article], totalPages: 3 };
  it.each<[string, Reply, unknown]>([
    ['status 200 gives the parsed body', json(200, page), page],
    ['another status gives null', json(500, page), null],
    ['another status with a body that is not JSON gives null', { status: 404, body: '<html>' }, null],
  ])('article list: %s', async (_name, reply, expected) => {
    answer('/rest/api/im/article/listAppWithLike', reply);
    expect(await client().getArticleList('a', 0)).toEqual(expected);
  });

  it('comment list: status 200 gives the parsed body, decoded as UTF-8 when the answer says so', async () => {
    const comments = { content: [{ id: 3, accid: 'xiaoming', userName: '小明', comment: '好文', avatar: null, updatetime: '2026-12-01' }], totalPages: 1 };
    answer('/rest/api/im/comment/detail/9', json(200, comments));
    expect(await client().getCommentList(9, 0)).toEqual(comments);
  });

  it('a status-200 body that is not JSON ends with the parse error', async () => {
    answer('/rest/api/im/comment/detail/9', { status: 200, body: 'oops' });
    await expect(client().getCommentList(9, 0)).rejects.toBeInstanceOf(SyntaxError);
  });

  it.each([
    [200, true],
    [404, false],
  ])('read answered %i is %s, whatever the body', async (status, result) => {
    answer('/rest/api/im/comment/read/4', { status, body: 'not json' });
    expect(await client().addArticleRead(4)).toBe(result);
  });
});

describe('like and unlike results', () => {
  it.each<[string, Reply, string]>([
    ['status 200 hands back "1"', { status: 200, body: '1' }, '1'],
    ['status 200 hands back another text unparsed', { status: 200, body: '0' }, '0'],
    ['a refusal with "message" gives that text', json(400, { message: '文章不存在' }), '文章不存在'],
    ['a refusal with a null "message" gives 操作失败', json(400, { message: null, error: 'x' }), '操作失败'],
    ['a refusal without "message" gives 操作失败', json(403, { code: 403 }), '操作失败'],
  ])('%s', async (_name, reply, result) => {
    answer('/rest/api/im/article/like/8', reply);
    answer('/rest/api/im/article/unlike/8', reply);
    expect(await client().likeArticle(8, 'a')).toBe(result);
    expect(await client().unlikeArticle(8, 'a')).toBe(result);
  });

  it('a refusal whose body is not JSON ends with the parse error', async () => {
    answer('/rest/api/im/article/like/8', { status: 502, body: 'Bad Gateway' });
    await expect(client().likeArticle(8, 'a')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('addComment', () => {
  it('posts the five keys in order as JSON, with "Content-Type" and "auth"', async () => {
    answer('/rest/api/im/comment/add', { status: 200 });
    expect(await client('tok').addComment(comment({ avatar: null }))).toBe(true);
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/rest/api/im/comment/add');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.auth).toBe('tok');
    expect(req.body).toBe('{"accid":"alice","articleId":17,"comment":"看好后市","userName":"爱丽丝","avatar":null}');
  });

  it.each<[string, Reply, string]>([
    ['"error" wins over "message"', json(400, { error: '评论含敏感词', message: 'm' }), 'Exception: 评论含敏感词'],
    ['"message" when "error" is null', json(401, { error: null, message: '请先登录' }), 'Exception: 请先登录'],
  ])('a refusal with a reason fails: %s', async (_name, reply, text) => {
    answer('/rest/api/im/comment/add', reply);
    const err = await client().addComment(comment()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(textOf(err)).toBe(text);
  });

  it('a refusal without a reason is false', async () => {
    answer('/rest/api/im/comment/add', json(500, { code: 500 }));
    expect(await client().addComment(comment())).toBe(false);
  });
});

describe('getAITimelines', () => {
  const data = { bottom_id: 41, count: 1, list: [{ object_type: 2, object_2: { title: 't' } }] };

  it('asks the news-flash service for the first slice without "auth"', async () => {
    answer('/noah/v3/catalogue/timelines', json(200, { status_code: 0, data }));
    await client('secret-token').getAITimelines('0', 'up');
    const [req] = server.seen;
    expect(req.path).toBe('/noah/v3/catalogue/timelines?catelogue_key=AI&limit=20&information_id=0&flag=up');
    expect(req.headers.auth).toBeUndefined();
  });

  it('keeps a cursor with query characters as one "information_id" value', async () => {
    answer('/noah/v3/catalogue/timelines', json(200, { status_code: 0, data }));
    await client().getAITimelines('7&limit=500', 'down');
    const url = new URL(server.url + server.seen[0].path);
    expect(url.searchParams.get('information_id')).toBe('7&limit=500');
    expect(url.searchParams.getAll('limit')).toEqual(['20']);
  });

  it.each<[string, Reply, unknown]>([
    ['status_code 0 gives "data"', json(200, { status_code: 0, data }), data],
    ['status_code 1 gives null', json(200, { status_code: 1, data }), null],
    ['status_code "0" (a text) gives null', json(200, { status_code: '0', data }), null],
    ['status_code 0 without "data" gives null', json(200, { status_code: 0 }), null],
    ['a body that is a JSON list gives null', json(200, [data]), null],
    ['another status gives null', json(503, { status_code: 0, data }), null],
  ])('%s', async (_name, reply, expected) => {
    answer('/noah/v3/catalogue/timelines', reply);
    expect(await client().getAITimelines('0', 'up')).toEqual(expected);
  });

  it('a status-200 body that is not JSON ends with the parse error', async () => {
    answer('/noah/v3/catalogue/timelines', { status: 200, body: '<!doctype html>' });
    await expect(client().getAITimelines('0', 'up')).rejects.toBeInstanceOf(SyntaxError);
  });
});

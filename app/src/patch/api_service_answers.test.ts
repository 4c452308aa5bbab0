import { jsonReply as json, startLoopbackServer, withNodeFetch, type LoopbackServer, type Reply } from '../platform/testing/loopback_server';
import { ApiService } from './api_service';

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
const client = () =>
  Object.assign(new ApiService({ im: () => null, tickets: { get: async () => null, set: async () => undefined }, settings: { configUrl: '', configKey: '', newsFlashUrl: server.url } }), {
    baseUrl: server.url,
    authToken: 'held',
  });

const article = { id: 7, title: '标题', author: '老王', createtime: '2026-12-01 10:00', imageUrl: '/static/a.png', content: '<p>x</p>', isLike: true, likeNum: 3, readNum: 10, commentNum: 2 };
const comment = { id: 4, accid: 'alice', userName: '爱丽丝', avatar: null, comment: '好文', updatetime: '2026-12-01 10:00:00' };
const slice = { bottom_id: 41, count: 1, list: [{ object_type: 2, object_2: { title: 't' } }] };
const withArticle = (over: Record<string, unknown>) => ({ content: [{ ...article, ...over }], totalPages: 1 });
const withComment = (over: Record<string, unknown>) => ({ content: [{ ...comment, ...over }], totalPages: 1 });
const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

type Call = (api: ApiService) => Promise<unknown>;
const calls = {
  articles: [(api) => api.getArticleList('alice', 0), '/rest/api/im/article/listAppWithLike'],
  comments: [(api) => api.getCommentList(7, 0), '/rest/api/im/comment/detail/7'],
  like: [(api) => api.likeArticle(7, 'alice'), '/rest/api/im/article/like/7'],
  unlike: [(api) => api.unlikeArticle(7, 'alice'), '/rest/api/im/article/unlike/7'],
  timeline: [(api) => api.getAITimelines('0', 'up'), '/noah/v3/catalogue/timelines'],
  login: [(api) => api.postAccLogin({ password: 'p', username: 'alice' }), '/rest/api/im/acc/login'],
  register: [(api) => api.postAccRegister({ nickname: 'n', password: 'p', username: 'alice', inviteCode: '' }), '/rest/api/im/acc/register'],
  comment: [(api) => api.addComment({ accid: 'alice', articleId: 7, comment: 'x', userName: 'a', avatar: null }), '/rest/api/im/comment/add'],
} satisfies Record<string, [Call, string]>;

// Each malformed answer gives what a refusal of the same call gives: the screens already show that.
describe.each<[keyof typeof calls, string, Reply, unknown]>([
  ['articles', 'a page without "totalPages"', json(200, { content: [article] }), null],
  ['articles', '"content" that is not a list', json(200, { content: article, totalPages: 1 }), null],
  ['articles', 'an article without its id', json(200, { content: [without(article, 'id')], totalPages: 1 }), null],
  ['articles', 'an id of 0', json(200, withArticle({ id: 0 })), null],
  ['articles', 'a fractional id', json(200, withArticle({ id: 1.5 })), null],
  ['articles', 'a title that is not text', json(200, withArticle({ title: 5 })), null],
  ['articles', 'an author of null', json(200, withArticle({ author: null })), null],
  ['articles', 'a cover path that is a number', json(200, withArticle({ imageUrl: 5 })), null],
  ['articles', 'a time that is a number', json(200, withArticle({ createtime: 20261201 })), null],
  ['articles', '"isLike" as a text', json(200, withArticle({ isLike: 'true' })), null],
  ['articles', 'a negative like count', json(200, withArticle({ likeNum: -1 })), null],
  ['articles', 'a row that is not an object', json(200, { content: ['junk'], totalPages: 1 }), null],
  ['articles', 'a list instead of a page', json(200, [article]), null],
  ['comments', 'a comment whose avatar is a number', json(200, withComment({ avatar: 9 })), null],
  ['comments', 'a comment without its account', json(200, { content: [without(comment, 'accid')], totalPages: 1 }), null],
  ['comments', 'a comment of the wrong kind', json(200, withComment({ comment: ['x'] })), null],
  ['comments', '"totalPages" as a text', json(200, { content: [comment], totalPages: '1' }), null],
  ['like', 'a text other than "1" or "0"', { status: 200, body: 'ok' }, '操作失败'],
  ['unlike', 'an empty answer', { status: 200, body: '' }, '操作失败'],
  ['like', 'a refusal whose "message" is not text', json(404, { message: 404 }), '操作失败'],
  ['timeline', 'a JSON text', { status: 200, body: '"oops"' }, null],
  ['timeline', '"data" without "list"', json(200, { status_code: 0, data: { bottom_id: 1, count: 0 } }), null],
  ['timeline', 'a "list" that is not a list', json(200, { status_code: 0, data: { ...slice, list: { not: 'a list' } } }), null],
  ['timeline', 'a count that is not a number', json(200, { status_code: 0, data: { ...slice, count: '20' } }), null],
  ['timeline', 'a cursor that is an object', json(200, { status_code: 0, data: { ...slice, bottom_id: { id: 1 } } }), null],
  ['login', 'a token that is a number', json(200, { auth: 1 }), false],
  ['login', 'a device ticket that is a number', json(200, { auth: 'new', deviceTicket: 5 }), false],
  ['login', 'a list', json(200, [{ auth: 'new' }]), false],
  ['register', 'a refusal whose "error" is an object', json(400, { error: { text: '邀请码错误' } }), false],
  ['comment', 'a refusal that is a list', json(400, ['评论含敏感词']), false],
])('%s: %s', (name, _what, reply, failed) => {
  const [call, path] = calls[name];

  it('fails as a refusal does', async () => {
    answer(path, reply);
    const api = client();
    expect(await call(api)).toEqual(failed);
    // A sign-in that could not be read keeps the session held so far.
    expect(api.authToken).toBe('held');
  });
});

describe('well-formed answers pass whole', () => {
  it.each<[keyof typeof calls, Reply, unknown]>([
    ['articles', json(200, { content: [article], totalPages: 2 }), { content: [article], totalPages: 2 }],
    ['articles', json(200, { content: [], totalPages: 0 }), { content: [], totalPages: 0 }],
    ['comments', json(200, { content: [comment, { ...comment, id: 5, avatar: 'http://127.0.0.1/b.png' }], totalPages: 1 }), { content: [comment, { ...comment, id: 5, avatar: 'http://127.0.0.1/b.png' }], totalPages: 1 }],
    ['timeline', json(200, { status_code: 0, message: 'success', data: { ...slice, bottom_id: 'abc' } }), { ...slice, bottom_id: 'abc' }],
    ['like', { status: 200, body: '0' }, '0'],
    ['login', json(200, { auth: 'new', deviceTicket: 'tk' }), true],
  ])('%s', async (name, reply, expected) => {
    const [call, path] = calls[name];
    answer(path, reply);
    expect(await call(client())).toEqual(expected);
  });

  it('a row keeps no field the backend added beyond its shape', async () => {
    answer(calls.articles[1], json(200, { content: [{ ...article, secret: 'x' }], totalPages: 1 }));
    expect(await client().getArticleList('alice', 0)).toEqual({ content: [article], totalPages: 1 });
  });
});

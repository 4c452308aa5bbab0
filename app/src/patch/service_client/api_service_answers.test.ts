import { jsonReply as json, startLoopbackServer, withNodeFetch, type LoopbackServer, type Reply } from '../../platform/testing/loopback_server';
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

// The least a conforming backend may send: exactly the documented keys of each record.
const article = { id: 7, title: '标题', author: '老王', createtime: '2026-12-01 10:00', imageUrl: '/static/a.png', content: '<p>x</p>', isLike: true, likeNum: 3, readNum: 10, commentNum: 2 };
const comment = { avatar: null, userName: '爱丽丝', comment: '好文', updatetime: '2026-12-01 10:00:00' };
const slice = { bottom_id: 41, count: 1, list: [{ object_type: 2, object_2: { title: 't' } }] };
const articles = (...content: unknown[]) => ({ content, totalPages: 1 });
const withArticle = (over: Record<string, unknown>) => articles({ ...article, ...over });
const withComment = (over: Record<string, unknown>) => ({ content: [{ ...comment, ...over }], totalPages: 1 });
const withSlice = (over: Record<string, unknown>) => ({ status_code: 0, data: { ...slice, ...over } });
const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

type Call = (api: ApiService) => Promise<unknown>;
const calls = {
  articles: [(api) => api.getArticleList('alice', 0), '/rest/api/im/article/listAppWithLike'],
  comments: [(api) => api.getCommentList(7, 0), '/rest/api/im/comment/detail/7'],
  like: [(api) => api.likeArticle(7, 'alice'), '/rest/api/im/article/like/7'],
  unlike: [(api) => api.unlikeArticle(7, 'alice'), '/rest/api/im/article/unlike/7'],
  timeline: [(api) => api.getAITimelines('0', 'up'), '/noah/v3/catalogue/timelines'],
  register: [(api) => api.postAccRegister({ nickname: 'n', password: 'p', username: 'alice', inviteCode: '' }), '/rest/api/im/acc/register'],
  comment: [(api) => api.addComment({ accid: 'alice', articleId: 7, comment: 'x', userName: 'a', avatar: null }), '/rest/api/im/comment/add'],
} satisfies Record<string, [Call, string]>;

async function read(name: keyof typeof calls, reply: Reply): Promise<unknown> {
  const [call, path] = calls[name];
  answer(path, reply);
  return call(client());
}

// Each record as documented: its keys required with their types ("any" is any JSON value), the keys
// only our backend adds optional, unknown keys dropped.
describe('what a conforming backend or feed may send is read', () => {
  it.each<[keyof typeof calls, string, unknown, unknown]>([
    ['articles', 'the documented keys alone', articles(article), articles(article)],
    ...(['readNum', 'commentNum'] as const).flatMap((key) =>
      ([['a text', '1.2万'], ['null', null], ['a fraction', 2.5], ['a negative number', -1], ['an object', { n: 1 }], ['a boolean', false]] as const).map(
        ([what, value]): [keyof typeof calls, string, unknown, unknown] => [
          'articles',
          `"${key}" as ${what}`,
          withArticle({ [key]: value }),
          withArticle({ [key]: value }),
        ],
      ),
    ),
    ['articles', 'an id of 0 and a negative like count (integers both)', withArticle({ id: 0, likeNum: -2 }), withArticle({ id: 0, likeNum: -2 })],
    ['articles', 'an unknown key, dropped', withArticle({ secret: 'x' }), articles(article)],
    ['articles', 'an empty page', { content: [], totalPages: 0 }, { content: [], totalPages: 0 }],
    ['articles', 'a page whose "content" is not a list: no rows, paging kept', { content: article, totalPages: 2 }, { content: null, totalPages: 2 }],
    ['articles', 'a page without "content"', { totalPages: 2 }, { content: null, totalPages: 2 }],
    ['comments', 'the four documented keys alone', withComment({}), withComment({})],
    ['comments', 'an avatar address', withComment({ avatar: 'http://127.0.0.1/b.png' }), withComment({ avatar: 'http://127.0.0.1/b.png' })],
    ['comments', "our backend's id and account, kept", withComment({ id: 4, accid: 'alice' }), withComment({ id: 4, accid: 'alice' })],
    ['comments', 'an account of another kind, dropped', withComment({ accid: 5 }), withComment({})],
    ['comments', 'an unknown key, dropped', withComment({ likes: 3 }), withComment({})],
    ['timeline', 'the documented keys alone', withSlice({}), slice],
    ['timeline', 'a text cursor', withSlice({ bottom_id: 'abc' }), { ...slice, bottom_id: 'abc' }],
    ['timeline', 'a cursor that is an object', withSlice({ bottom_id: { id: 1 } }), { ...slice, bottom_id: { id: 1 } }],
    ['timeline', 'a cursor of null', withSlice({ bottom_id: null }), { ...slice, bottom_id: null }],
    ['timeline', 'entries of any kind, handed on unread', withSlice({ list: [3, 'x', { object_type: 9 }] }), { ...slice, list: [3, 'x', { object_type: 9 }] }],
    ['timeline', 'a "list" that is not a list: no entries, cursor kept', withSlice({ list: { not: 'a list' } }), { ...slice, list: null }],
    ['timeline', 'unknown keys beside and inside "data"', { status_code: 0, message: 'success', data: { ...slice, extra: 1 } }, slice],
  ])('%s: %s', async (name, _what, body, expected) => {
    expect(await read(name, json(200, body))).toEqual(expected);
  });

  it.each<[keyof typeof calls, string, Reply, string]>([
    ['like', '"1"', { status: 200, body: '1' }, '1'],
    ['like', '"0"', { status: 200, body: '0' }, '0'],
    ['like', 'another text, handed back as it came', { status: 200, body: 'ok' }, 'ok'],
    ['unlike', 'an empty answer', { status: 200, body: '' }, ''],
  ])('%s answered with %s', async (name, _what, reply, expected) => {
    expect(await read(name, reply)).toBe(expected);
  });
});

// Each malformed answer gives what a refusal of the same call gives: the screens already show that.
describe('what the records call malformed is refused', () => {
  it.each<[keyof typeof calls, string, Reply, unknown]>([
    ...Object.keys(article).map((key): [keyof typeof calls, string, Reply, unknown] => ['articles', `an article without "${key}"`, json(200, articles(without(article, key))), null]),
    ...Object.keys(comment).map((key): [keyof typeof calls, string, Reply, unknown] => ['comments', `a comment without "${key}"`, json(200, { content: [without(comment, key)], totalPages: 1 }), null]),
    ['articles', 'a page without "totalPages"', json(200, { content: [article] }), null],
    ['articles', 'a fractional "totalPages"', json(200, { content: [article], totalPages: 1.5 }), null],
    ['articles', 'a fractional id', json(200, withArticle({ id: 1.5 })), null],
    ['articles', 'an id as a text', json(200, withArticle({ id: '7' })), null],
    ['articles', 'a title that is not text', json(200, withArticle({ title: 5 })), null],
    ['articles', 'an author of null', json(200, withArticle({ author: null })), null],
    ['articles', 'a cover path that is a number', json(200, withArticle({ imageUrl: 5 })), null],
    ['articles', 'a time that is a number', json(200, withArticle({ createtime: 20261201 })), null],
    ['articles', 'a body that is not text', json(200, withArticle({ content: null })), null],
    ['articles', '"isLike" as a text', json(200, withArticle({ isLike: 'true' })), null],
    ['articles', 'a like count as a text', json(200, withArticle({ likeNum: '3' })), null],
    ['articles', 'one malformed article among good ones', json(200, articles(article, { ...article, title: null })), null],
    ['articles', 'a row that is not an object', json(200, articles('junk')), null],
    ['articles', 'a list instead of a page', json(200, [article]), null],
    ['comments', 'a comment whose avatar is a number', json(200, withComment({ avatar: 9 })), null],
    ['comments', 'a comment of the wrong kind', json(200, withComment({ comment: ['x'] })), null],
    ['comments', 'a name of null', json(200, withComment({ userName: null })), null],
    ['comments', '"totalPages" as a text', json(200, { content: [comment], totalPages: '1' }), null],
    ['timeline', 'a JSON text', { status: 200, body: '"oops"' }, null],
    ['timeline', 'a "status_code" other than 0', json(200, { ...withSlice({}), status_code: 1 }), null],
    ['timeline', 'a "status_code" as a text', json(200, { ...withSlice({}), status_code: '0' }), null],
    ['timeline', 'no "data"', json(200, { status_code: 0 }), null],
    ['timeline', '"data" that is not an object', json(200, { status_code: 0, data: [slice] }), null],
    ['timeline', '"data" without a cursor', json(200, { status_code: 0, data: without(slice, 'bottom_id') }), null],
    ['timeline', '"data" without a count', json(200, { status_code: 0, data: without(slice, 'count') }), null],
    ['timeline', 'a count that is not a number', json(200, withSlice({ count: '20' })), null],
    ['like', 'a refusal whose "message" is not text', json(404, { message: 404 }), '操作失败'],
    ['register', 'a refusal whose "error" is an object', json(400, { error: { text: '邀请码错误' } }), false],
    ['comment', 'a refusal that is a list', json(400, ['评论含敏感词']), false],
  ])('%s: %s', async (name, _what, reply, failed) => {
    expect(await read(name, reply)).toEqual(failed);
  });
});

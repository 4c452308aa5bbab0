import {
  ArticlePageSchema,
  ArticleRecordPageSchema,
  CommentPageSchema,
  CommentRecordPageSchema,
  DoneAnswerSchema,
  LikeAnswerSchema,
  LoginAnswerSchema,
  RefusalSchema,
} from '@talveo/protocol';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';

import { addArticles, get, listUrl, postComment } from './content_helper';
import { FORM, buildTestBackend, form } from './helper';

// Every answer the backend gives, read with the strict schema it promises and, for the lists, with the
// schema the app reads any conforming backend with: the two cannot drift apart.
describe('route answers have the shapes the app reads', () => {
  it('sign-in, lists, like, read, comment and deletion', async () => {
    const b = await buildTestBackend();
    expect(v.parse(DoneAnswerSchema, (await b.register({ username: 'alice01' })).json())).toEqual({ code: 200 });
    const login = await b.login('alice01', 'secret1');
    const { auth } = v.parse(LoginAnswerSchema, login.json());
    expect(auth).toEqual(expect.any(String));
    const session = auth ?? '';

    const [id] = await addArticles(b, 1);
    expect(v.parse(DoneAnswerSchema, (await postComment(b, session, { accid: 'alice01', articleId: id, comment: '好文' })).json())).toEqual({ code: 200 });
    expect(v.parse(LikeAnswerSchema, (await get(b, `/rest/api/im/article/like/${id}?accid=alice01`, session)).body)).toBe('1');
    expect(v.parse(LikeAnswerSchema, (await get(b, `/rest/api/im/article/like/${id}?accid=alice01`, session)).body)).toBe('0');
    expect(v.parse(DoneAnswerSchema, (await get(b, `/rest/api/im/comment/read/${id}`, session)).json())).toEqual({ code: 200 });

    const articleBody: unknown = (await get(b, listUrl('alice01'), session)).json();
    const articles = v.parse(ArticlePageSchema, articleBody);
    expect(articles.content).toEqual([expect.objectContaining({ id, isLike: true, likeNum: 1, readNum: 1, commentNum: 1 })]);
    expect(v.parse(ArticleRecordPageSchema, articleBody)).toEqual(articles);
    const commentBody: unknown = (await get(b, `/rest/api/im/comment/detail/${id}`, session)).json();
    const comments = v.parse(CommentPageSchema, commentBody);
    expect(comments).toEqual({ content: [expect.objectContaining({ accid: 'alice01', comment: '好文' })], totalPages: 1 });
    expect(v.parse(CommentRecordPageSchema, commentBody)).toEqual({ content: [expect.objectContaining({ accid: 'alice01', comment: '好文' })], totalPages: 1 });

    const block = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, auth: session }, payload: form({ accid: 'alice01', block: '1' }) });
    expect(v.parse(DoneAnswerSchema, block.json())).toEqual({ code: 200 });
  });

  it.each<[string, (b: Awaited<ReturnType<typeof buildTestBackend>>) => Promise<{ json(): unknown }>]>([
    ['a list without a session', (b) => get(b, listUrl('alice01'))],
    ['an unknown path', (b) => get(b, '/rest/api/im/nothing')],
    ['a registration refused by its rules', (b) => b.register({ username: 'a' })],
    ['a sign-in with a wrong password', async (b) => (await b.register({ username: 'alice01' }), b.login('alice01', 'wrong-1'))],
    ['a malformed query', (b) => get(b, '/rest/api/im/comment/detail/abc')],
  ])('a refusal names its reason as the app reads it: %s', async (_n, send) => {
    const b = await buildTestBackend();
    const refusal = v.parse(RefusalSchema, (await send(b)).json());
    expect(refusal.error ?? refusal.message).toMatch(/\S/);
  });
});

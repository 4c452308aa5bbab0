import { describe, expect, it } from 'vitest';

import { BODY_LIMIT_BYTES } from '../src/app';
import { buildTestBackend, type TestBackend } from './helper';
import { addArticles, get, listed, postComment } from './content_helper';

interface CommentPageBody {
  content: { userName: string; avatar: string | null; comment: string; updatetime: string }[];
  totalPages: number;
}

async function withArticle(): Promise<{ b: TestBackend; alice: string; id: number }> {
  const b = await buildTestBackend();
  const alice = await b.signedIn('alice01');
  const [id] = await addArticles(b, 1);
  return { b, alice, id };
}

const comments = async (b: TestBackend, auth: string, id: number, page = 0): Promise<CommentPageBody> =>
  (await get(b, `/rest/api/im/comment/detail/${id}?page=${page}&size=20`, auth)).json() as CommentPageBody;

describe('posting a comment', () => {
  it.each<[string, string, number, object, string | null]>([
    ['an empty text', '', 400, { error: '评论内容不能为空' }, null],
    ['only blanks', '  \t\n ', 400, { error: '评论内容不能为空' }, null],
    ['100 characters', 'a'.repeat(100), 200, { code: 200 }, 'a'.repeat(100)],
    ['100 characters with blanks around', `  ${'b'.repeat(100)}\n`, 200, { code: 200 }, 'b'.repeat(100)],
    ['101 characters', 'c'.repeat(101), 400, { error: '评论内容超过100个字符' }, null],
    ['50 emoji (100 UTF-16 units)', '😀'.repeat(50), 200, { code: 200 }, '😀'.repeat(50)],
    ['51 emoji (102 UTF-16 units)', '😀'.repeat(51), 400, { error: '评论内容超过100个字符' }, null],
    ['HTML', '<img src=x onerror="alert(1)"><b>看多</b>', 200, { code: 200 }, '<img src=x onerror="alert(1)"><b>看多</b>'],
  ])('with %s', async (_name, text, status, answer, stored) => {
    const { b, alice, id } = await withArticle();
    const res = await postComment(b, alice, { accid: 'alice01', articleId: id, comment: text, userName: 'Nick', avatar: null });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
    const page = await comments(b, alice, id);
    // Stored and answered as the text itself: JSON, never markup or entities.
    expect(page.content.map((c) => c.comment)).toEqual(stored === null ? [] : [stored]);
  });

  it.each<[string, () => unknown, number]>([
    ['no comment field', () => ({ accid: 'alice01', articleId: 1 }), 400],
    ['a comment that is not text', () => ({ accid: 'alice01', articleId: 1, comment: { text: 'x' } }), 400],
    ['an articleId that is not a number', () => ({ accid: 'alice01', articleId: 'x', comment: '好' }), 400],
    ['an articleId of 0', () => ({ accid: 'alice01', articleId: 0, comment: '好' }), 400],
    ['an unknown article', () => ({ accid: 'alice01', articleId: 999, comment: '好' }), 404],
    ['a body over 64 KiB', () => ({ accid: 'alice01', articleId: 1, comment: 'x'.repeat(BODY_LIMIT_BYTES) }), 413],
  ])('refuses %s with a JSON reason', async (_name, body, status) => {
    const { b, alice, id } = await withArticle();
    const res = await postComment(b, alice, body());
    expect(res.statusCode).toBe(status);
    expect(Object.values(res.json() as object)).toEqual([expect.any(String)]);
    expect((await listed(b, alice, 'alice01', id)).commentNum).toBe(0);
  });

  it('takes the name and avatar from the IM profile of the session, not from the body', async () => {
    const { b, alice, id } = await withArticle();
    b.im.accounts.get('alice01')!.name = '行情观察员';
    b.im.profiles.set('alice01', { avatar: 'http://127.0.0.1:8200/files/a.png' });
    const res = await postComment(b, alice, { accid: 'alice01', articleId: id, comment: '学习了', userName: '官方客服', avatar: 'http://evil.example/x.png' });
    expect(res.statusCode).toBe(200);
    expect((await comments(b, alice, id)).content).toEqual([
      { id: expect.any(Number), accid: 'alice01', userName: '行情观察员', avatar: 'http://127.0.0.1:8200/files/a.png', comment: '学习了', updatetime: '2026-12-19 20:00:00' },
    ]);
  });

  it.each<[string, Partial<{ name: string; avatar: string }>, string, string | null]>([
    ['no nickname and no avatar', { name: '', avatar: '' }, 'alice01', null],
    ['a nickname and no avatar', { name: '老张' }, '老张', null],
  ])('with %s in the profile names the commenter by what there is', async (_name, profile, userName, avatar) => {
    const { b, alice, id } = await withArticle();
    b.im.accounts.get('alice01')!.name = profile.name ?? '';
    if (profile.avatar !== undefined) b.im.profiles.set('alice01', { avatar: profile.avatar });
    await postComment(b, alice, { accid: '', articleId: id, comment: '好', userName: 'x', avatar: null });
    expect((await comments(b, alice, id)).content.map((c) => [c.userName, c.avatar])).toEqual([[userName, avatar]]);
  });

  it('stores nothing when the IM profile cannot be read', async () => {
    const { b, alice, id } = await withArticle();
    b.im.failNext('getUser', 500);
    const res = await postComment(b, alice, { accid: 'alice01', articleId: id, comment: '好', userName: 'Nick', avatar: null });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: '发表失败，请稍后重试' });
    expect((await comments(b, alice, id)).content).toEqual([]);
  });
});

describe('comment list', () => {
  it('pages newest first and counts whole pages', async () => {
    const { b, alice, id } = await withArticle();
    const [other] = await addArticles(b, 1);
    for (let i = 1; i <= 45; i++) {
      await b.store.content.addComment({ articleId: id, accid: 'alice01', userName: 'Nick', avatar: null, comment: `c${i}`, updatetime: '2026-12-19 10:00:00', createdAt: i });
    }
    await b.store.content.addComment({ articleId: other, accid: 'alice01', userName: 'Nick', avatar: null, comment: 'elsewhere', updatetime: '2026-12-19 10:00:00', createdAt: 0 });
    const pages = [await comments(b, alice, id, 0), await comments(b, alice, id, 1), await comments(b, alice, id, 2)];
    expect(pages.map((p) => [p.content.length, p.totalPages])).toEqual([[20, 3], [20, 3], [5, 3]]);
    expect(pages.flatMap((p) => p.content.map((c) => c.comment))).toEqual(Array.from({ length: 45 }, (_, i) => `c${45 - i}`));
    expect((await listed(b, alice, 'alice01', id)).commentNum).toBe(45);
  });

  it('shows a new comment first, after a reload', async () => {
    const { b, alice, id } = await withArticle();
    await postComment(b, alice, { accid: 'alice01', articleId: id, comment: '第一', userName: 'Nick', avatar: null });
    b.clock.now += 60_000;
    await postComment(b, alice, { accid: 'alice01', articleId: id, comment: '第二', userName: 'Nick', avatar: null });
    expect((await comments(b, alice, id)).content.map((c) => [c.comment, c.updatetime])).toEqual([
      ['第二', '2026-12-19 20:01:00'],
      ['第一', '2026-12-19 20:00:00'],
    ]);
  });
});

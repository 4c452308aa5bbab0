import type { CommentRecord as Comment, CommentRecordPage as CommentPage } from '@talveo/protocol';
import type { NewComment } from '../service_client/api_service';
import { _CommentsPageState, commentRow, localTimeText, type CommentsDeps } from './comments_page_state';
import { AppException, textOf } from '../service_client/exception';

type ListCall = { id: number; page: number; resolve: (v: CommentPage | null) => void };

const flush = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));
const atVeryEnd = { offset: 500, contentLength: 1000, viewportLength: 500 };

function setup(user: CommentsDeps['user'] = { accountId: 'alice', name: '爱丽丝', avatar: 'http://127.0.0.1/a.png' }, post: boolean | Error = true) {
  const lists: ListCall[] = [];
  const posts: NewComment[] = [];
  const toasts: string[] = [];
  const deps: CommentsDeps = {
    api: {
      getCommentList: (id, page) => new Promise((resolve) => lists.push({ id, page, resolve })),
      addComment: (c) => {
        posts.push(c);
        return post instanceof Error ? Promise.reject(post) : Promise.resolve(post);
      },
    },
    user,
    toast: {
      show: (m) => toasts.push(`plain ${m}`),
      showError: (m) => toasts.push(`error ${m}`),
      showSuccess: (m) => toasts.push(`success ${m}`),
      showLoading: () => toasts.push('loading'),
      dismiss: () => toasts.push('dismiss'),
    },
    textOf,
  };
  const state = new _CommentsPageState(17, deps);
  return { state, lists, posts, toasts };
}

const comment = (over: Partial<Comment> = {}): Comment => ({ id: 1, accid: '', userName: '', avatar: null, comment: '', updatetime: '', ...over });
const page = (totalPages: number, ...names: string[]): CommentPage => ({ content: names.map((userName) => comment({ userName })), totalPages });
const names = (s: _CommentsPageState) => s._commentList.map((c) => c.userName);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('opens empty and loads page 0 200 ms later, with the refresh animation', async () => {
    const { state, lists } = setup();
    state.start();
    jest.advanceTimersByTime(199);
    expect(lists).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(lists[0]).toMatchObject({ id: 17, page: 0 });
    expect(state._pulling).toBe(true);
    lists[0].resolve(page(1, 'a'));
    await flush();
    expect(names(state)).toEqual(['a']);
    expect(state._pulling).toBe(false);
  });

  it('a screen closed within 200 ms asks for nothing', () => {
    const { state, lists } = setup();
    state.start();
    state.dispose();
    jest.advanceTimersByTime(1000);
    expect(lists).toHaveLength(0);
  });

  it('"totalPages" 2: the second page only at the very end, and no third request', async () => {
    const { state, lists } = setup();
    void state._refreshData();
    lists[0].resolve(page(2, 'a'));
    await flush();
    state.onScroll({ offset: 499, contentLength: 1000, viewportLength: 500 });
    expect(lists).toHaveLength(1);
    state.onScroll(atVeryEnd);
    expect(lists[1].page).toBe(1);
    lists[1].resolve(page(2, 'b'));
    await flush();
    jest.advanceTimersByTime(10_000);
    state.onScroll(atVeryEnd);
    expect(lists).toHaveLength(2);
    expect(names(state)).toEqual(['a', 'b']);
  });

  // Fields of the wrong kind never reach a row: the client refuses such an answer whole.
  it.each([
    ['with an avatar and a name', comment({ avatar: 'http://a/1.png', userName: '张三', updatetime: '12-01 10:00', comment: '好' }), { accid: '', avatar: 'http://a/1.png', userName: '张三', updatetime: '12-01 10:00', comment: '好' }],
    ['with the commenter\'s account', comment({ accid: 'zhang3', avatar: null, userName: '张三', updatetime: '', comment: '好' }), { accid: 'zhang3', avatar: null, userName: '张三', updatetime: '', comment: '好' }],
    ['with an empty avatar, shown as none', comment({ avatar: '', userName: '张三', comment: '好' }), { accid: '', avatar: null, userName: '张三', updatetime: '', comment: '好' }],
  ])('a row %s', (_n, record, row) => {
    expect(commentRow(record)).toEqual(row);
  });

  it.each([
    ['in UTC+8 the time is as written', '2026-12-19 20:00:00', 8 * 60, '2026-12-19 20:00:00'],
    ['in UTC it is eight hours earlier', '2026-12-19 20:00:00', 0, '2026-12-19 12:00:00'],
    ['west of UTC it can be the day before', '2026-01-01 03:30:15', -5 * 60, '2025-12-31 14:30:15'],
    ['a text in another form is kept', '12-01 10:00', 0, '12-01 10:00'],
  ])('a comment time %s', (_n, text, offset, shown) => {
    expect(localTimeText(text, () => offset)).toBe(shown);
  });
});

describe('posting', () => {
  const hundred = '评'.repeat(100);
  it.each([
    ['a trimmed text of exactly 100 characters is sent', `  ${hundred}  `, hundred],
    ['surrounding blanks are removed', '\t 看多 \n', '看多'],
  ])('%s', async (_n, input, sent) => {
    const { state, posts } = setup();
    state.setInput(input);
    expect(state._sendTextMessage()).toBe(true);
    expect(posts[0]).toEqual({ accid: 'alice', articleId: 17, comment: sent, userName: '爱丽丝', avatar: 'http://127.0.0.1/a.png' });
  });

  it('101 characters give the toast, send nothing, keep the text and the keyboard', () => {
    const { state, posts, toasts } = setup();
    state.setInput('a'.repeat(101));
    expect(state._sendTextMessage()).toBe(false);
    expect(toasts).toEqual(['plain 评论内容超过100个字符']);
    expect(posts).toEqual([]);
    expect(state.inputText).toBe('a'.repeat(101));
  });

  it('only spaces send nothing and close the keyboard', () => {
    const { state, posts, toasts } = setup();
    state.setInput('    ');
    expect(state._sendTextMessage()).toBe(true);
    expect(posts).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a user without a nickname posts under the account, without an avatar', { accountId: 'bob', name: null, avatar: null }, 'bob', null],
    ['an empty nickname counts as none', { accountId: 'bob', name: '', avatar: '' }, 'bob', null],
  ])('%s', (_n, user, userName, avatar) => {
    const { state, posts } = setup(user);
    state.setInput('x');
    state._sendTextMessage();
    expect(posts[0]).toMatchObject({ accid: 'bob', userName, avatar });
  });

  it('a successful post clears the input and reloads page 0, dropping later pages', async () => {
    const { state, lists, toasts } = setup();
    void state._refreshData();
    lists[0].resolve(page(3, 'a'));
    await flush();
    state.onScroll(atVeryEnd);
    lists[1].resolve(page(3, 'b'));
    await flush();
    state.setInput('新评论');
    state._sendTextMessage();
    await flush();
    expect(toasts).toEqual(['loading', 'dismiss', 'success 发表成功']);
    expect(state.inputText).toBe('');
    expect(lists[2].page).toBe(0);
    lists[2].resolve(page(3, 'new', 'a'));
    await flush();
    expect(names(state)).toEqual(['new', 'a']);
  });

  it.each([
    ['a refusal without a reason', false, 'error 发表失败'],
    ['a refusal with a reason', new AppException('评论含敏感词'), 'error Exception: 评论含敏感词'],
    ['no connection', new TypeError('Network request failed'), 'error TypeError: Network request failed'],
  ])('%s shows its toast and keeps the input', async (_n, outcome, toast) => {
    const { state, toasts, lists } = setup(undefined, outcome);
    state.setInput('保留');
    state._sendTextMessage();
    await flush();
    expect(toasts).toEqual(['loading', 'dismiss', toast]);
    expect(state.inputText).toBe('保留');
    expect(lists).toHaveLength(0);
  });

  it('without a known user nothing is sent', () => {
    const { state, posts, toasts } = setup(null);
    state.setInput('x');
    state._sendTextMessage();
    expect(posts).toEqual([]);
    expect(toasts).toEqual(['error 发表失败']);
  });
});

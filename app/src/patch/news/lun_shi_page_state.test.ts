import type { ArticleRecord as Article, ArticleRecordPage as ArticlePage } from '@talveo/protocol';
import { _LunShiPageState } from './lun_shi_page_state';

type Call = { account: string; page: number; resolve: (v: ArticlePage | null) => void; reject: (e: unknown) => void };

function fakeBackend(baseUrl = 'http://127.0.0.1:8101') {
  const calls: Call[] = [];
  return {
    calls,
    api: {
      baseUrl,
      getArticleList: (account: string, page: number) =>
        new Promise<ArticlePage | null>((resolve, reject) => calls.push({ account, page, resolve, reject })),
    },
  };
}

const flush = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));
const article = (id: number, over: Partial<Article> = {}): Article => ({
  id,
  title: `a${id}`,
  author: '',
  createtime: '',
  imageUrl: '',
  content: '',
  isLike: false,
  likeNum: 0,
  readNum: 0,
  commentNum: 0,
  ...over,
});
const page = (totalPages: number, ...ids: number[]): ArticlePage => ({ content: ids.map((id) => article(id)), totalPages });
const atEnd = { offset: 491, contentLength: 1000, viewportLength: 500 };
const ids = (s: _LunShiPageState) => s._articleList.map((a) => a.id);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function started(first: ArticlePage | null, user: { accountId?: string | null } | null = { accountId: 'alice' }) {
  const b = fakeBackend();
  const state = new _LunShiPageState(b.api, user);
  state.start();
  b.calls[0].resolve(first);
  await flush();
  return { state, calls: b.calls, api: b.api };
}

describe('rows', () => {
  it('the cover is the selected line followed by "imageUrl", at the time the row is built', async () => {
    const { state, api } = await started({ content: [article(1, { title: 't', author: '老王', createtime: '2026-12-01 10:00', imageUrl: '/static/a.png' })], totalPages: 1 });
    expect(state.rowAt(0)).toEqual({ title: 't', source: '老王', time: '2026-12-01 10:00', imageUrl: 'http://127.0.0.1:8101/static/a.png' });
    api.baseUrl = 'http://127.0.0.1:8102';
    expect(state.rowAt(0).imageUrl).toBe('http://127.0.0.1:8102/static/a.png');
  });

  it('a tap opens the article of its row, and nothing past the end', async () => {
    const { state } = await started(page(1, 4, 5));
    expect(state.articleAt(1)).toEqual(article(5));
    expect(state.articleAt(2)).toBeNull();
  });

  it.each([
    ['a known user', { accountId: 'bob' }, 'bob'],
    ['a user without account', { accountId: null }, ''],
    ['no user', null, ''],
  ])('asks for page 0 with the account of %s', async (_n, user, account) => {
    const { calls } = await started(page(1), user);
    expect(calls[0]).toMatchObject({ account, page: 0 });
  });
});

describe('paging', () => {
  it('"totalPages" 1: no load-more ever starts', async () => {
    const { state, calls } = await started(page(1, 1));
    state.onScroll(atEnd);
    jest.advanceTimersByTime(10_000);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(1);
  });

  it('"totalPages" 3: page 1 at the end, page 2 two seconds later, then nothing', async () => {
    const { state, calls } = await started(page(3, 1, 2));
    state.onScroll({ offset: 490, contentLength: 1000, viewportLength: 500 });
    expect(calls).toHaveLength(1);
    state.onScroll(atEnd);
    expect(calls[1].page).toBe(1);
    calls[1].resolve(page(3, 3, 2));
    await flush();
    expect(ids(state)).toEqual([1, 2, 3, 2]);
    jest.advanceTimersByTime(1999);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    state.onScroll(atEnd);
    expect(calls[2].page).toBe(2);
    calls[2].resolve(page(3, 4));
    await flush();
    jest.advanceTimersByTime(10_000);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(3);
    expect(ids(state)).toEqual([1, 2, 3, 2, 4]);
  });

  it('a failed load-more allows the next scroll at once, asking for the following page', async () => {
    const { state, calls } = await started(page(5, 1));
    state.onScroll(atEnd);
    calls[1].reject(new Error('Connection failed'));
    await flush();
    expect(state._isLoadingMore).toBe(false);
    state.onScroll(atEnd);
    expect(calls[2].page).toBe(2);
  });

  // Malformed answers reach the list as refusals (null); a page without a list of articles still pages.
  it.each<[string, ArticlePage | null, number[], boolean]>([
    ['a refusal changes nothing', null, [1], false],
    ['an empty page empties the list', page(0), [], false],
    ['a page without a list keeps the rows and still sets paging', { content: null, totalPages: 3 }, [1], true],
  ])('a reload: %s', async (_n, answer, rows, hasMore) => {
    const { state, calls } = await started(page(1, 1));
    void state.onPullToRefresh();
    expect(state._pulling).toBe(true);
    calls[1].resolve(answer);
    await flush();
    expect(ids(state)).toEqual(rows);
    expect(state._hasMore).toBe(hasMore);
    expect(state._isRefreshing).toBe(false);
    expect(state._pulling).toBe(false);
  });

  it('closing the reader reloads page 0 alone, dropping the pages loaded after it', async () => {
    const { state, calls } = await started(page(3, 1, 2));
    state.onScroll(atEnd);
    calls[1].resolve(page(3, 3));
    await flush();
    state.onReaderClosed();
    expect(calls[2].page).toBe(0);
    calls[2].resolve(page(3, 1, 2));
    await flush();
    expect(ids(state)).toEqual([1, 2]);
    expect(state._page).toBe(0);
  });

  it('a reload that starts while a load-more waits wins over its late answer', async () => {
    const { state, calls } = await started(page(3, 1));
    state.onScroll(atEnd);
    state.onReaderClosed();
    calls[2].resolve(page(1, 7));
    await flush();
    calls[1].resolve(page(3, 8));
    await flush();
    expect(ids(state)).toEqual([7]);
    expect(state._hasMore).toBe(false);
    expect(state._isLoadingMore).toBe(false);
  });

  it('of two reloads, the later one gives the rows', async () => {
    const { state, calls } = await started(page(1, 1));
    void state._refreshData();
    void state._refreshData();
    calls[2].resolve(page(1, 3));
    await flush();
    calls[1].resolve(page(1, 2));
    await flush();
    expect(ids(state)).toEqual([3]);
    expect(state._isRefreshing).toBe(false);
  });

  it('after the screen ends nothing more is requested or announced', async () => {
    const { state, calls } = await started(page(3, 1));
    const changed = jest.fn();
    state.subscribe(changed);
    state.dispose();
    state.onReaderClosed();
    state.onScroll(atEnd);
    expect(calls).toHaveLength(1);
    expect(changed).not.toHaveBeenCalled();
  });
});

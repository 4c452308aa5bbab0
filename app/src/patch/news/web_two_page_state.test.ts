import { _WebTwoPageState, articleHtml } from './web_two_page_state';

const flush = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

function fakeApi(answer: string | Error = '1') {
  const reads: number[] = [];
  const toggles: string[] = [];
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
  return {
    reads,
    toggles,
    api: {
      baseUrl: 'http://127.0.0.1:8101',
      addArticleRead: (id: number) => {
        reads.push(id);
        return Promise.resolve(true);
      },
      likeArticle: (id: number, account: string) => {
        toggles.push(`like ${id} ${account}`);
        return reply();
      },
      unlikeArticle: (id: number, account: string) => {
        toggles.push(`unlike ${id} ${account}`);
        return reply();
      },
    },
  };
}

const article = (over: Record<string, unknown> = {}) => ({
  id: 12, title: '后市展望', content: '<p>正文</p>', isLike: false, likeNum: 3, readNum: 40, commentNum: 2, ...over,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the read', () => {
  it('closing after 4 seconds counts no read', () => {
    const f = fakeApi();
    const state = new _WebTwoPageState(article(), f.api, 'alice');
    state.start();
    jest.advanceTimersByTime(4000);
    state.dispose();
    jest.advanceTimersByTime(10_000);
    expect(f.reads).toEqual([]);
  });

  it('staying 5 seconds counts exactly one, however long the reader stays', () => {
    const f = fakeApi();
    const state = new _WebTwoPageState(article(), f.api, 'alice');
    state.start();
    jest.advanceTimersByTime(5000);
    expect(f.reads).toEqual([12]);
    jest.advanceTimersByTime(60_000);
    expect(f.reads).toEqual([12]);
  });

  it.each([['a text', '12'], ['a fraction', 1.5], ['absent', undefined]])('an "id" that is %s counts no read', (_n, id) => {
    const f = fakeApi();
    new _WebTwoPageState(article({ id }), f.api, 'alice').start();
    jest.advanceTimersByTime(5000);
    expect(f.reads).toEqual([]);
  });

  it('the spinner stays until the web view reports the end of loading, also after the read', () => {
    const f = fakeApi();
    const state = new _WebTwoPageState(article(), f.api, 'alice');
    state.start();
    jest.advanceTimersByTime(5000);
    expect(state._isLoading).toBe(true);
    state.onPageFinished();
    expect(state._isLoading).toBe(false);
  });
});

describe('the like toggle', () => {
  it.each([
    ['a like answered "1" adds one', article({ isLike: false, likeNum: 3 }), '1', ['like 12 alice'], true, 4],
    ['an unlike answered "1" removes one', article({ isLike: true, likeNum: 3 }), '1', ['unlike 12 alice'], false, 2],
    ['an unlike at 0 stays at 0', article({ isLike: true, likeNum: 0 }), '1', ['unlike 12 alice'], false, 0],
    ['a like answered "0" changes nothing', article({ isLike: false, likeNum: 3 }), '0', ['like 12 alice'], false, 3],
    ['a failed like changes nothing', article({ isLike: false, likeNum: 3 }), new Error('offline'), ['like 12 alice'], false, 3],
    ['an "isLike" that is not true counts as not liked', article({ isLike: 'true', likeNum: 'many' }), '1', ['like 12 alice'], true, 1],
  ])('%s', async (_n, a, answer, toggles, liked, count) => {
    const f = fakeApi(answer);
    const state = new _WebTwoPageState(a, f.api, 'alice');
    await state.toggleLike();
    expect(f.toggles).toEqual(toggles);
    expect(state._isLike).toBe(liked);
    expect(state._likeNum).toBe(count);
  });

  it.each([
    ['no known user', article(), null],
    ['an "id" that is not an integer', article({ id: '12/../../acc/block' }), 'alice'],
  ])('with %s a tap sends nothing', async (_n, a, account) => {
    const f = fakeApi();
    const state = new _WebTwoPageState(a, f.api, account);
    await state.toggleLike();
    expect(f.toggles).toEqual([]);
    expect(state._isLike).toBe(false);
  });

  it('a second tap while the first waits is ignored', async () => {
    const f = fakeApi();
    const state = new _WebTwoPageState(article(), f.api, 'alice');
    const first = state.toggleLike();
    await state.toggleLike();
    await first;
    await flush();
    expect(f.toggles).toEqual(['like 12 alice']);
    expect(state._likeNum).toBe(4);
  });
});

describe('the page', () => {
  it('wraps the body at a root size of a tenth of the width', () => {
    expect(articleHtml(article())).toBe('<html style="font-size:10vw"><body><p>正文</p></body></html>');
  });

  it('shows counts by their text form, and a missing count or a title that is not text as empty', () => {
    const state = new _WebTwoPageState(article({ title: 5, readNum: '1.2万', commentNum: null }), fakeApi().api, 'a');
    expect([state.title, state.readText, state.commentText]).toEqual(['', '1.2万', '']);
  });
});

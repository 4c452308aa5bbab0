import type { TimelineSliceRead as TimelineSlice } from '@talveo/protocol';
import type { TimelineFlag } from '../service_client/api_service';
import { _ZiXunPageState, formatLocal, storyAddress, timelineRow, _formatTimestamp } from './zi_xun_page_state';

type Call = { id: string; flag: TimelineFlag; resolve: (v: TimelineSlice | null) => void; reject: (e: unknown) => void };

/** A timeline whose answers the test hands out one by one. */
function fakeTimeline() {
  const calls: Call[] = [];
  return {
    calls,
    api: {
      getAITimelines: (id: string, flag: TimelineFlag) =>
        new Promise<TimelineSlice | null>((resolve, reject) => calls.push({ id, flag, resolve, reject })),
    },
  };
}

const flush = () => new Promise<void>((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));
const entry = (type: unknown, payload: Record<string, unknown> = {}, id = 0) =>
  type === undefined ? { id } : { id, object_type: type, [`object_${String(type)}`]: { title: `t${id}`, ...payload } };
const slice = (bottom: string | number, count: number, list: unknown[] = []): TimelineSlice => ({ bottom_id: bottom, count, list });
const atEnd = { offset: 995, contentLength: 1000, viewportLength: 0 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function started(first: TimelineSlice | null) {
  const t = fakeTimeline();
  const state = new _ZiXunPageState(t.api);
  state.start();
  t.calls[0].resolve(first);
  await flush();
  return { state, calls: t.calls };
}

describe('relative time', () => {
  const now = new Date(2024, 2, 6, 9, 7, 2).getTime();
  const ago = (s: number) => Math.floor(now / 1000) - s;
  it.each([
    [59, '59秒前'],
    [60, '1分钟前'],
    [119, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86399, '23小时前'],
    [86400, '2024/03/05 09:07:02'],
    [-5, '-5秒前'],
    [0, '0秒前'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(_formatTimestamp(ago(seconds), now)).toBe(text);
  });

  it('truncates a part second towards zero', () => {
    expect(_formatTimestamp(100, 100_000 + 59_900)).toBe('59秒前');
  });

  it('writes the local date with leading zeros', () => {
    expect(formatLocal(new Date(987, 0, 2, 3, 4, 5))).toBe('0987/01/02 03:04:05');
  });
});

describe('rows of entries', () => {
  const now = 1_700_000_000_000;
  it.each([
    ['type 1 with author and cover', entry(1, { author: { nickname: '财经君' }, cover: 'http://c/1.png', published_at: 1_700_000_000 - 120 }),
      { kind: 'one', title: 't0', source: '财经君', time: '2分钟前', imageUrl: 'http://c/1.png' }],
    ['type 1 without "author"', entry(1, { published_at: 1_700_000_000 }), { kind: 'one', title: 't0', source: '', time: '0秒前', imageUrl: '' }],
    ['type 2', entry(2, { author: null, published_at: 1_700_000_000 - 7200 }), { kind: 'two', title: 't0', time: '2小时前' }],
    ['a title that is not text', entry(2, { title: 42, published_at: 1_700_000_000 }), { kind: 'two', title: '', time: '0秒前' }],
    ['a "published_at" that is not an integer', entry(1, { published_at: '1700000000', cover: 7 }),
      { kind: 'one', title: 't0', source: '', time: '', imageUrl: '' }],
    ['a payload that is missing', { object_type: 2 }, { kind: 'two', title: '', time: '' }],
  ])('%s', (_name, e, row) => {
    expect(timelineRow(e, now)).toEqual(row);
  });

  it.each([
    ['https://www.news.com/a', 'https://m.news.com/a'],
    ['https://www.a.com/www.b', 'https://m.a.com/www.b'],
    ['https://a.com/x?u=www.b', 'https://a.com/x?u=m.b'],
    ['http://127.0.0.1:8400/story/3', 'http://127.0.0.1:8400/story/3'],
  ])('a tap on %s opens %s', (url, opened) => {
    expect(storyAddress(entry(1, { jump_url: url }))).toBe(opened);
  });

  it.each([['absent', {}], ['null', { jump_url: null }], ['not text', { jump_url: 5 }]])('a "jump_url" %s opens nothing', (_n, p) => {
    expect(storyAddress(entry(2, p))).toBeNull();
  });
});

describe('reload from the top', () => {
  it('asks for "0" "up", keeps types 1 and 2 in order and takes the cursor', async () => {
    const list = [entry(1, {}, 1), entry(3, {}, 2), entry(undefined, {}, 3), entry(2, {}, 4), entry(null, {}, 5), 7, null];
    const { state, calls } = await started(slice(99, 20, list));
    expect(calls[0]).toMatchObject({ id: '0', flag: 'up' });
    expect(state._newsList.map((e) => e.id)).toEqual([1, 4]);
    expect(state._bottomId).toBe('99');
    expect(state._hasMore).toBe(true);
    expect(state._isRefreshing).toBe(false);
  });

  // A malformed answer (a list, a text, a count that is not one) reaches the screen as a refusal:
  // the client reads the timeline with its schema, so no cursor or count of one is ever taken.
  it('a refused answer leaves the entries, the cursor and paging as they were', async () => {
    const { state, calls } = await started(slice(50, 20, [entry(1, {}, 1)]));
    void state.onPullToRefresh();
    calls[1].resolve(null);
    await flush();
    expect(state._newsList.map((e) => e.id)).toEqual([1]);
    expect(state._bottomId).toBe('50');
    expect(state._hasMore).toBe(true);
    expect(state._isRefreshing).toBe(false);
    expect(state._pulling).toBe(false);
  });

  it('an empty slice empties the list and takes a text cursor as it is', async () => {
    const { state, calls } = await started(slice(50, 20, [entry(1, {}, 1)]));
    void state._refreshData();
    calls[1].resolve(slice('abc', 0));
    await flush();
    expect(state._newsList).toEqual([]);
    expect(state._bottomId).toBe('abc');
    expect(state._hasMore).toBe(false);
  });

  it('a slice without a list keeps the entries but takes its cursor and count', async () => {
    const { state, calls } = await started(slice(50, 20, [entry(1, {}, 1)]));
    void state._refreshData();
    calls[1].resolve({ bottom_id: { at: 60 }, count: 3, list: null });
    await flush();
    expect(state._newsList.map((e) => e.id)).toEqual([1]);
    expect(state._bottomId).toBe('{"at":60}');
    expect(state._hasMore).toBe(false);
  });

  it('a failed request ends silently', async () => {
    const t = fakeTimeline();
    const state = new _ZiXunPageState(t.api);
    state.start();
    t.calls[0].reject(new Error('Connection failed'));
    await flush();
    expect(state._isRefreshing).toBe(false);
    expect(state._newsList).toEqual([]);
  });
});

describe('load more', () => {
  it.each([
    [19, 0],
    [20, 1],
  ])('a first slice of %i entries starts %i further request at the end', async (count, more) => {
    const { state, calls } = await started(slice(80, count));
    state.onScroll(atEnd);
    expect(calls.length - 1).toBe(more);
    if (more) expect(calls[1]).toMatchObject({ id: '80', flag: 'down' });
  });

  it('starts only within 10 pixels of the end', async () => {
    const { state, calls } = await started(slice(80, 20));
    state.onScroll({ offset: 490, contentLength: 1000, viewportLength: 500 });
    expect(calls).toHaveLength(1);
    state.onScroll({ offset: 491, contentLength: 1000, viewportLength: 500 });
    expect(calls).toHaveLength(2);
  });

  it('appends a full slice and allows the next one only 3 seconds later', async () => {
    const { state, calls } = await started(slice(80, 20, [entry(1, {}, 1)]));
    state.onScroll(atEnd);
    expect(state._isLoadingMore).toBe(true);
    state.onScroll(atEnd);
    calls[1].resolve(slice(60, 20, [entry(2, {}, 2), entry(1, {}, 1)]));
    await flush();
    expect(state._newsList.map((e) => e.id)).toEqual([1, 2, 1]);
    expect(state._bottomId).toBe('60');
    state.onScroll(atEnd);
    jest.advanceTimersByTime(2999);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(3);
    expect(calls[2]).toMatchObject({ id: '60', flag: 'down' });
  });

  it('after a short slice asks for nothing more until the next reload', async () => {
    const { state, calls } = await started(slice(80, 20));
    state.onScroll(atEnd);
    calls[1].resolve(slice(70, 5, [entry(2)]));
    await flush();
    jest.advanceTimersByTime(10_000);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['refused', (c: Call) => c.resolve(null)],
    ['failed', (c: Call) => c.reject(new Error('down'))],
  ])('a %s load-more allows the same cursor again at once', async (_n, settle) => {
    const { state, calls } = await started(slice(80, 20));
    state.onScroll(atEnd);
    settle(calls[1]);
    await flush();
    expect(state._isLoadingMore).toBe(false);
    state.onScroll(atEnd);
    expect(calls[2]).toMatchObject({ id: '80', flag: 'down' });
  });

  it('a pull-down while a load-more runs completes at once without a request', async () => {
    const { state, calls } = await started(slice(80, 20));
    state.onScroll(atEnd);
    await state.onPullToRefresh();
    expect(calls).toHaveLength(2);
    expect(state._pulling).toBe(false);
  });

  it('a reload during the 3-second wait decides paging by its own count', async () => {
    const { state, calls } = await started(slice(80, 20));
    state.onScroll(atEnd);
    calls[1].resolve(slice(60, 20));
    await flush();
    void state._refreshData();
    calls[2].resolve(slice(90, 4));
    await flush();
    jest.advanceTimersByTime(5000);
    state.onScroll(atEnd);
    expect(calls).toHaveLength(3);
  });
});

import { describe, expect, it } from 'vitest';

import type { NewsRecord } from '../src/corpus';
import { Feed, type Flag } from '../src/feed';

const rec = (id: number): NewsRecord => ({ id, objectType: 2, title: `t${id}`, text: '', publishedAt: id, author: null, story: false });
const ids = (list: number[]): Feed => new Feed(list.map(rec));

describe('Feed.slice', () => {
  const tenEntries = ids([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

  it.each<[string, number, Flag, number, number[], number]>([
    ['top, asked up', 0, 'up', 3, [10, 9, 8], 8],
    ['top, asked down', 0, 'down', 3, [10, 9, 8], 8],
    ['below a cursor', 8, 'down', 3, [7, 6, 5], 5],
    ['the last, short slice', 3, 'down', 3, [2, 1], 1],
    ['below the oldest: empty, cursor kept', 1, 'down', 3, [], 1],
    ['just above a cursor, newest first', 5, 'up', 3, [8, 7, 6], 6],
    ['above, reaching the top', 9, 'up', 3, [10], 10],
    ['above the newest: empty, cursor kept', 10, 'up', 3, [], 10],
    ['below a cursor newer than everything', 99, 'down', 2, [10, 9], 9],
  ])('%s', (_name, informationId, flag, limit, expected, bottomId) => {
    const slice = tenEntries.slice({ informationId, flag, limit });
    expect(slice.records.map((r) => r.id)).toEqual(expected);
    expect(slice.bottomId).toBe(bottomId);
    expect(slice.topId).toBe(expected.length ? expected[0] : informationId);
  });

  it('pages down past a cursor that is not an entry id', () => {
    expect(ids([2, 4, 6, 8, 10]).slice({ informationId: 7, flag: 'down', limit: 5 }).records.map((r) => r.id)).toEqual([6, 4, 2]);
  });

  it('keeps paging stable while entries arrive at the top', () => {
    const feed = ids([1, 2, 3, 4, 5, 6]);
    const first = feed.slice({ informationId: 0, flag: 'up', limit: 3 });
    feed.add(rec(7));
    feed.add(rec(8));
    const second = feed.slice({ informationId: first.bottomId, flag: 'down', limit: 3 });
    expect([...first.records, ...second.records].map((r) => r.id)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(feed.slice({ informationId: first.topId, flag: 'up', limit: 3 }).records.map((r) => r.id)).toEqual([8, 7]);
  });

  it('refuses an entry that is not newer than the newest', () => {
    const feed = ids([1, 5]);
    expect(() => feed.add(rec(5))).toThrow(/not newer/);
    expect(feed.size).toBe(2);
  });
});

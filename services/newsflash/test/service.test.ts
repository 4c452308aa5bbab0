import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startNewsflash, type RunningNewsflash } from '../src';

const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);
const NOW_S = NOW / 1000;

interface Payload {
  title: unknown;
  published_at: unknown;
  author: unknown;
  cover?: unknown;
  jump_url?: unknown;
}
type Entry = { id: number; object_type?: number } & Record<string, unknown>;
interface Answer {
  status_code: number;
  message: string;
  data: { bottom_id: number; top_id: number; count: number; list: Entry[] } | null;
}

async function timeline(feed: RunningNewsflash, query: string): Promise<{ status: number; headers: Headers; body: Answer }> {
  const res = await fetch(`${feed.url}/noah/v3/catalogue/timelines?${query}`, { signal: AbortSignal.timeout(5000) });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Answer };
}

/** Walks the whole feed downwards as the app does: first "0"/"up", then the text form of bottom_id. */
async function walk(feed: RunningNewsflash, limit: number): Promise<{ ids: number[]; counts: number[]; entries: Entry[] }> {
  const entries: Entry[] = [];
  const counts: number[] = [];
  let query = `catelogue_key=AI&limit=${limit}&information_id=0&flag=up`;
  for (let page = 0; page < 100; page += 1) {
    const { body } = await timeline(feed, query);
    expect(body.status_code).toBe(0);
    const data = body.data!;
    expect(data.count).toBe(data.list.length);
    counts.push(data.count);
    entries.push(...data.list);
    if (data.count === 0) {
      expect(String(data.bottom_id)).toBe(/information_id=(\d+)/.exec(query)![1]);
      break;
    }
    query = `catelogue_key=AI&limit=${limit}&information_id=${String(data.bottom_id)}&flag=down`;
  }
  return { ids: entries.map((e) => e.id), counts, entries };
}

describe('timeline paging', () => {
  let feed: RunningNewsflash;
  beforeAll(async () => {
    feed = await startNewsflash({ port: 0, seed: 1, corpusSize: 95, trickleMs: 0, now: () => NOW });
  });
  afterAll(() => feed.close());

  it('walks the whole corpus newest first with no repeats or gaps, whatever the page size', async () => {
    const by20 = await walk(feed, 20);
    expect(by20.counts).toEqual([20, 20, 20, 20, 15, 0]);
    expect(new Set(by20.ids).size).toBe(95);
    expect([...by20.ids].sort((a, b) => b - a)).toEqual(by20.ids);
    const times = by20.entries.map((e) => (e[`object_${e.object_type}`] as Payload | undefined)?.published_at).filter((t) => t !== undefined) as number[];
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const by50 = await walk(feed, 50);
    expect(by50.counts).toEqual([50, 45, 0]);
    expect(by50.ids).toEqual(by20.ids);
  });

  it('answers the same corpus for the same seed and another for another seed', async () => {
    const same = await startNewsflash({ port: 0, seed: 1, corpusSize: 95, trickleMs: 0, now: () => NOW });
    const other = await startNewsflash({ port: 0, seed: 2, corpusSize: 95, trickleMs: 0, now: () => NOW });
    try {
      const q = 'catelogue_key=AI&limit=20&information_id=0&flag=up';
      const strip = (a: Answer): string => JSON.stringify(a).replaceAll(/http:\/\/127\.0\.0\.1:\d+/g, '');
      const [a, b, c] = await Promise.all([timeline(feed, q), timeline(same, q), timeline(other, q)]);
      expect(strip(b.body)).toBe(strip(a.body));
      expect(strip(c.body)).not.toBe(strip(a.body));
    } finally {
      await Promise.all([same.close(), other.close()]);
    }
  });
});

describe('entries', () => {
  let feed: RunningNewsflash;
  let entries: Entry[];
  beforeAll(async () => {
    feed = await startNewsflash({ port: 0, trickleMs: 0, now: () => NOW });
    entries = (await walk(feed, 50)).entries;
  });
  afterAll(() => feed.close());

  it('holds a few hundred entries of types 1 and 2, with some the app must skip', () => {
    expect(entries.length).toBeGreaterThanOrEqual(200);
    const types = entries.map((e) => e.object_type);
    expect(types.filter((t) => t === 1).length).toBeGreaterThan(20);
    expect(types.filter((t) => t === 2).length).toBeGreaterThan(100);
    expect(types.some((t) => t !== undefined && t !== 1 && t !== 2)).toBe(true);
    expect(types.some((t) => t === undefined)).toBe(true);
  });

  it('gives every shown entry the payload keys the app reads', () => {
    const shown = entries.filter((e) => e.object_type === 1 || e.object_type === 2);
    for (const e of shown) {
      const p = e[`object_${e.object_type}`] as Payload;
      expect(typeof p.title).toBe('string');
      expect(Number.isInteger(p.published_at)).toBe(true);
      expect(p.published_at).toBeLessThanOrEqual(NOW_S);
      expect(p.published_at).toBeGreaterThan(NOW_S - 5 * 86400);
      expect(p.author === null || typeof (p.author as { nickname: unknown }).nickname === 'string').toBe(true);
      if (e.object_type === 1) expect(p.cover).toMatch(new RegExp(`^${feed.url}/covers/\\d+\\.png$`));
    }
    const withLink = shown.filter((e) => (e[`object_${e.object_type}`] as Payload).jump_url !== undefined);
    expect(withLink.length).toBeGreaterThan(0);
    expect(withLink.length).toBeLessThan(shown.length);
    expect(shown.some((e) => (e[`object_${e.object_type}`] as Payload).author === null)).toBe(true);
  });

  it('serves the covers and story pages the entries point at', async () => {
    const story = entries.find((e) => e.object_type === 1 && (e.object_1 as Payload).jump_url)!;
    const p = story.object_1 as Payload;
    const cover = await fetch(p.cover as string);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await cover.arrayBuffer()).slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const page = await fetch(p.jump_url as string);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('name="viewport"');
  });
});

describe('bad requests', () => {
  let feed: RunningNewsflash;
  beforeAll(async () => {
    feed = await startNewsflash({ port: 0, corpusSize: 30, trickleMs: 0, now: () => NOW });
  });
  afterAll(() => feed.close());

  it.each([
    ['limit=abc', 400, /limit/],
    ['limit=0', 400, /limit/],
    ['limit=51', 400, /limit/],
    ['limit=1.5', 400, /limit/],
    ['limit=-1', 400, /limit/],
    ['information_id=-5', 400, /information_id/],
    ['information_id=abc', 400, /information_id/],
    ['information_id=1e3', 400, /information_id/],
    ['information_id=null', 400, /information_id/],
    ['flag=sideways', 400, /flag/],
  ])('%s answers %i with a JSON error', async (param, status, message) => {
    const [key, value] = param.split('=');
    const query = new URLSearchParams({ catelogue_key: 'AI', limit: '20', information_id: '0', flag: 'up', [key]: value });
    const res = await timeline(feed, query.toString());
    expect(res.status).toBe(status);
    expect(res.body.status_code).not.toBe(0);
    expect(res.body.message).toMatch(message);
    expect(res.body.data).toBeNull();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['/noah/v3/catalogue/timelines?limit=20', 400, 'GET'],
    ['/noah/v3/catalogue/timelines?catelogue_key=XX', 404, 'GET'],
    ['/noah/v3/catalogue', 404, 'GET'],
    ['/covers/999.png', 404, 'GET'],
    ['/story/1', 404, 'GET'],
    ['/noah/v3/catalogue/timelines?catelogue_key=AI', 405, 'POST'],
  ])('%s (%s) answers %i', async (path, status, method) => {
    const res = await fetch(`${feed.url}${path}`, { method: method as string, signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as Answer).status_code).toBe(status);
  });

  it('answers a CORS preflight', async () => {
    const res = await fetch(`${feed.url}/noah/v3/catalogue/timelines`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('trickle', () => {
  it('adds new entries on top without disturbing a walk downwards', async () => {
    const feed = await startNewsflash({ port: 0, seed: 3, corpusSize: 30, trickleMs: 20, now: () => NOW });
    try {
      const first = (await timeline(feed, 'catelogue_key=AI&limit=20&information_id=0&flag=up')).body.data!;
      let newer: Entry[] = [];
      for (let i = 0; i < 100 && newer.length === 0; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
        newer = (await timeline(feed, `catelogue_key=AI&limit=20&information_id=${first.top_id}&flag=up`)).body.data!.list;
      }
      expect(newer.length).toBeGreaterThan(0);
      expect(newer.every((e) => e.id > first.top_id)).toBe(true);

      const rest = (await timeline(feed, `catelogue_key=AI&limit=20&information_id=${first.bottom_id}&flag=down`)).body.data!;
      expect(rest.count).toBe(10);
      expect(new Set([...first.list, ...rest.list].map((e) => e.id)).size).toBe(30);
    } finally {
      await feed.close();
    }
  });
});

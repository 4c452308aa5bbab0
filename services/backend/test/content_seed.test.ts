import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';

import { seedContent } from '../src/content/seed';
import { MIGRATIONS } from '../src/store/migrations';
import { openSqliteStore } from '../src/store/sqlite_store';
import { buildTestBackend } from './helper';
import { get, type ArticlePageBody } from './content_helper';

/** Reads a PNG's chunks, checking every CRC, and inflates its pixels. */
function readPng(bytes: Buffer): { width: number; height: number; raw: Buffer } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length; ) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + len);
    expect(bytes.readUInt32BE(at + 8 + len)).toBe(crc32(bytes.subarray(at + 4, at + 8 + len)));
    chunks.push({ type, data });
    at += 12 + len;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const width = chunks[0].data.readUInt32BE(0);
  const height = chunks[0].data.readUInt32BE(4);
  return { width, height, raw: inflateSync(chunks[1].data) };
}

describe('demo content', () => {
  it('seeds a dozen articles once, with pictures the backend serves', async () => {
    const b = await buildTestBackend();
    const alice = await b.signedIn('alice01');
    expect(await seedContent(b.store.content, b.staticDir, b.clock.now)).toBe(true);
    const page = (await get(b, '/rest/api/im/article/listAppWithLike?accid=alice01&page=0&size=50', alice)).json() as ArticlePageBody;
    expect(page.content).toHaveLength(12);
    expect(page.content.map((a) => a.createtime)).toEqual([...page.content.map((a) => a.createtime)].sort().reverse());

    const pictures = page.content.flatMap((a) => [a.imageUrl, ...[...a.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]);
    expect(pictures.length).toBeGreaterThan(12);
    for (const url of pictures) {
      expect(url).toMatch(/^\/static\/articles\/[a-z0-9-]+\.png$/);
      const res = await get(b, url);
      expect(res.statusCode).toBe(200);
      const png = readPng(res.rawPayload);
      expect(png.raw.length).toBe((png.width * 3 + 1) * png.height);
    }

    expect(await seedContent(b.store.content, b.staticDir, b.clock.now)).toBe(false);
    expect(((await get(b, '/rest/api/im/article/listAppWithLike?page=0&size=50', alice)).json() as ArticlePageBody).content).toHaveLength(12);
  });

  it('does not come back after an operator removed every article', async () => {
    const b = await buildTestBackend();
    await seedContent(b.store.content, b.staticDir, b.clock.now);
    const all = await b.store.content.listArticles('', 0, 50);
    for (const a of all.items) expect(await b.store.content.removeArticle(a.id)).toBe(true);
    expect(await seedContent(b.store.content, b.staticDir, b.clock.now)).toBe(false);
    expect((await b.store.content.listArticles('', 0, 50)).total).toBe(0);
  });

  it('upgrades a store made before there were articles, keeping its accounts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talveo-upgrade-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const raw = new Database(path.join(dir, 'backend.sqlite'));
    raw.exec(MIGRATIONS[0]);
    raw.pragma('user_version = 1');
    raw.prepare(`INSERT INTO accounts VALUES ('alice01', 'Nick', 'h', 'active', NULL, 1)`).run();
    raw.close();
    const store = openSqliteStore(dir);
    onTestFinished(() => store.close());
    expect((await store.getAccount('alice01'))?.nickname).toBe('Nick');
    expect(await seedContent(store.content, path.join(dir, 'static'), 0)).toBe(true);
  });
});

describe('served pictures', () => {
  it('carry their type, a year of caching and CORS, without a session', async () => {
    const b = await buildTestBackend();
    await seedContent(b.store.content, b.staticDir, b.clock.now);
    const res = await b.app.inject({ method: 'GET', url: '/static/articles/seed-cover-01.png', headers: { origin: 'http://127.0.0.1:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toEqual(
      expect.objectContaining({
        'content-type': 'image/png',
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': 'http://127.0.0.1:8080',
        'cross-origin-resource-policy': 'cross-origin',
        'x-content-type-options': 'nosniff',
      }),
    );
  });

  it('answers a revalidation of an unchanged picture with 304 and no body', async () => {
    const b = await buildTestBackend();
    await seedContent(b.store.content, b.staticDir, b.clock.now);
    const url = '/static/articles/seed-cover-01.png';
    const first = await b.app.inject({ method: 'GET', url });
    expect(first.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const again = await b.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
  });

  it.each([
    ['a missing picture', '/static/articles/none.png'],
    ['a path out of the folder', '/static/articles/..%2F..%2Fbackend.sqlite'],
    ['an encoded dot-dot', '/static/articles/%2e%2e'],
    ['a file that is not a picture', '/static/articles/backend.sqlite'],
    ['a page', '/static/articles/x.html'],
    ['the folder above', '/static/backend.sqlite'],
  ])('answer 404 for %s', async (_name, url) => {
    const b = await buildTestBackend();
    await seedContent(b.store.content, b.staticDir, b.clock.now);
    const res = await get(b, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebServer, type RunningServer } from '../src/web_server';

const dir = mkdtempSync(path.join(tmpdir(), 'talveo-web-'));
const script = `console.log(${JSON.stringify('启动'.repeat(2000))});\n`;
let web: RunningServer;

beforeAll(async () => {
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script src="/_expo/static/js/web/index-abc.js"></script>${' '.repeat(2000)}`);
  writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), script);
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  web = await startWebServer({ host: '127.0.0.1', port: 0, dir });
  await web.compressed;
});
afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw request, so that nothing decodes the body on the way. */
function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${web.url}${p}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('the web server, compressed and cached', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: 'none' },
    { accept: '', encoding: 'none' },
  ])('sends scripts as $encoding for "$accept", the same text either way', async ({ accept, encoding }) => {
    const r = await get('/_expo/static/js/web/index-abc.js', { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode[encoding](r.body).toString('utf8')).toBe(script);
    if (encoding !== 'none') expect(r.body.length).toBeLessThan(Buffer.byteLength(script) / 10);
  });

  it.each([
    { path: '/_expo/static/js/web/index-abc.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/chat/deep/link', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
  ])('caches $path as "$cache"', async ({ path: p, cache }) => {
    expect((await get(p)).headers['cache-control']).toBe(cache);
  });

  it('sends a file changed since start as it is now, never an old compressed copy', async () => {
    const file = path.join(dir, 'index.html');
    const changed = `<!doctype html><p>new build</p>${' '.repeat(3000)}`;
    writeFileSync(file, changed);
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const r = await get('/', { 'accept-encoding': 'br' });
    expect(decode[(r.headers['content-encoding'] as string | undefined) ?? 'none'](r.body).toString('utf8')).toBe(changed);
  });
});

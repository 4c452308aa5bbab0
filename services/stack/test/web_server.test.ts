import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { WEB_APP_CSP, startWebServer, type RunningServer } from '../src/web_server';

/** A raw request: fetch would add its own cache headers to a conditional one. */
function request(url: string, method: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject)
      .end();
  });
}

describe('web server', () => {
  let top = '';
  let web: RunningServer;
  beforeAll(async () => {
    top = await mkdtemp(path.join(os.tmpdir(), 'talveo-web-'));
    const dir = path.join(top, 'dist');
    await mkdir(path.join(dir, '_expo'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), '<!doctype html>app');
    await writeFile(path.join(dir, '_expo', 'a.js'), 'js');
    await writeFile(path.join(top, 'secret.txt'), 'secret');
    web = await startWebServer({ host: '127.0.0.1', port: 0, dir });
  });
  afterAll(async () => {
    await web.close();
    await rm(top, { recursive: true, force: true });
  });

  // request path → status and body; unknown paths get the single-page app, nothing above the folder.
  it.each([
    ['/_expo/a.js', 200, 'js'],
    ['/', 200, '<!doctype html>app'],
    ['/chat/alice', 200, '<!doctype html>app'],
    ['/../secret.txt', 200, '<!doctype html>app'],
    ['/%2e%2e/secret.txt', 200, '<!doctype html>app'],
    ['/bad%zz', 400, ''],
  ])('%s answers %i', async (requestPath, status, body) => {
    const res = await fetch(`${web.url}${requestPath}`);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it.each([
    ['GET', '/_expo/a.js', 200, 'text/javascript; charset=utf-8', 'js'],
    ['HEAD', '/_expo/a.js', 200, 'text/javascript; charset=utf-8', ''],
    ['HEAD', '/chat/alice', 200, 'text/html; charset=utf-8', ''],
    ['POST', '/', 405, undefined, ''],
    ['OPTIONS', '/_expo/a.js', 405, undefined, ''],
    ['GET', '/bad%zz', 400, undefined, ''],
  ])('%s %s answers %i (%s) under the page policy', async (method, requestPath, status, type, body) => {
    const res = await request(`${web.url}${requestPath}`, method);
    expect([res.status, res.headers['content-type'], res.body]).toEqual([status, type, body]);
    expect(res.headers['content-security-policy']).toBe(WEB_APP_CSP);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (status === 405) expect(res.headers.allow).toBe('GET, HEAD');
    if (method === 'HEAD') expect(res.headers['content-length']).toBe(requestPath === '/_expo/a.js' ? '2' : '18');
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await request(`${web.url}/`, 'GET');
    expect(first.headers.etag).toBeTruthy();
    const again = await request(`${web.url}/`, 'GET', { 'if-none-match': first.headers.etag as string });
    expect([again.status, again.body]).toEqual([304, '']);
  });

  it('answers /robots.txt with its own rules, not the app page', async () => {
    const res = await request(`${web.url}/robots.txt`, 'GET');
    expect([res.status, res.headers['content-type'], res.body]).toEqual([200, 'text/plain; charset=utf-8', 'User-agent: *\nAllow: /\n']);
    expect(res.headers['content-security-policy']).toBe(WEB_APP_CSP);
  });

  it('answers its health route', async () => {
    const res = await fetch(`${web.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'up', store: 'none' });
  });
});

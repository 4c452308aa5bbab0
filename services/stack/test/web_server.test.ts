import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startWebServer, type RunningServer } from '../src/web_server';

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

  it('answers its health route', async () => {
    const res = await fetch(`${web.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'up', store: 'none' });
  });
});

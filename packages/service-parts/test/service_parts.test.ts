import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HEALTH_PATH, checkHealth, fileInside, healthRoute, listenApp, packageVersion, serviceApp, serviceLog, serviceUrl, urlHost, waitUntilHealthy } from '../src';

describe('fileInside', () => {
  const root = path.resolve('/srv/web');
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/js/a.js', path.join(root, '_expo/static/js/a.js')],
    ['/a%20b.png', path.join(root, 'a b.png')],
    ['/', root],
    ['/x/../y.txt', path.join(root, 'y.txt')],
  ])('%s is %s', (requestPath, file) => {
    expect(fileInside(root, requestPath)).toBe(file);
  });

  // Whatever the spelling, ".." stops at the folder: the file named is one inside it.
  it.each([
    ['/../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/etc/passwd', 'etc/passwd'],
    ['/..%2fetc%2fpasswd', 'etc/passwd'],
    ['/..\\etc\\passwd', 'etc/passwd'],
    ['/a/%2e%2e/%2e%2e/%2e%2e/x', 'x'],
  ])('%s is clamped to %s inside the folder', (requestPath, inside) => {
    expect(fileInside(root, requestPath)).toBe(path.join(root, inside));
  });

  it('refuses undecodable and NUL paths', () => {
    expect(fileInside(root, '/bad%zz')).toBeNull();
    expect(fileInside(root, '/nul%00.txt')).toBeNull();
  });
});

describe('addresses', () => {
  it.each([
    ['127.0.0.1', 'http', 8080, '', 'http://127.0.0.1:8080'],
    ['::1', 'ws', 8200, '/ws', 'ws://[::1]:8200/ws'],
    ['[::1]', 'http', 1, '', 'http://[::1]:1'],
    ['localhost', 'http', 80, '/x', 'http://localhost:80/x'],
  ] as const)('%s %s %i %s', (host, scheme, port, pathname, url) => {
    expect(serviceUrl(scheme, host, port, pathname)).toBe(url);
  });

  it('brackets only IPv6 literals', () => {
    expect([urlHost('::ffff:127.0.0.1'), urlHost('127.0.0.1')]).toEqual(['[::ffff:127.0.0.1]', '127.0.0.1']);
  });
});

/** A service that answers only its health route, on a free port. */
async function healthService(storeDir: string | null): Promise<{ base: string; close(): Promise<void> }> {
  const app = serviceApp(serviceLog('health-test', { level: 'silent' }));
  healthRoute(app, '1.2.3', storeDir);
  const port = await listenApp(app, 0, '127.0.0.1');
  return { base: serviceUrl('http', '127.0.0.1', port), close: () => app.close() };
}

describe('health', () => {
  let dir = '';
  let up: Awaited<ReturnType<typeof healthService>>;
  let down: Awaited<ReturnType<typeof healthService>>;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'talveo-health-'));
    up = await healthService(dir);
    down = await healthService(path.join(dir, 'missing'));
  });
  afterAll(async () => {
    await Promise.all([up.close(), down.close()]);
    await rm(dir, { recursive: true, force: true });
  });

  it('is up with a writable store, down without one', async () => {
    const ok = await fetch(`${up.base}${HEALTH_PATH}`);
    expect([ok.status, await ok.json()]).toEqual([200, { status: 'up', store: 'writable', version: '1.2.3' }]);
    const gone = await fetch(`${down.base}${HEALTH_PATH}`);
    expect([gone.status, await gone.json()]).toEqual([503, { status: 'down', store: 'not writable', version: '1.2.3' }]);
  });

  it('leaves no probe file behind and says "none" for a service without a store', async () => {
    await checkHealth('1', dir);
    expect((await import('node:fs')).readdirSync(dir)).toEqual([]);
    expect(await checkHealth('1', null)).toEqual({ status: 'up', store: 'none', version: '1' });
  });

  it('waits until a service is healthy, and names what it saw when it never is', async () => {
    await expect(waitUntilHealthy(up.base, 2_000)).resolves.toMatchObject({ status: 'up' });
    await expect(waitUntilHealthy(down.base, 300)).rejects.toThrow(`${down.base} is not healthy: 503 {"status":"down"`);
  });

  it('reads the version of the package it is called from', () => {
    expect(packageVersion(import.meta.url)).toBe('0.1.0');
  });
});

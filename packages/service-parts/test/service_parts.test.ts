import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { HEALTH_PATH, answerHealth, checkHealth, closeServer, fileInside, listen, packageVersion, serviceUrl, urlHost, waitUntilHealthy } from '../src';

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

describe('listen and close', () => {
  it('picks a free port, answers there, and closes with a keep-alive client attached', async () => {
    const server = http.createServer((_req, res) => res.end('hi'));
    const port = await listen(server, 0, '127.0.0.1');
    expect(port).toBeGreaterThan(0);
    const agent = new http.Agent({ keepAlive: true });
    const body = await new Promise<string>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, agent }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(body).toBe('hi');
    await closeServer(server);
    expect(server.listening).toBe(false);
    agent.destroy();
  });

  it('rejects a port that is taken instead of crashing', async () => {
    const first = http.createServer();
    const port = await listen(first, 0, '127.0.0.1');
    const second = http.createServer();
    await expect(listen(second, port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await closeServer(first);
  });
});

describe('health', () => {
  let dir = '';
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'talveo-health-'));
    server = http.createServer((req, res) => {
      const store = req.url === `${HEALTH_PATH}?gone` ? path.join(dir, 'missing') : dir;
      void answerHealth(res, '1.2.3', store);
    });
    base = serviceUrl('http', '127.0.0.1', await listen(server, 0, '127.0.0.1'));
  });
  afterAll(async () => {
    await closeServer(server);
    await rm(dir, { recursive: true, force: true });
  });

  it('is up with a writable store, down without one', async () => {
    const up = await fetch(`${base}${HEALTH_PATH}`);
    expect([up.status, await up.json()]).toEqual([200, { status: 'up', store: 'writable', version: '1.2.3' }]);
    const down = await fetch(`${base}${HEALTH_PATH}?gone`);
    expect([down.status, await down.json()]).toEqual([503, { status: 'down', store: 'not writable', version: '1.2.3' }]);
  });

  it('leaves no probe file behind and says "none" for a service without a store', async () => {
    await checkHealth('1', dir);
    expect((await import('node:fs')).readdirSync(dir)).toEqual([]);
    expect(await checkHealth('1', null)).toEqual({ status: 'up', store: 'none', version: '1' });
  });

  it('waits until a service is healthy, and names what it saw when it never is', async () => {
    await expect(waitUntilHealthy(base, 2_000)).resolves.toMatchObject({ status: 'up' });
    const quiet = http.createServer((_req, res) => res.writeHead(503).end('{"status":"down"}'));
    const quietUrl = serviceUrl('http', '127.0.0.1', await listen(quiet, 0, '127.0.0.1'));
    await expect(waitUntilHealthy(quietUrl, 300)).rejects.toThrow(`${quietUrl} is not healthy: 503`);
    await closeServer(quiet);
  });

  it('reads the version of the package it is called from', () => {
    expect(packageVersion(import.meta.url)).toBe('0.1.0');
  });
});

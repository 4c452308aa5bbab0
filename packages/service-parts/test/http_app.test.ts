import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';

import { healthRoute, listenApp, pathOf, prefixedLines, serviceApp, serviceLog, serviceUrl } from '../src';

function capturedApp(level = 'info') {
  const lines: string[] = [];
  const app = serviceApp(serviceLog('feed', { level, destination: prefixedLines({ write: (t: string) => lines.push(t) }) }));
  return { app, lines };
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('the request log', () => {
  it('writes one line per request: method, path without the query, status and time', async () => {
    const { app, lines } = capturedApp();
    app.get('/files/:id', async () => ({ ok: true }));
    app.post('/fail', async () => {
      throw Object.assign(new Error('nope'), { statusCode: 418 });
    });
    app.get('/boom', async () => {
      throw new Error('disk gone');
    });
    const got = await app.inject({ url: '/files/7?token=s3cret&x=1', headers: { authorization: 'Bearer hunter2' } });
    expect(got.statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/fail?token=s3cret' })).statusCode).toBe(418);
    expect((await app.inject({ url: '/missing' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/boom?token=s3cret' })).statusCode).toBe(500);
    expect((await app.inject({ url: '/files/%zz?token=s3cret' })).statusCode).toBe(400);

    const requests = lines.filter((l) => / (GET|POST) \//.test(l));
    expect(requests.map((l) => l.replace(/ \{.*\}\n$/, ''))).toEqual([
      '[feed] INFO GET /files/7 200',
      '[feed] INFO POST /fail 418',
      '[feed] INFO GET /missing 404',
      '[feed] INFO GET /boom 500',
      '[feed] INFO GET /files/%zz 400',
    ]);
    // A failure adds its reason, by path only.
    expect(lines.filter((l) => l.includes('ERROR'))).toEqual([expect.stringMatching(/^\[feed\] ERROR request failed: disk gone \{"reqId":"[^"]+","path":"\/boom"\}\n$/)]);
    expect(requests[0]).toMatch(/\{"reqId":"[^"]+","ms":\d+(\.\d)?\}\n$/);
    expect(lines.join('')).not.toMatch(/s3cret|hunter2/);
  });

  it('writes no line for a healthy answer to a balancer\'s check, but one for a failing check', async () => {
    const { app, lines } = capturedApp();
    let up = true;
    app.get('/healthz', async (_req, reply) => reply.code(up ? 200 : 503).send({}));
    app.get('/readyz', async (_req, reply) => reply.code(up ? 200 : 503).send({}));
    for (const url of ['/healthz', '/readyz?x=1']) await app.inject({ url });
    up = false;
    for (const url of ['/healthz', '/readyz']) await app.inject({ url });
    expect(lines.map((l) => l.replace(/ \{.*\}\n$/, ''))).toEqual(['[feed] INFO GET /healthz 503', '[feed] INFO GET /readyz 503']);
  });

  it('is quiet below its level', async () => {
    const { app, lines } = capturedApp('warn');
    app.get('/', async () => 'hi');
    await app.inject({ url: '/' });
    expect(lines).toEqual([]);
  });

  it.each([
    ['/ws?appKey=k', '/ws'],
    ['/a/b', '/a/b'],
    ['/?', '/'],
  ])('logs %s as %s', (url, logged) => expect(pathOf(url)).toBe(logged));
});

describe('listening', () => {
  it('answers on the port it picked, its health route included, and closes with a keep-alive client attached', async () => {
    const { app } = capturedApp('silent');
    app.get('/', async () => 'hi');
    healthRoute(app, '9.9.9', null);
    const port = await listenApp(app, 0, '127.0.0.1');
    close = () => app.close();
    const base = serviceUrl('http', '127.0.0.1', port);
    const health = await fetch(`${base}/healthz`);
    expect([health.status, health.headers.get('cache-control'), await health.json()]).toEqual([200, 'no-store', { status: 'up', store: 'none', version: '9.9.9' }]);

    const agent = new http.Agent({ keepAlive: true });
    const body = await new Promise<string>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, agent }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(body).toBe('hi');
    await app.close();
    expect(app.server.listening).toBe(false);
    agent.destroy();
  });

  it('rejects a port that is taken', async () => {
    const first = capturedApp('silent').app;
    const port = await listenApp(first, 0, '127.0.0.1');
    close = () => first.close();
    await expect(listenApp(capturedApp('silent').app, port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('connections of one address', () => {
  it('are capped: one past the share is closed as it comes, and a place freed is given again', async () => {
    const app = serviceApp(serviceLog('feed', { level: 'silent' }), { connectionsPerAddress: 2 });
    app.get('/x', async () => ({ ok: true }));
    const port = await listenApp(app, 0, '127.0.0.1');
    close = () => app.close();
    const net = await import('node:net');
    const open = () =>
      new Promise<{ socket: import('node:net').Socket; ended: Promise<void> }>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, ended: new Promise((r) => socket.once('close', () => r())) }));
        socket.on('error', () => undefined);
      });
    const ask = (socket: import('node:net').Socket) =>
      new Promise<string>((resolve) => {
        socket.once('data', (d) => resolve(d.toString().split('\r\n')[0]));
        socket.write('GET /x HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    const a = await open();
    const b = await open();
    const c = await open();
    await c.ended;
    expect(await ask(a.socket)).toBe('HTTP/1.1 200 OK');
    expect(await ask(b.socket)).toBe('HTTP/1.1 200 OK');
    a.socket.destroy();
    await a.ended;
    // The service sees the close a moment after this side does.
    let answer = '';
    for (let i = 0; i < 50 && answer === ''; i++) {
      const d = await open();
      answer = await Promise.race([ask(d.socket), d.ended.then(() => '')]);
    }
    expect(answer).toBe('HTTP/1.1 200 OK');
    b.socket.destroy();
  });
});

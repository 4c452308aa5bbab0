import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { APP_KEY, SECRET, startTestService, uploadToken, type TestService } from './helpers';
import { user } from './messaging_fixture';
import { pngOf } from './pictures';

/** How an upgrade on `path` ends: "open", or the refusal's status and Retry-After. */
function upgrade(svc: TestService, path: string): Promise<{ result: string; retryAfter?: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${svc.im.httpUrl.replace('http', 'ws')}${path}`);
    ws.once('open', () => {
      resolve({ result: 'open' });
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve({ result: `refused ${res.statusCode}`, retryAfter: res.headers['retry-after'] });
      res.resume();
    });
    ws.once('error', () => resolve({ result: 'error' }));
  });
}

/** A raw request that announces `length` bytes and sends none: what a flood would begin with. */
function announce(svc: TestService, path: string, length: number, headers: Record<string, string> = {}): Promise<{ status: number; body: string; connection?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${svc.im.httpUrl}${path}`, { method: 'POST', headers: { 'content-length': String(length), ...headers } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }));
    });
    req.on('error', reject);
    req.flushHeaders();
  });
}

describe('the HTTP side', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ fileLimits: { image: 1024 } });
  });
  afterAll(() => svc.close());

  it.each([
    ['GET', '/healthz', 200, { status: 'up', store: 'writable' }],
    ['GET', '/nothing-here', 404, { code: 404, message: 'not found' }],
    ['GET', '/files/upload', 405, { code: 414, message: 'upload with POST' }],
    ['PUT', '/files/upload', 405, { code: 414, message: 'upload with POST' }],
    ['GET', '/files/%zz', 404, { code: 404, message: 'not found' }],
    ['DELETE', '/admin/account/create', 401, { code: 401, message: 'unauthorized' }],
  ])('%s %s answers %i', async (method, path, status, body) => {
    const res = await fetch(`${svc.im.httpUrl}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });

  it.each([
    ['GET', '/admin/nothing', 404, 'no such admin request'],
    ['GET', '/admin/account/create', 404, 'no such admin request'],
    ['POST', '/admin/user/amy', 404, 'no such admin request'],
    ['GET', '/admin/user/a%20b', 404, 'account not found'],
    ['GET', '/admin/pushes?accid=a%20b', 400, 'accid is not a valid account id'],
  ] as const)('admin %s %s answers %i "%s"', async (method, path, status, message) => {
    expect(await svc.admin(method, path)).toEqual({ status, body: { code: status, message } });
  });

  it('answers HEAD of a stored file with its length and type and no body', async () => {
    const amy = await user(svc, 'amy');
    const png = pngOf(64, 64);
    const { data } = await amy.storage.upload('image', new Uint8Array(png), 'image/png');
    const head = await fetch(data!.url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('content-type'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(png.length), 'image/png', 0]);
  });

  it.each([
    { name: 'an admin body', path: '/admin/account/create', length: 10 * 1024 * 1024, auth: 'admin', code: 413 },
    { name: 'an image upload', path: '/files/upload?kind=image', length: 50 * 1024 * 1024, auth: 'upload', code: 413 },
    { name: 'an upload without a token', path: '/files/upload?kind=image', length: 50 * 1024 * 1024, auth: null, code: 401 },
  ])('refuses $name announced far over its cap at once, without waiting for the bytes', async ({ path, length, auth, code }) => {
    if (auth === 'upload') await svc.createAccount('bob', 'bob-pw');
    const bearer = auth === 'admin' ? SECRET : auth === 'upload' ? await uploadToken(svc, 'bob') : null;
    const res = await announce(svc, path, length, bearer ? { authorization: `Bearer ${bearer}` } : {});
    expect(res.status).toBe(code);
    expect(JSON.parse(res.body)).toMatchObject({ code });
    expect(res.connection).toBe('close');
  });

  it.each([
    ['/ws', 'open'],
    ['/elsewhere', 'refused 404'],
  ])('an upgrade on %s: %s', async (path, result) => {
    expect((await upgrade(svc, `${path}?appKey=${APP_KEY}`)).result).toBe(result);
  });
});

describe('opening links under a crowd', () => {
  it('refuses a link beyond the queue with 503 and Retry-After, and opens again once the pace allows', async () => {
    const svc = await startTestService({ connectRate: 1, connectQueue: 0 });
    try {
      const first = await upgrade(svc, `/ws?appKey=${APP_KEY}`);
      const second = await upgrade(svc, `/ws?appKey=${APP_KEY}`);
      expect([first.result, second]).toEqual(['open', { result: 'refused 503', retryAfter: '5' }]);
      // One new link a second: after that second the next one is admitted.
      await new Promise((r) => setTimeout(r, 1_100));
      expect((await upgrade(svc, `/ws?appKey=${APP_KEY}`)).result).toBe('open');
    } finally {
      await svc.close();
    }
  });
});

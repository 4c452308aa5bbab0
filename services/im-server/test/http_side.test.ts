import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AdminBodies, checkWith } from '@talveo/protocol';
import { APP_KEY, SECRET, buildTestApp, startTestService, uploadToken, type TestService } from './helpers';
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

describe('the HTTP side, built without listening', () => {
  let built: Awaited<ReturnType<typeof buildTestApp>>;
  beforeAll(async () => {
    // A small cap for plain files: a path that takes no body must not be held to it.
    built = await buildTestApp({ fileLimits: { file: 1024 } });
  });
  afterAll(() => built.close());

  const admin = (method: 'GET' | 'POST', url: string, payload?: string) =>
    built.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${SECRET}`, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(payload !== undefined ? { payload } : {}),
    });

  it.each([
    ['GET', '/healthz', 200, { status: 'up', store: 'writable' }],
    ['GET', '/nothing-here', 404, { code: 404, message: 'not found' }],
    ['GET', '/files/upload', 405, { code: 414, message: 'upload with POST' }],
    ['PUT', '/files/upload', 405, { code: 414, message: 'upload with POST' }],
    ['GET', '/files/%zz', 404, { code: 404, message: 'not found' }],
    ['DELETE', '/admin/account/create', 401, { code: 401, message: 'unauthorized' }],
  ] as const)('%s %s answers %i', async (method, url, status, body) => {
    const res = await built.app.inject({ method, url });
    expect([res.statusCode, res.json()]).toEqual([status, expect.objectContaining(body)]);
  });

  it.each([
    ['GET', '/admin/nothing', 404, 'no such admin request'],
    ['GET', '/admin/account/create', 404, 'no such admin request'],
    ['POST', '/admin/user/amy', 404, 'no such admin request'],
    ['GET', '/admin/user/a%20b', 404, 'account not found'],
    ['GET', '/admin/pushes?accid=a%20b', 400, 'accid is not a valid account id'],
  ] as const)('admin %s %s answers %i "%s"', async (method, url, status, message) => {
    const res = await admin(method, url, method === 'POST' ? '{}' : undefined);
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, message }]);
  });

  it.each([
    { name: 'a JSON array', payload: '[1]', status: 400, message: 'body must be a JSON object' },
    { name: 'text that is not JSON', payload: 'accid=amy', status: 400, message: 'body must be a JSON object' },
    { name: 'JSON null', payload: 'null', status: 400, message: 'body must be a JSON object' },
    { name: 'a body one byte over 64 KiB', payload: JSON.stringify({ accid: 'amy', token: 'x'.repeat(64 * 1024 - 25) }), status: 413, message: 'body larger than 65536 bytes' },
    // The schema's own reason is the answer; an empty body is checked as an empty object.
    { name: 'an empty body', payload: '', status: 400, message: schemaReason({}) },
    { name: 'a nickname that is not text', payload: JSON.stringify({ accid: 'amy', token: 'x', name: 5 }), status: 400, message: schemaReason({ accid: 'amy', token: 'x', name: 5 }) },
  ])('a create with $name answers $status "$message"', async ({ payload, status, message }) => {
    const res = await admin('POST', '/admin/account/create', payload);
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, message }]);
    // A refused body ends its connection.
    expect(res.headers.connection === 'close').toBe(status === 413);
  });

  it.each([
    { url: '/admin/nothing', auth: true, answer: { code: 404, message: 'no such admin request' } },
    { url: '/files/0123456789abcdef0123456789abcdef.png', auth: false, answer: { code: 404, message: 'not found' } },
  ])('answers a POST of 2 MiB to $url by its path, without reading the body against a cap', async ({ url, auth, answer }) => {
    const res = await built.app.inject({
      method: 'POST',
      url,
      payload: Buffer.alloc(2 * 1024 * 1024, 0x61),
      headers: { 'content-type': 'application/octet-stream', ...(auth ? { authorization: `Bearer ${SECRET}` } : {}) },
    });
    expect([res.statusCode, res.json()]).toEqual([404, answer]);
  });

  it('creates an account and answers its profile, each in the admin shape', async () => {
    const created = await admin('POST', '/admin/account/create', JSON.stringify({ accid: 'ivy', token: 'pw', name: 'Ivy' }));
    expect([created.statusCode, created.json()]).toEqual([200, { code: 200 }]);
    const got = await admin('GET', '/admin/user/ivy');
    expect(got.json()).toEqual({ code: 200, data: { accountId: 'ivy', name: 'Ivy' } });
  });
});

function schemaReason(body: unknown): string {
  const checked = checkWith(AdminBodies.create, body);
  if (checked.ok) throw new Error('the body passes its schema');
  return checked.error;
}

describe('the HTTP side', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ fileLimits: { image: 1024 } });
  });
  afterAll(() => svc.close());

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

  it('refuses an upload sent over the cap of its kind with the kind\'s own text, and closes the link', async () => {
    await svc.createAccount('cyd', 'cyd-pw');
    const res = await fetch(`${svc.im.httpUrl}/files/upload?kind=image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await uploadToken(svc, 'cyd')}`, 'content-type': 'image/png' },
      body: new Uint8Array(2048),
    });
    expect([res.status, res.headers.get('connection'), await res.json()]).toEqual([413, 'close', { code: 413, message: 'a image upload may be at most 1024 bytes' }]);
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

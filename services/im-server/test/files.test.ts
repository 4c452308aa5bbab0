import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, uploadToken, type TestService } from './helpers';
import { user } from './messaging_fixture';
import { gifOf, jpegOf, pngOf, webpOf } from './pictures';

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

const PNG = pngOf(640, 480);
const JPEG = jpegOf(120, 90);
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(29, 2)]);
const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(20)]);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(20)]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(28)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

async function post(kind: string, body: Buffer, contentType: string, token: string | null): Promise<{ status: number; body: { code: number; data?: { url: string }; message?: string } }> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${svc!.im.httpUrl}/files/upload?kind=${kind}`, { method: 'POST', headers, body: new Uint8Array(body) });
  return { status: res.status, body: (await res.json()) as { code: number; data?: { url: string }; message?: string } };
}

describe('uploads', () => {
  it.each([
    { kind: 'image', type: 'image/png', bytes: PNG },
    { kind: 'avatar', type: 'image/jpeg', bytes: JPEG },
    { kind: 'audio', type: 'audio/mpeg', bytes: MP3 },
    { kind: 'audio', type: 'audio/wav', bytes: WAV },
    { kind: 'video', type: 'video/mp4', bytes: MP4 },
    { kind: 'video', type: 'video/webm', bytes: WEBM },
  ])('stores $kind as $type and serves it back at the answered address', async ({ kind, type, bytes }) => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const r = await amy.storage.upload(kind as 'image', new Uint8Array(bytes), type);
    expect(r.code).toBe(200);
    expect(r.data!.url.startsWith(`${svc.im.httpUrl}/files/`)).toBe(true);
    const res = await fetch(r.data!.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // No Origin was sent: no CORS grant goes back.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('takes an avatar labelled image/jpeg by what its bytes are, and serves it as that type', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const r = await amy.storage.upload('avatar', new Uint8Array(PNG), 'image/jpeg');
    expect(r.code).toBe(200);
    const res = await fetch(r.data!.url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps a plain file as opaque bytes that download as an attachment', async () => {
    svc = await startTestService();
    const amy = await user(svc, 'amy');
    const r = await amy.storage.upload('file', new Uint8Array(HTML), 'text/html');
    expect(r.code).toBe(200);
    const res = await fetch(r.data!.url);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    { name: 'no token', kind: 'image', type: 'image/png', bytes: PNG, token: 'none', status: 401, code: 401 },
    { name: 'a made-up token', kind: 'image', type: 'image/png', bytes: PNG, token: 'forged', status: 401, code: 401 },
    { name: 'an unknown kind', kind: 'script', type: 'image/png', bytes: PNG, token: 'valid', status: 400, code: 414 },
    { name: 'a type not taken for the kind', kind: 'image', type: 'image/svg+xml', bytes: PNG, token: 'valid', status: 415, code: 417 },
    { name: 'bytes that are not the named type', kind: 'image', type: 'image/png', bytes: HTML, token: 'valid', status: 415, code: 417 },
    { name: 'audio sent as an image', kind: 'image', type: 'audio/mpeg', bytes: MP3, token: 'valid', status: 415, code: 417 },
    { name: 'an image over its limit', kind: 'image', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(2048)]), token: 'valid', status: 413, code: 413 },
    { name: 'an avatar that is not an image', kind: 'avatar', type: 'image/jpeg', bytes: HTML, token: 'valid', status: 415, code: 417 },
    { name: 'an avatar over its limit', kind: 'avatar', type: 'image/jpeg', bytes: Buffer.concat([JPEG, Buffer.alloc(1024)]), token: 'valid', status: 413, code: 413 },
    { name: 'an empty body', kind: 'image', type: 'image/png', bytes: Buffer.alloc(0), token: 'valid', status: 400, code: 414 },
  ])('refuses $name', async ({ kind, type, bytes, token, status, code }) => {
    svc = await startTestService({ fileLimits: { image: 1024, avatar: 1024 } });
    await svc.createAccount('amy', 'amy-pw');
    const t = token === 'valid' ? await uploadToken(svc!, 'amy') : token === 'forged' ? 'forged' : null;
    const r = await post(kind, bytes, type, t);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(typeof r.body.message).toBe('string');
  });

  it.each([
    { name: 'PNG', type: 'image/png', at: (w: number, h: number) => pngOf(w, h) },
    { name: 'JPEG', type: 'image/jpeg', at: (w: number, h: number) => jpegOf(w, h) },
    { name: 'GIF', type: 'image/gif', at: (w: number, h: number) => gifOf(w, h) },
    { name: 'lossy WebP', type: 'image/webp', at: (w: number, h: number) => webpOf('VP8 ', w, h) },
    { name: 'lossless WebP', type: 'image/webp', at: (w: number, h: number) => webpOf('VP8L', w, h) },
    { name: 'extended WebP', type: 'image/webp', at: (w: number, h: number) => webpOf('VP8X', w, h) },
  ])('reads the size of a $name from its header and refuses one beyond the limits, without decoding it', async ({ type, at }) => {
    svc = await startTestService({ pictureLimits: { maxSide: 8192, maxPixels: 50_000_000 } });
    const amy = await user(svc, 'amy');
    // Within the limits: a side at the limit, or a wide strip.
    for (const [w, h] of [[8192, 6000], [8000, 100]]) expect((await amy.storage.upload('image', new Uint8Array(at(w, h)), type)).code).toBe(200);
    const t = await uploadToken(svc, 'amy');
    for (const [w, h] of [[8193, 10], [10, 8193], [8000, 7000]]) {
      for (const kind of ['image', 'avatar']) {
        const r = await post(kind, at(w, h), type, t);
        expect([r.status, r.body.code]).toEqual([413, 413]);
        expect(r.body.message).toContain(`${w} x ${h}`);
      }
    }
  });

  it('refuses the 30000 x 30000 PNG, and a picture whose header does not say its size', async () => {
    svc = await startTestService();
    await svc.createAccount('amy', 'amy-pw');
    const t = await uploadToken(svc, 'amy');
    const huge = await post('avatar', pngOf(30000, 30000), 'image/jpeg', t);
    expect([huge.status, huge.body.code]).toEqual([413, 413]);
    const cut = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 7)]);
    const noSize = await post('image', cut, 'image/png', t);
    expect([noSize.status, noSize.body.code]).toEqual([415, 417]);
    const jpegWithoutFrame = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xda, 0, 2]);
    expect((await post('image', jpegWithoutFrame, 'image/jpeg', t)).status).toBe(415);
  });

  it.each([
    { name: 'an empty Content-Type', headers: { 'content-type': '' } },
    { name: 'a blank Content-Type', headers: { 'content-type': '  ' } },
    { name: 'no Content-Type', headers: {} },
  ])('answers 415 to an image upload with $name', async ({ headers }) => {
    svc = await startTestService();
    await svc.createAccount('amy', 'amy-pw');
    const t = await uploadToken(svc, 'amy');
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${svc!.im.httpUrl}/files/upload?kind=image`);
      const req = request({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: 'POST', headers: { authorization: `Bearer ${t}`, ...headers } }, (r) => {
        let body = '';
        r.on('data', (c: Buffer) => (body += c.toString()));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end(PNG);
    });
    expect(res.status).toBe(415);
    expect(JSON.parse(res.body)).toMatchObject({ code: 417 });
  });

  it.each([
    { path: '/files/../im.sqlite' },
    { path: '/files/%2e%2e%2fim.sqlite' },
    { path: '/files/0123456789abcdef0123456789abcdef.png' },
  ])('answers 404 for $path', async ({ path }) => {
    svc = await startTestService();
    const res = await fetch(`${svc.im.httpUrl}${path}`);
    expect(res.status).toBe(404);
  });
});

import { describe, expect, it } from 'vitest';

import { BODY_LIMIT_BYTES } from '../src/app';
import { FORM, buildTestBackend } from './helper';

describe('HTTP conventions', () => {
  it('answers the line probe', async () => {
    const b = await buildTestBackend();
    const res = await b.app.inject({ method: 'GET', url: '/test' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200 });
  });

  it('lets the web client send "auth" from its own origin, and no other page', async () => {
    const b = await buildTestBackend();
    const res = await b.app.inject({
      method: 'OPTIONS',
      url: '/rest/api/im/acc/block',
      headers: {
        origin: 'http://127.0.0.1:8080',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(['auth', 'content-type']);
    // Refusals carry the header too, or the browser would hide their reason.
    const refused = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, origin: 'http://127.0.0.1:8080' }, payload: 'accid=a&block=1' });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8080');
    // Another site's page gets no grant, for a preflight or for an answer; a client without an Origin is served.
    for (const origin of ['http://x', 'http://127.0.0.1:8081', 'null']) {
      const other = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/block', headers: { ...FORM, origin }, payload: 'accid=a&block=1' });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect((await b.app.inject({ method: 'GET', url: '/test' })).statusCode).toBe(200);
  });

  it.each([
    ['a bad percent escape', FORM, 'password=%zz&username=alice01', 400],
    ['a percent escape of invalid UTF-8', FORM, 'password=%FF%FE&username=alice01', 400],
    ['a field given twice', FORM, 'password=a&password=b&username=alice01', 400],
    ['a missing field', FORM, 'username=alice01', 400],
    ['an empty body', FORM, '', 400],
    ['broken JSON', { 'content-type': 'application/json' }, '{"password":', 400],
    ['an unsupported content type', { 'content-type': 'text/xml' }, '<a/>', 415],
    ['a body over 64 KiB', FORM, `username=alice01&password=${'p'.repeat(BODY_LIMIT_BYTES)}`, 413],
  ])('refuses %s with a JSON reason', async (_name, headers, payload, status) => {
    const b = await buildTestBackend();
    const res = await b.app.inject({ method: 'POST', url: '/rest/api/im/acc/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('reads form fields as UTF-8 with "+" as a blank', async () => {
    const b = await buildTestBackend();
    const res = await b.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/register',
      headers: FORM,
      payload: `nickname=${encodeURIComponent('行情 老师')}&password=six+six&username=alice01&inviteCode=`,
    });
    expect(res.statusCode).toBe(200);
    expect(b.im.accounts.get('alice01')).toEqual(expect.objectContaining({ name: '行情 老师', token: 'six six' }));
  });

  it('answers an unknown path with 404 JSON', async () => {
    const b = await buildTestBackend();
    const res = await b.app.inject({ method: 'GET', url: '/rest/api/im/nothing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: '接口不存在' });
  });

  it('answers an internal failure without its details', async () => {
    const b = await buildTestBackend();
    await b.store.close();
    const res = await b.login('alice01', 'secret1');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: '服务器内部错误' });
  });

  it.each([
    '/rest/api/im/article/listAppWithLike?accid=alice01&page=1e309',
    '/rest/api/im/article/listAppWithLike?accid=alice01&size=Infinity',
    '/rest/api/im/comment/detail/1e309',
    '/rest/api/im/article/like/Infinity',
  ])('refuses a number too large to be one: %s', async (url) => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    const res = await b.app.inject({ method: 'GET', url, headers: { auth } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/^请求参数错误/) });
  });
});

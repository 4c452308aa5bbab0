import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCloseCode } from '@talveo/protocol';
import { APP_KEY, rawSocket, startTestService, waitFor, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ maxFrameBytes: 4096, signInPolicy: { freeFailures: 3, baseDelayMs: 60_000 } });
  await svc.createAccount('alice', 'alice-pw', 'Alice');
  await svc.createAccount('mallory', 'mallory-pw');
  await svc.createAccount('lee', 'lee-pw');
  await svc.createAccount('owner', 'owner-pw');
  await svc.createAccount('viaweb', 'viaweb-pw');
  await svc.admin('POST', '/admin/account/block', { accid: 'mallory' });
});
afterAll(() => svc.close());

describe('application key at connect', () => {
  it.each([
    ['wrong key', '?appKey=nope'],
    ['missing key', ''],
    ['empty key', '?appKey='],
  ])('%s closes the socket with 4001', async (_name, query) => {
    const { closed } = rawSocket(`${svc.im.url}${query}`);
    expect(await closed).toBe(ImCloseCode.badAppKey);
  });

  it('a client with a wrong key fails to sign in and stays down', async () => {
    const c = await svc.client({}, 'not-the-key');
    const r = await c.login('alice', 'alice-pw');
    expect(r.code).toBe(403);
    expect(c.connectionState).toBe('disconnected');
  });
});

describe('sign-in', () => {
  it.each([
    { name: 'right token', account: 'alice', token: 'alice-pw', code: 200 },
    { name: 'wrong token', account: 'alice', token: 'guess', code: 302 },
    { name: 'unknown account', account: 'nobody', token: 'alice-pw', code: 302 },
    { name: 'malformed account', account: 'no spaces allowed', token: 'x', code: 302 },
    { name: 'blocked account', account: 'mallory', token: 'mallory-pw', code: 422 },
    { name: 'blocked account, wrong token', account: 'mallory', token: 'guess', code: 422 },
  ])('$name → $code', async ({ account, token, code }) => {
    const c = await svc.client();
    const r = await c.login(account, token);
    expect(r.code).toBe(code);
    expect(c.connectionState).toBe(code === 200 ? 'connected' : 'disconnected');
    expect(c.account).toBe(code === 200 ? account : null);
    if (code === 200) expect(r.data).toEqual({ accountId: 'alice', name: 'Alice' });
    else expect(c.getMyProfile()).toBeNull();
  });

  it('after repeated wrong tokens the account answers 416, even to the right token', async () => {
    const c = await svc.client();
    const codes: number[] = [];
    for (const token of ['a', 'b', 'c', 'lee-pw']) codes.push((await c.login('lee', token)).code);
    expect(codes).toEqual([302, 302, 302, 416]);
    // Other accounts are not affected.
    expect((await c.login('alice', 'alice-pw')).code).toBe(200);
  });

  it('a device that signed in before gets in with the right token while others guess', async () => {
    const phone = await svc.client();
    expect((await phone.login('owner', 'owner-pw')).code).toBe(200);
    await phone.logout();
    const guesser = await svc.client();
    const guesses: number[] = [];
    for (const token of ['a', 'b', 'c', 'd']) guesses.push((await guesser.login('owner', token)).code);
    expect(guesses).toEqual([302, 302, 302, 416]);
    // A new device with the right token waits like the guesser; the owner's phone does not.
    expect((await (await svc.client()).login('owner', 'owner-pw')).code).toBe(416);
    expect((await phone.login('owner', 'owner-pw')).code).toBe(200);
    // A ticket does not help a wrong token.
    await phone.logout();
    expect((await phone.login('owner', 'wrong')).code).toBe(302);
  });

  it('the backend\'s password checks and the socket\'s sign-ins share one count', async () => {
    const verify = (token: string, deviceTicket?: string) =>
      svc.admin('POST', '/admin/account/verify', { accid: 'viaweb', token, address: '203.0.113.9', deviceTicket });
    const first = await verify('viaweb-pw');
    expect(first.status).toBe(200);
    const ticket = (first.body.data as { deviceTicket: string }).deviceTicket;
    expect(ticket).toEqual(expect.any(String));
    expect([(await verify('x')).status, (await verify('y')).status]).toEqual([401, 401]);
    const c = await svc.client();
    expect((await c.login('viaweb', 'z')).code).toBe(302);
    const limited = await verify('viaweb-pw');
    expect(limited.status).toBe(429);
    expect((limited.body.data as { retryAfterMs: number }).retryAfterMs).toBeGreaterThan(0);
    expect((await c.login('viaweb', 'viaweb-pw')).code).toBe(416);
    // The ticket of the earlier check lets its device in.
    expect((await verify('viaweb-pw', ticket)).status).toBe(200);
    expect((await svc.admin('POST', '/admin/account/verify', { accid: 'viaweb', token: 'x' })).status).toBe(400);
  });

  it('logout ends the session without reconnecting', async () => {
    const c = await svc.client();
    const states: string[] = [];
    c.onConnectionStateChanged((s) => states.push(s));
    expect((await c.login('alice', 'alice-pw')).code).toBe(200);
    expect((await c.logout()).code).toBe(200);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(c.account).toBeNull();
    expect((await c.refreshMyProfile()).code).toBe(401);
  });

  it('keeps several live devices of one account apart', async () => {
    const phone = await svc.client();
    const web = await svc.client();
    expect((await phone.login('alice', 'alice-pw')).code).toBe(200);
    expect((await web.login('alice', 'alice-pw')).code).toBe(200);
    await phone.logout();
    expect((await web.refreshMyProfile()).code).toBe(200);
  });
});

describe('malformed frames', () => {
  it.each([
    ['not JSON', 'hello', ImCloseCode.malformedFrame],
    ['an array', '[1,2]', ImCloseCode.malformedFrame],
    ['a negative id', '{"id":-1,"op":"ping","args":{}}', ImCloseCode.malformedFrame],
    ['args that are not an object', '{"id":1,"op":"ping","args":"x"}', ImCloseCode.malformedFrame],
    ['a response sent by a client', '{"id":1,"code":200}', ImCloseCode.malformedFrame],
    // The socket layer enforces the size limit itself, with the standard "message too big" code.
    ['a frame over the size limit', JSON.stringify({ id: 1, op: 'ping', args: { pad: 'x'.repeat(5000) } }), 1009],
  ])('%s closes only that connection', async (_name, frame, code) => {
    const bystander = await svc.client();
    expect((await bystander.login('alice', 'alice-pw')).code).toBe(200);
    const { ws, opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    ws.send(frame);
    expect(await closed).toBe(code);
    expect(bystander.connectionState).toBe('connected');
    expect((await bystander.refreshMyProfile()).code).toBe(200);
    await bystander.logout();
  });

  it('a client that floods requests without waiting for answers is closed; a bystander is not', async () => {
    const bystander = await svc.client();
    expect((await bystander.login('alice', 'alice-pw')).code).toBe(200);
    const { ws, opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    // Each sign-in waits on a password hash, so the others queue up behind the first.
    const frames = Array.from({ length: 1_200 }, (_, i) => JSON.stringify({ id: i + 1, op: 'auth.login', args: { account: `nobody${i}`, token: 'x', deviceId: 'd1' } }));
    for (const f of frames) ws.send(f);
    expect(await closed).toBe(ImCloseCode.flooded);
    expect((await bystander.refreshMyProfile()).code).toBe(200);
    await bystander.logout();
  });

  it('an unknown op is answered, not fatal', async () => {
    const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    const answers: unknown[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(String(d))));
    ws.send('{"id":7,"op":"no.such","args":{}}');
    ws.send('{"id":8,"op":"user.getMyProfile","args":{}}');
    await waitFor(() => answers.length === 2, 'two answers');
    expect(answers).toEqual([
      expect.objectContaining({ id: 7, code: 404 }),
      expect.objectContaining({ id: 8, code: 401 }),
    ]);
    ws.close();
  });
});

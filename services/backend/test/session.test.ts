import { describe, expect, it } from 'vitest';

import { hashSessionToken } from '../src/sessions';
import { FORM, buildTestBackend, form, type TestBackend } from './helper';

const DAY = 24 * 3600 * 1000;

describe('sign-in', () => {
  it('answers a random session token that is stored only as its hash', async () => {
    const b = await buildTestBackend();
    const first = await b.signedIn('alice01');
    const second = (await b.login('alice01', 'secret1')).json().auth as string;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    expect(await b.store.findSession(hashSessionToken(first), b.clock.now)).toEqual(
      expect.objectContaining({ accid: 'alice01' }),
    );
    expect(await b.store.findSession(first, b.clock.now)).toBeNull();
  });

  it.each([
    ['wrong password', 'alice01', 'secret2', 401],
    ['password with a trailing blank', 'alice01', 'secret1 ', 401],
    ['account in another case', 'ALICE01', 'secret1', 401],
    ['unknown account', 'nobody01', 'secret1', 401],
  ])('refuses a %s', async (_name, username, password, status) => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    const res = await b.login(username, password);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: '账号或密码错误' });
  });

  it.each([
    ['here only (the IM service never knew it)', false],
    ['here and in the IM service', true],
  ])('answers a deleted account the same to a right and a wrong password: deleted %s', async (_name, inIm) => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    await b.store.blockAccount('alice01');
    if (inIm) await b.im.block('alice01');
    const answers = [];
    for (const password of ['secret1', 'wrong-guess']) {
      const res = await b.login('alice01', password);
      answers.push([res.statusCode, res.json()]);
    }
    expect(answers).toEqual([
      [403, { message: '账号已注销' }],
      [403, { message: '账号已注销' }],
    ]);
    // The password was checked both times: the answer's time doesn't tell them apart either.
    expect(b.im.checks.filter((c) => c.accid === 'alice01')).toHaveLength(3);
  });

  it('has the IM service check the password, with the caller\'s address and device ticket, and hands out its new ticket', async () => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    const res = await b.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/login',
      headers: FORM,
      payload: form({ password: 'secret1', username: 'alice01', deviceTicket: 'ticket-of-alice01' }),
      remoteAddress: '10.2.3.4',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ auth: expect.any(String), deviceTicket: 'ticket-of-alice01' });
    expect(b.im.checks.at(-1)).toEqual({ accid: 'alice01', address: '10.2.3.4', deviceTicket: 'ticket-of-alice01' });
  });

  it('names the app\'s IM device to the password check and hands out the sign-in pass for it', async () => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    const res = await b.app.inject({
      method: 'POST',
      url: '/rest/api/im/acc/login',
      headers: FORM,
      payload: form({ password: 'secret1', username: 'alice01', deviceId: 'dev42' }),
      remoteAddress: '10.2.3.4',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ auth: expect.any(String), deviceTicket: 'ticket-of-alice01', signInToken: 'pass-of-alice01-dev42' });
    expect(b.im.checks.at(-1)).toEqual({ accid: 'alice01', address: '10.2.3.4', deviceId: 'dev42' });
  });

  it.each([
    { name: 'delays this account', status: 429, retryAfterMs: 4_500, answer: 429, retryAfter: '5' },
    { name: 'is busy hashing', status: 503, retryAfterMs: undefined, answer: 429, retryAfter: '1' },
    { name: 'says the account is blocked', status: 403, retryAfterMs: undefined, answer: 403, retryAfter: undefined },
    { name: 'cannot be reached', status: 0, retryAfterMs: undefined, answer: 502, retryAfter: undefined },
  ])('answers $answer when the IM sign-in policy $name, and makes no session', async ({ status, retryAfterMs, answer, retryAfter }) => {
    const b = await buildTestBackend();
    await b.signedIn('alice01');
    b.im.failNext('verifyPassword', status, retryAfterMs);
    const res = await b.login('alice01', 'secret1');
    expect(res.statusCode).toBe(answer);
    expect(res.headers['retry-after']).toBe(retryAfter);
    expect(res.json()).not.toHaveProperty('auth');
  });
});

const block = (b: TestBackend, auth: string | undefined, fields: Record<string, string>) =>
  b.app.inject({
    method: 'POST',
    url: '/rest/api/im/acc/block',
    headers: auth === undefined ? FORM : { ...FORM, auth },
    payload: form(fields),
  });

describe('account deletion', () => {
  it('blocks the account in the IM service and here, and ends its sessions', async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    const other = (await b.login('alice01', 'secret1')).json().auth as string;
    const res = await block(b, auth, { accid: 'alice01', block: '1' });
    expect(res.statusCode).toBe(200);
    expect(b.im.accounts.get('alice01')?.blocked).toBe(true);
    expect((await b.store.getAccount('alice01'))?.state).toBe('blocked');
    // Every session of the account is dead at once, not only the one used.
    for (const token of [auth, other]) {
      const rtc = await b.app.inject({ method: 'GET', url: '/rest/api/im/config/getNERTCToken?uid=1&channelName=c', headers: { auth: token } });
      expect(rtc.statusCode).toBe(401);
    }
    expect((await b.login('alice01', 'secret1')).statusCode).toBe(403);
    // The name stays taken.
    expect((await b.register({ username: 'alice01' })).statusCode).toBe(409);
  });

  it('answers a repeated deletion as the first one, without asking the IM service again', async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    await b.signedIn('bob00001');
    expect((await block(b, auth, { accid: 'alice01', block: '1' })).statusCode).toBe(200);
    const again = await block(b, auth, { accid: 'alice01', block: '1' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ code: 200 });
    expect(b.im.calls.filter((c) => c.startsWith('block:'))).toEqual(['block:alice01']);
    // The dead session still can't delete anyone else.
    expect((await block(b, auth, { accid: 'bob00001', block: '1' })).statusCode).toBe(401);
    expect((await b.store.getAccount('bob00001'))?.state).toBe('active');
  });

  it('changes nothing when the IM service refuses, so the user can try again', async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    b.im.failNext('block', 500);
    const res = await block(b, auth, { accid: 'alice01', block: '1' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ message: '注销失败，请稍后重试' });
    expect((await b.store.getAccount('alice01'))?.state).toBe('active');
    expect((await block(b, auth, { accid: 'alice01', block: '1' })).statusCode).toBe(200);
  });

  it.each<[string, (b: TestBackend, own: string) => Promise<string | undefined>, Record<string, string>, number]>([
    ['no auth header', async () => undefined, { accid: 'alice01', block: '1' }, 401],
    ['an empty auth header', async () => '', { accid: 'alice01', block: '1' }, 401],
    ['an unknown token', async () => 'x'.repeat(43), { accid: 'alice01', block: '1' }, 401],
    [
      'an expired session',
      async (b, own) => {
        b.clock.now += 31 * DAY;
        return own;
      },
      { accid: 'alice01', block: '1' },
      401,
    ],
    ['another account', async (_b, own) => own, { accid: 'bob00001', block: '1' }, 403],
    ['block other than "1"', async (_b, own) => own, { accid: 'alice01', block: '0' }, 400],
    ['no accid', async (_b, own) => own, { block: '1' }, 400],
  ])('refuses %s', async (_name, auth, fields, status) => {
    const b = await buildTestBackend();
    const own = await b.signedIn('alice01');
    await b.signedIn('bob00001');
    const res = await block(b, await auth(b, own), fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(b.im.calls.filter((c) => c.startsWith('block:'))).toEqual([]);
    expect((await b.store.getAccount('bob00001'))?.state).toBe('active');
    expect((await b.store.getAccount('alice01'))?.state).toBe('active');
  });
});

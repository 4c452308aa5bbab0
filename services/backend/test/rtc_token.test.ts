import { describe, expect, it } from 'vitest';
import { userIdToInt } from '@talveo/protocol';

import { RTC_TOKEN_TTL_MS, signRtcToken, verifyRtcToken } from '../src/rtc_token';
import { buildTestBackend, type TestBackend } from './helper';

const SECRET = 'test-rtc-secret';

const getToken = (b: TestBackend, auth: string | undefined, query: string) =>
  b.app.inject({
    method: 'GET',
    url: `/rest/api/im/config/getNERTCToken?${query}`,
    headers: auth === undefined ? {} : { auth },
  });

describe('voice-channel token', () => {
  it("answers a signed token for the caller's own uid as a JSON string", async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('Trader2026');
    const uid = userIdToInt('Trader2026');
    const res = await getToken(b, auth, `uid=${uid}&channelName=channel-1797000000000`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const token = JSON.parse(res.body) as string;
    expect(res.body).toBe(JSON.stringify(token));
    expect(token.length).toBeGreaterThan(10);
    expect(verifyRtcToken(token, SECRET, b.clock.now, { uid, channelName: 'channel-1797000000000' })).toEqual({
      uid: String(uid),
      channelName: 'channel-1797000000000',
      expiresAt: b.clock.now + RTC_TOKEN_TTL_MS,
    });
  });

  it('accepts the wrapped negative uid of a long account', async () => {
    const b = await buildTestBackend();
    const account = 'z'.repeat(20);
    const auth = await b.signedIn(account);
    const res = await getToken(b, auth, `uid=${userIdToInt(account)}&channelName=c`);
    expect(userIdToInt(account)).toBeLessThan(0n);
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, boolean, string, number]>([
    ['no session', false, 'uid=UID&channelName=c', 401],
    ["another account's uid", true, 'uid=1&channelName=c', 403],
    ['a uid that is not a number', true, 'uid=abc&channelName=c', 400],
    ['no channel name', true, 'uid=UID', 400],
    ['an empty channel name', true, 'uid=UID&channelName=', 400],
    ['a channel name of 129 characters', true, `uid=UID&channelName=${'c'.repeat(129)}`, 400],
    ['a uid given twice', true, 'uid=UID&uid=UID&channelName=c', 400],
  ])('refuses %s', async (_name, withSession, query, status) => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('alice01');
    const res = await getToken(b, withSession ? auth : undefined, query.replaceAll('UID', String(userIdToInt('alice01'))));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('signRtcToken / verifyRtcToken', () => {
  const now = 1_800_000_000_000;
  const token = signRtcToken({ uid: -42n, channelName: 'channel-1', expiresAt: now + 1000 }, SECRET);
  const [body, mac] = token.split('.');
  const forged = Buffer.from(JSON.stringify({ uid: '7', channel: 'channel-1', exp: now + 1000 })).toString('base64url');

  it.each<[string, string, string, number, { uid?: bigint | string; channelName?: string }, boolean]>([
    ['the token as signed', token, SECRET, now, { uid: -42n, channelName: 'channel-1' }, true],
    ['the uid given as text', token, SECRET, now, { uid: '-42' }, true],
    ['another secret', token, 'other-secret', now, {}, false],
    ['an expired token', token, SECRET, now + 1000, {}, false],
    ['another uid', token, SECRET, now, { uid: 42n }, false],
    ['another channel', token, SECRET, now, { channelName: 'channel-2' }, false],
    ['a body swapped under the old signature', `${forged}.${mac}`, SECRET, now, {}, false],
    ['a cut signature', `${body}.${mac.slice(0, 20)}`, SECRET, now, {}, false],
    ['no signature', body, SECRET, now, {}, false],
    ['garbage', 'not a token', SECRET, now, {}, false],
  ])('%s', (_name, t, secret, at, expectClaims, valid) => {
    expect(verifyRtcToken(t, secret, at, expectClaims) !== null).toBe(valid);
  });
});

import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signRtcToken, verifyRtcToken } from '../src';

const SECRET = 'test-rtc-secret';

describe('signRtcToken / verifyRtcToken', () => {
  const now = 1_800_000_000_000;
  const token = signRtcToken({ uid: -42n, channelName: 'channel-1', account: 'alice01', issuedAt: now, expiresAt: now + 1000 }, SECRET);
  const [body, mac] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
  const forged = Buffer.from(JSON.stringify({ ...claims, uid: '7' })).toString('base64url');
  const unsigned = (over: Record<string, unknown>): string => {
    const b = Buffer.from(JSON.stringify({ ...claims, ...over })).toString('base64url');
    return `${b}.${createHmac('sha256', SECRET).update(b).digest('base64url')}`;
  };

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
    // Signed, but without whose it is or an id to count its joins by: made before either was kept.
    ['a token without its account', unsigned({ acc: undefined }), SECRET, now, {}, false],
    ['a token without its id', unsigned({ jti: undefined }), SECRET, now, {}, false],
  ])('%s', (_name, t, secret, at, expectClaims, valid) => {
    expect(verifyRtcToken(t, secret, at, expectClaims) !== null).toBe(valid);
  });
});

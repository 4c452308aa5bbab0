import { afterEach, describe, expect, it } from 'vitest';
import { HttpVoiceAdmin } from '@talveo/backend';
import { rtcAdminKey } from '@talveo/rtc-token';
import { RtcCloseCode, RtcCode, RtcLeaveReason } from '@talveo/protocol';
import { ACCOUNT_MAX_CHANNELS, TOKEN_MAX_JOINS } from '../src/joins';
import { NOW, SECRET, startTestRtc, tokenFor, type TestRtc } from './helpers';

let t: TestRtc;
afterEach(async () => {
  await t?.close();
});

const endAccount = (accid: unknown, key = rtcAdminKey(SECRET)) =>
  fetch(`http://127.0.0.1:${t.rtc.port}/admin/account/end`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ accid }),
  });

describe('a token', () => {
  it('joins on one connection at a time', async () => {
    t = await startTestRtc();
    const token = tokenFor(11n, 'channel-1');
    const [a, b] = [await t.connect(), await t.connect()];
    expect(await a.join('channel-1', 11n, token)).toMatchObject({ code: RtcCode.ok });
    expect(await b.join('channel-1', 11n, token)).toMatchObject({ code: RtcCode.tokenRefused });
    // Once the first connection has left, the token may come back (a screen that rejoins).
    a.send({ op: 'leave' });
    await a.next('left');
    expect(await b.join('channel-1', 11n, token)).toMatchObject({ code: RtcCode.ok });
  });

  it(`joins at most ${TOKEN_MAX_JOINS} times in all`, async () => {
    t = await startTestRtc();
    const token = tokenFor(11n, 'channel-1');
    const codes: number[] = [];
    for (let i = 0; i <= TOKEN_MAX_JOINS; i++) {
      const w = await t.connect();
      codes.push((await w.join('channel-1', 11n, token)).code);
      w.ws.close();
      await w.closed();
    }
    expect(codes).toEqual([...Array<number>(TOKEN_MAX_JOINS).fill(RtcCode.ok), RtcCode.tokenRefused]);
  });

  it('signed before the service started is refused', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    expect(await a.join('channel-1', 11n, tokenFor(11n, 'channel-1', { issuedAt: NOW - 1 }))).toMatchObject({ code: RtcCode.tokenRefused });
  });
});

describe('an account', () => {
  it(`is in at most ${ACCOUNT_MAX_CHANNELS} channels at once, whatever its tokens`, async () => {
    t = await startTestRtc();
    const codes: number[] = [];
    const wires = [];
    for (let i = 0; i <= ACCOUNT_MAX_CHANNELS; i++) {
      const w = await t.connect();
      wires.push(w);
      codes.push((await w.join(`channel-${i}`, 11n, tokenFor(11n, `channel-${i}`, { account: 'alice01' }))).code);
    }
    expect(codes).toEqual([...Array<number>(ACCOUNT_MAX_CHANNELS).fill(RtcCode.ok), RtcCode.tooManyChannels]);
    expect(t.rtc.channelCount).toBe(ACCOUNT_MAX_CHANNELS);
    // Another account is not held back, and a channel left frees a place.
    const other = await t.connect();
    expect(await other.join('channel-x', 22n)).toMatchObject({ code: RtcCode.ok });
    wires[0].send({ op: 'leave' });
    await wires[0].next('left');
    const last = wires[ACCOUNT_MAX_CHANNELS];
    expect(await last.join('channel-y', 11n, tokenFor(11n, 'channel-y', { account: 'alice01' }))).toMatchObject({ code: RtcCode.ok });
  });

  it("takes one place of a channel: its second device can't shut the other party out", async () => {
    t = await startTestRtc();
    const [a1, a2, b] = [await t.connect(), await t.connect(), await t.connect()];
    expect(await a1.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'alice01' }))).toMatchObject({ code: 0 });
    expect(await a2.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'alice01' }))).toMatchObject({ code: RtcCode.channelFull });
    expect(await b.join('channel-1', 22n, tokenFor(22n, 'channel-1', { account: 'bob001' }))).toMatchObject({ code: 0 });
  });
});

describe('ending an account', () => {
  it("closes its connections, tells the peer it left, and refuses the account's tokens signed until then", async () => {
    t = await startTestRtc();
    const [a, b] = [await t.connect(), await t.connect()];
    const token = tokenFor(11n, 'channel-1', { account: 'alice01' });
    const signedLater = tokenFor(11n, 'channel-1', { account: 'alice01' });
    const ja = await a.join('channel-1', 11n, token);
    await b.join('channel-1', 22n, tokenFor(22n, 'channel-1', { account: 'bob001' }));

    const res = await endAccount('alice01');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, data: { closed: 1 } });
    expect(await a.closed()).toBe(RtcCloseCode.accountEnded);
    expect(await b.next('userLeft')).toMatchObject({ peerId: ja.peerId, reason: RtcLeaveReason.dropped });

    for (const tok of [token, signedLater]) {
      const again = await t.connect();
      expect(await again.join('channel-1', 11n, tok)).toMatchObject({ code: RtcCode.tokenRefused });
    }
    // The other party's calls go on.
    const c = await t.connect();
    expect(await c.join('channel-2', 22n, tokenFor(22n, 'channel-2', { account: 'bob001' }))).toMatchObject({ code: 0 });
  });

  it("is what the backend's deletion asks for, with the key of the shared secret", async () => {
    t = await startTestRtc();
    const a = await t.connect();
    await a.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'alice01' }));
    const url = `http://127.0.0.1:${t.rtc.port}`;
    await expect(new HttpVoiceAdmin(url, 'another-secret').endAccount('alice01')).rejects.toThrow(/HTTP 401/);
    await a.settle();
    expect(a.closeCode).toBeNull();
    await new HttpVoiceAdmin(url, SECRET).endAccount('alice01');
    expect(await a.closed()).toBe(RtcCloseCode.accountEnded);
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['a wrong key', () => endAccount('alice01', 'not-the-key'), 401],
    ['the token secret itself as the key', () => endAccount('alice01', SECRET), 401],
    ['no account', () => endAccount(undefined), 400],
    ['an account id that is none', () => endAccount('a b'), 400],
  ])('refuses %s', async (_name, call, status) => {
    t = await startTestRtc();
    const a = await t.connect();
    await a.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'alice01' }));
    const res = await call();
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: status });
    await a.settle();
    expect(a.closeCode).toBeNull();
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { RtcCode, RtcLeaveReason, type RtcSignal } from '@talveo/protocol';
import { APP_KEY, NOW, startTestRtc, tokenFor, type TestRtc } from './helpers';

let t: TestRtc;
afterEach(async () => {
  await t?.close();
});

const offer: RtcSignal = { type: 'offer', sdp: 'v=0\r\n' };

describe('join token', () => {
  it.each<[string, () => string, string, number]>([
    ['a token signed for this uid and channel', () => tokenFor(123n, 'channel-1'), APP_KEY, RtcCode.ok],
    ['a token signed with another secret', () => tokenFor(123n, 'channel-1', { secret: 'other' }), APP_KEY, RtcCode.tokenRefused],
    ['an expired token', () => tokenFor(123n, 'channel-1', { expiresAt: NOW }), APP_KEY, RtcCode.tokenRefused],
    ['a token for another channel', () => tokenFor(123n, 'channel-2'), APP_KEY, RtcCode.tokenRefused],
    ['a token for another uid', () => tokenFor(124n, 'channel-1'), APP_KEY, RtcCode.tokenRefused],
    ['a body swapped under a good signature', () => swapBody(tokenFor(999n, 'channel-1'), 123n), APP_KEY, RtcCode.tokenRefused],
    ['text that is no token', () => 'not-a-token-at-all', APP_KEY, RtcCode.tokenRefused],
    ['a good token with the wrong application key', () => tokenFor(123n, 'channel-1'), 'other-key', RtcCode.badAppKey],
  ])('%s', async (_name, token, appKey, code) => {
    t = await startTestRtc();
    const a = await t.connect();
    expect(await a.join('channel-1', 123n, token(), appKey)).toMatchObject({ code });
    expect(t.rtc.channelCount).toBe(code === RtcCode.ok ? 1 : 0);
  });

  it('accepts the negative uid it was signed for', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    expect(await a.join('channel-1', -6259016290463936970n)).toMatchObject({ code: 0 });
  });
});

describe('the channel named by the socket address', () => {
  // A balancer routes by ?channel=, so a join for another channel would land on a node that doesn't hold it.
  it.each<[string, string, number]>([
    ['an address that names no channel', '', RtcCode.ok],
    ['an address with an empty channel', '?channel=', RtcCode.ok],
    ['an address that names the same channel', '?channel=channel-1', RtcCode.ok],
    ['an address that names another channel', '?channel=channel-2', RtcCode.badFrame],
  ])('%s', async (_name, query, code) => {
    t = await startTestRtc();
    const a = await t.connect(undefined, query);
    expect(await a.join('channel-1', 123n)).toMatchObject({ code });
    expect(t.rtc.channelCount).toBe(code === RtcCode.ok ? 1 : 0);
  });

  it('keeps a refused socket open for the join the address names', async () => {
    t = await startTestRtc();
    const a = await t.connect(undefined, '?channel=channel-2');
    expect(await a.join('channel-1', 123n)).toMatchObject({ code: RtcCode.badFrame });
    expect(await a.join('channel-2', 123n)).toMatchObject({ code: RtcCode.ok });
  });
});

/** The signed body of another uid under the original signature. */
function swapBody(token: string, uid: bigint): string {
  const [, mac] = token.split('.');
  const claims = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8')) as Record<string, unknown>;
  const body = Buffer.from(JSON.stringify({ ...claims, uid: String(uid) })).toString('base64url');
  return `${body}.${mac}`;
}

describe('joining and leaving', () => {
  it('tells each party who is there, who joined and who left, and forgets the empty channel', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    const joinedA = await a.join('channel-9', 11n);
    expect(joinedA).toMatchObject({ code: 0, peers: [] });
    const joinedB = await b.join('channel-9', 22n);
    expect(joinedB).toMatchObject({ code: 0, peers: [{ peerId: joinedA.peerId, uid: '11' }] });
    expect(await a.next('userJoined')).toEqual({ event: 'userJoined', peerId: joinedB.peerId, uid: '22' });

    b.send({ op: 'leave' });
    await b.next('left');
    expect(await a.next('userLeft')).toEqual({ event: 'userLeft', peerId: joinedB.peerId, uid: '22', reason: RtcLeaveReason.left });

    // The same connection may come back, as a tap on an old invitation does.
    const again = await b.join('channel-9', 22n);
    expect(again).toMatchObject({ code: 0, peers: [{ peerId: joinedA.peerId }] });
    await a.next('userJoined');

    a.send({ op: 'leave' });
    await a.next('left');
    b.send({ op: 'leave' });
    await b.next('left');
    expect(t.rtc.channelCount).toBe(0);
  });

  it('counts a dropped connection as leaving', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    await a.join('channel-9', 11n);
    const joinedB = await b.join('channel-9', 22n);
    b.ws.terminate();
    expect(await a.next('userLeft')).toMatchObject({ peerId: joinedB.peerId, reason: RtcLeaveReason.dropped });
  });

  it('drops a connection that stops answering the heartbeat', async () => {
    t = await startTestRtc({ heartbeatMs: 100 });
    const a = await t.connect();
    const silent = await t.connect({ autoPong: false });
    await a.join('channel-9', 11n);
    const joined = await silent.join('channel-9', 22n);
    expect(await a.next('userLeft')).toMatchObject({ peerId: joined.peerId, reason: RtcLeaveReason.dropped });
    // The one that answers stays in.
    expect(t.rtc.channelCount).toBe(1);
  });

  it('refuses a second join on a connection that is in a channel', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    await a.join('channel-1', 11n);
    expect(await a.join('channel-2', 11n)).toMatchObject({ code: RtcCode.alreadyJoined });
  });

  it('holds at most two parties; a place freed can be taken', async () => {
    t = await startTestRtc();
    const [a, b, c] = [await t.connect(), await t.connect(), await t.connect()];
    await a.join('channel-1', 11n);
    await b.join('channel-1', 22n);
    expect(await c.join('channel-1', 33n)).toEqual({ event: 'joined', code: RtcCode.channelFull, peers: [] });
    await b.settle();
    expect(b.frames).toEqual([]);

    b.send({ op: 'leave' });
    await a.next('userLeft');
    expect(await c.join('channel-1', 33n)).toMatchObject({ code: 0 });
  });

  it('tells apart two parties whose numbers collide', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    const ja = await a.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'k' }));
    const jb = await b.join('channel-1', 11n, tokenFor(11n, 'channel-1', { account: 'aa' }));
    expect(jb.peerId).not.toBe(ja.peerId);
    b.send({ op: 'signal', to: ja.peerId!, signal: offer });
    expect(await a.next('signal')).toEqual({ event: 'signal', from: jb.peerId, signal: offer });
  });
});

describe('relay', () => {
  it('passes offer, answer and candidates between the two members of a channel', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    const ja = await a.join('channel-1', 11n);
    const jb = await b.join('channel-1', 22n);
    const signals: RtcSignal[] = [
      offer,
      { type: 'answer', sdp: 'v=0\r\na=answer\r\n' },
      { type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    ];
    for (const signal of signals) {
      b.send({ op: 'signal', to: ja.peerId!, signal });
      expect(await a.next('signal')).toEqual({ event: 'signal', from: jb.peerId, signal });
    }
  });

  it('never relays to a party of another channel, nor for a party in no channel', async () => {
    t = await startTestRtc();
    const [a, b, c, d] = [await t.connect(), await t.connect(), await t.connect(), await t.connect()];
    const ja = await a.join('channel-1', 11n);
    await b.join('channel-1', 22n);
    await c.join('channel-2', 33n);

    c.send({ op: 'signal', to: ja.peerId!, signal: offer });
    expect(await c.next('error')).toMatchObject({ code: RtcCode.notInChannel });
    d.send({ op: 'signal', to: ja.peerId!, signal: offer });
    expect(await d.next('error')).toMatchObject({ code: RtcCode.notInChannel });
    // After leaving, the old channel is out of reach as well.
    b.send({ op: 'leave' });
    await b.next('left');
    b.send({ op: 'signal', to: ja.peerId!, signal: offer });
    expect(await b.next('error')).toMatchObject({ code: RtcCode.notInChannel });

    await a.settle();
    expect(a.frames.filter((f) => f.event === 'signal')).toEqual([]);
  });
});

describe('malformed frames', () => {
  it.each<[string, string | Buffer]>([
    ['text that is not JSON', '{"op":'],
    ['a JSON array', '[1,2]'],
    ['an unknown operation', '{"op":"shout"}'],
    ['a join without a token', '{"op":"join","appKey":"k","channelName":"c","uid":"1"}'],
    ['a join with a uid that is no number', '{"op":"join","appKey":"k","token":"t","channelName":"c","uid":"1e3"}'],
    ['a signal of an unknown kind', '{"op":"signal","to":"x","signal":{"type":"bye"}}'],
    ['a candidate with a negative line index', '{"op":"signal","to":"x","signal":{"type":"candidate","candidate":"c","sdpMid":"0","sdpMLineIndex":-1}}'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('%s is answered with an error and the connection keeps working', async (_name, frame) => {
    t = await startTestRtc();
    const a = await t.connect();
    a.ws.send(frame);
    expect(await a.next('error')).toMatchObject({ code: RtcCode.badFrame });
    expect(await a.join('channel-1', 11n)).toMatchObject({ code: 0 });
  });

  it('an oversized frame ends only that connection; the peer hears it left', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    await a.join('channel-1', 11n);
    await b.join('channel-1', 22n);
    b.ws.send('x'.repeat(70 * 1024));
    expect(await b.closed()).toBe(1009);
    expect(await a.next('userLeft')).toMatchObject({ reason: RtcLeaveReason.dropped });
    const c = await t.connect();
    expect(await c.join('channel-1', 33n)).toMatchObject({ code: 0 });
  });
});

describe('plain HTTP', () => {
  it.each([
    ['/healthz', 200, 'application/json; charset=utf-8'],
    ['/', 426, 'text/plain; charset=utf-8'],
    ['/anything?token=x', 426, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (path, status, type) => {
    t = await startTestRtc();
    const res = await fetch(`${t.rtc.url.replace('ws', 'http')}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    const body = await res.text();
    if (status === 200) expect(JSON.parse(body)).toMatchObject({ status: 'up', store: 'none' });
    else expect(body).toBe('voice signalling: connect with a WebSocket');
  });
});

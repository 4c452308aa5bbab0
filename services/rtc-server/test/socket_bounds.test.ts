import { afterEach, describe, expect, it } from 'vitest';
import { RtcCloseCode, RtcCode, type RtcSignal } from '@talveo/protocol';
import { startTestRtc, type TestRtc, type Wire } from './helpers';

let t: TestRtc;
afterEach(async () => {
  await t?.close();
});

/** Whether a socket opens; a refused one reports the service's answer. */
const opens = (): Promise<Wire | string> => t.connect().then(
  (w) => w,
  (err: Error) => err.message,
);

/** Waits for the connection to be closed by the service, within `ms`. */
async function closedWithin(w: Wire, ms: number): Promise<number | null> {
  const deadline = Date.now() + ms;
  while (w.closeCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return w.closeCode;
}

describe('a peer that never reads', () => {
  it('is dropped once what waits for it passes the bound; its peer hears it left', async () => {
    // The read pace steps aside: the point is what piles up for b, not how fast a may send.
    t = await startTestRtc({ socketLimits: { sendBufferBytes: 256 * 1024, readBytesPerSecond: 1e9, readBurstBytes: 1e9 } });
    const a = await t.connect();
    const b = await t.connect();
    const { peerId: aId } = await a.join('channel-1', 11n);
    const { peerId: bId } = await b.join('channel-1', 22n);
    if (!aId || !bId) throw new Error('joined without peer ids');
    await a.next('userJoined');
    // b stops reading: every signal for it piles up on the service's side of its socket.
    b.ws.pause();
    const offer: RtcSignal = { type: 'offer', sdp: 'x'.repeat(40 * 1024) };
    // 400 × 40 KiB: far beyond what the kernel's buffers on both sides hold.
    for (let i = 0; i < 400; i++) a.send({ op: 'signal', to: bId, signal: offer });
    const left = await a.next('userLeft');
    expect(left).toMatchObject({ peerId: bId, uid: '22' });
    expect(t.rtc.channelCount).toBe(1);
  });
});

describe('a connection in no channel', () => {
  it.each([
    { name: 'never joins', steps: async () => undefined, closed: RtcCloseCode.joinTimeout },
    { name: 'left its channel', steps: async (w: Wire) => {
      await w.join('channel-1', 11n);
      w.send({ op: 'leave' });
      await w.next('left');
    }, closed: RtcCloseCode.joinTimeout },
    { name: 'is in a channel', steps: async (w: Wire) => void (await w.join('channel-1', 11n)), closed: null },
  ])('that $name is closed after the join time: $closed', async ({ steps, closed }) => {
    t = await startTestRtc({ socketLimits: { signInMs: 300 } });
    const w = await t.connect();
    await steps(w);
    expect(await closedWithin(w, closed === null ? 1_000 : 3_000)).toBe(closed);
  });
});

describe('sockets of one address', () => {
  it('holds a bounded number in no channel, and a bounded number in all', async () => {
    t = await startTestRtc({ socketLimits: { perAddress: 4, unsignedPerAddress: 2 } });
    const a = await t.connect();
    const b = await t.connect();
    expect(await opens()).toBe('Unexpected server response: 503');
    // One joins: it no longer counts among those in no channel, and room is made for another.
    await a.join('channel-1', 11n);
    const c = await opens();
    expect(typeof c).not.toBe('string');
    await b.join('channel-2', 12n);
    await (c as Wire).join('channel-3', 13n);
    const d = await t.connect();
    await d.join('channel-4', 14n);
    // Four open, all in channels: the address has its share.
    expect(await opens()).toBe('Unexpected server response: 503');
    a.ws.close();
    await closedWithin(a, 1_000);
    // A closed one gives its place back (the service sees the close a moment later).
    let e: Wire | string = 'not yet';
    for (let i = 0; i < 50 && typeof e === 'string'; i++) {
      e = await opens();
      if (typeof e === 'string') await new Promise((r) => setTimeout(r, 20));
    }
    expect(typeof e).not.toBe('string');
  });
});

describe('a connection that keeps sending refused frames', () => {
  it('has a few log lines, the rest counted, and is closed at the bound; another connection is not', async () => {
    t = await startTestRtc({ socketLimits: { refusalsToClose: 50, refusalLogLines: 5 } });
    const bystander = await t.connect();
    await bystander.join('channel-1', 11n);
    const flood = await t.connect();
    for (let i = 0; i < 200; i++) flood.send({ op: 'signal', to: 'nobody', signal: { type: 'offer', sdp: 'v=0' } });
    expect(await closedWithin(flood, 3_000)).toBe(RtcCloseCode.flooded);
    // Answered up to the refusal that closed it, never past it.
    expect(flood.frames.filter((f) => f.event === 'error')).toHaveLength(49);
    expect(flood.frames.every((f) => f.event !== 'error' || f.code === RtcCode.notInChannel)).toBe(true);
    const lines = t.lines.map((l) => l.replace(/ \{.*$/, ''));
    expect(lines).toEqual([
      ...Array<string>(5).fill('[rtc-server] WARN frame refused: not in a channel'),
      '[rtc-server] WARN frame refused: not in a channel',
      '[rtc-server] WARN connection closed: kept sending refused frames',
    ]);
    // The line of the closing refusal says how many were not logged.
    expect(t.lines[5]).toContain('"unlogged":44');
    expect(bystander.closeCode).toBeNull();
    bystander.send({ op: 'leave' });
    await bystander.next('left');
  });
});

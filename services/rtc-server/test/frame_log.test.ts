import { afterEach, describe, expect, it } from 'vitest';
import { RtcCode, type RtcSignal } from '@talveo/protocol';
import { APP_KEY, startTestRtc, tokenFor, type TestRtc } from './helpers';

let t: TestRtc;
afterEach(async () => {
  await t?.close();
});

const offer: RtcSignal = { type: 'offer', sdp: 'v=0\r\n' };

describe('log of frame errors', () => {
  it('has one line for each refused frame, saying who and why, and never a token or key', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const forged = tokenFor(11n, 'channel-1', { secret: 'another secret' });
    expect(await a.join('channel-1', 11n, forged)).toMatchObject({ code: RtcCode.tokenRefused });
    expect(await a.join('channel-1', 11n, undefined, 'a-wrong-app-key')).toMatchObject({ code: RtcCode.badAppKey });
    a.send({ op: 'signal', to: 'nobody', signal: offer });
    await a.next('error');
    a.send(`{"op":"join","appKey":"${APP_KEY}","token":"${forged}","channelName":"c","uid":"x"}`);
    await a.next('error');
    const lines = [...t.lines];
    expect(lines).toHaveLength(4);
    const peer = lines[0].match(/"peer":"([0-9a-f-]{36})"/)?.[1];
    expect(peer).toBeDefined();
    expect(lines.map((l) => l.replace(/ \{.*$/, ''))).toEqual([
      '[rtc-server] WARN join refused: token refused',
      '[rtc-server] WARN join refused: wrong application key',
      '[rtc-server] WARN frame refused: not in a channel',
      '[rtc-server] WARN frame refused: malformed frame',
    ]);
    for (const line of lines) {
      expect(line).toContain(`"peer":"${peer}"`);
      expect(line).toContain('"remote":"127.0.0.1"');
      for (const secret of [forged, forged.split('.')[1], APP_KEY, 'a-wrong-app-key']) expect(line).not.toContain(secret);
    }
    expect(lines[0]).toContain(`"code":${RtcCode.tokenRefused}`);
    expect(lines[0]).toContain('"channel":"channel-1"');
    expect(lines[3]).toContain('"binary":false');
  });

  it('has no line for frames that go through, and one for a connection dropped by an oversized frame', async () => {
    t = await startTestRtc();
    const a = await t.connect();
    const b = await t.connect();
    const { peerId } = await a.join('channel-1', 11n);
    if (!peerId) throw new Error('joined without a peer id');
    await b.join('channel-1', 22n);
    b.send({ op: 'signal', to: peerId, signal: offer });
    await a.next('signal');
    expect(t.lines).toEqual([]);
    b.ws.send('x'.repeat(70 * 1024));
    expect(await b.closed()).toBe(1009);
    await a.next('userLeft');
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(/^\[rtc-server\] WARN connection dropped: .*"uid":"22"/);
  });
});

/** Whether a socket with this Origin (none when undefined) opens; a refused one reports the service's answer. */
const opens = (origin: string | undefined): Promise<string> =>
  t.connect(origin === undefined ? {} : { origin }).then(
    () => 'open',
    (err: Error) => err.message,
  );

describe('browser origins', () => {
  const WEB = 'http://web.example:8080';

  it.each([
    { name: "the web client's origin", origin: WEB, result: 'open' },
    { name: 'no Origin (a phone or a service)', origin: undefined, result: 'open' },
    { name: 'another site', origin: 'http://evil.example', result: 'Unexpected server response: 403' },
    { name: 'the web origin on another port', origin: 'http://web.example:8081', result: 'Unexpected server response: 403' },
    { name: 'an opaque origin', origin: 'null', result: 'Unexpected server response: 403' },
  ])('a socket from $name: $result', async ({ origin, result }) => {
    t = await startTestRtc({ allowedOrigins: [WEB] });
    expect(await opens(origin)).toBe(result);
    if (result !== 'open') expect(t.lines).toEqual([expect.stringContaining('socket refused: origin not allowed')]);
  });

  it("opens a socket from the service's own origin, which some native stacks send", async () => {
    t = await startTestRtc({ allowedOrigins: [WEB] });
    expect(await opens(t.rtc.url.replace(/^ws/, 'http'))).toBe('open');
  });

  it('lets no browser page in when no origin is allowed', async () => {
    t = await startTestRtc();
    expect(await opens(WEB)).toBe('Unexpected server response: 403');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImRequest } from '@talveo/protocol';
import { NIMClient, type LinkStatus, type NetworkHint, type NetworkSignal } from '../src/index';
import { FakeSocket, type Answer } from './fake_socket';

const PROFILE = { accountId: 'amy', name: 'Amy' };
const okLogin = (lastSeq = 0): Answer => ({ code: 200, data: { profile: PROFILE, lastSeq } });
const emptySync: Answer = { code: 200, data: { events: [], lastSeq: 0, hasMore: false } };

/** A network signal the test drives, as the browser's online event or the phone's NetInfo would. */
class ScriptedNetwork implements NetworkSignal {
  online = true;
  private listener: ((h: NetworkHint) => void) | null = null;
  isOnline(): boolean {
    return this.online;
  }
  subscribe(listener: (h: NetworkHint) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(h: NetworkHint): void {
    this.online = h !== 'offline' && (h === 'online' || this.online);
    this.listener?.(h);
  }
}

async function signedIn(opts: { network?: ScriptedNetwork; base?: number; max?: number } = {}) {
  const c = new NIMClient({
    url: 'ws://127.0.0.1:1/ws',
    WebSocketImpl: FakeSocket,
    random: () => 0.5,
    requestTimeoutMs: 1_000,
    pingIntervalMs: 20_000,
    reconnectBaseDelayMs: opts.base ?? 1_000,
    reconnectMaxDelayMs: opts.max ?? 30_000,
    network: opts.network,
  });
  await c.init('key');
  const links: LinkStatus[] = [];
  c.onLinkStatusChanged((s) => links.push(s));
  const login = c.login('amy', 'pw');
  await vi.advanceTimersByTimeAsync(0);
  expect((await login).code).toBe(200);
  return { c, links };
}

/** Gaps between the sockets the client opened after the first. */
function attemptGaps(): number[] {
  const t = FakeSocket.createdAt;
  return t.slice(2).map((at, i) => at - t[i + 1]);
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  FakeSocket.reset((req: ImRequest) => (req.op === 'auth.login' ? okLogin() : req.op === 'sync' ? emptySync : { code: 200 }));
});
afterEach(() => {
  warn.mockRestore();
  vi.useRealTimers();
});

describe('network signals', () => {
  it('after a long outage the online signal reconnects within a second, without waiting for the backoff', async () => {
    const network = new ScriptedNetwork();
    const { c, links } = await signedIn({ network });
    FakeSocket.refuse = true;
    network.emit('offline');
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.linkStatus.state).toBe('offline');
    // The backoff has reached its cap: the next timed try is up to 30 s away.
    expect(attemptGaps().slice(-2).every((g) => g >= 15_000)).toBe(true);

    const before = FakeSocket.instances.length;
    FakeSocket.refuse = false;
    network.emit('online');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
    expect(FakeSocket.instances.length).toBe(before + 1);
    expect(FakeSocket.last.sent.map((r) => r.op)).toEqual(['auth.login']);
    const states = links.map((l) => l.state).filter((s, i, all) => s !== all[i - 1]);
    expect(states).toEqual(['connecting', 'connected', 'offline', 'connecting', 'connected']);
  });

  // Measured: the browser said "online" 1.5 s before the network carried traffic, and the message
  // sent meanwhile waited for the capped backoff.
  it.each<[NetworkHint, number]>([
    ['online', 1_500],
    ['foreground', 1_500],
    ['online', 3_500],
  ])('after "%s" said %i ms early, quick retries reconnect within seconds', async (h, early) => {
    const network = new ScriptedNetwork();
    const { c } = await signedIn({ network });
    FakeSocket.refuse = true;
    network.emit('offline');
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(120_000);
    const before = FakeSocket.instances.length;
    network.emit(h);
    await vi.advanceTimersByTimeAsync(early);
    FakeSocket.refuse = false;
    // random() = 0.5: quick retries 1.25, 2.5 and 5 s apart, after the hinted one; the capped
    // backoff alone would wait 22.5 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.connectionState).toBe('connected');
    const took = FakeSocket.createdAt[FakeSocket.instances.length - 1] - FakeSocket.createdAt[before];
    expect(took).toBeLessThan(early + 2_500);
    // None closer than a second to the one before.
    expect(attemptGaps().slice(before - 1).every((g) => g >= 1_000)).toBe(true);
  });

  it('once the quick retries are spent the backoff resumes where it was, and more hints bring no new burst', async () => {
    const network = new ScriptedNetwork();
    await signedIn({ network });
    FakeSocket.refuse = true;
    network.emit('offline');
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(120_000);
    const before = FakeSocket.instances.length;
    network.emit('online');
    await vi.advanceTimersByTimeAsync(1_000 + 1_250 + 2_500 + 5_000);
    // The hinted try and three quick ones.
    expect(FakeSocket.instances.length).toBe(before + 4);
    network.emit('foreground');
    await vi.advanceTimersByTimeAsync(60_000);
    // The foreground hint brings one try forward; the rest is the capped backoff.
    const gaps = attemptGaps().slice(before + 3);
    expect(gaps.length).toBeGreaterThan(0);
    expect(gaps.slice(1).every((g) => g >= 15_000)).toBe(true);
    expect(FakeSocket.instances.length).toBeLessThanOrEqual(before + 4 + 4);
  });

  it('coming to the foreground also brings the retry forward', async () => {
    const network = new ScriptedNetwork();
    const { c } = await signedIn({ network });
    FakeSocket.refuse = true;
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    FakeSocket.refuse = false;
    network.emit('foreground');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
  });

  it('a service that stays down is not hammered, however often the platform says the network is back', async () => {
    const network = new ScriptedNetwork();
    await signedIn({ network });
    FakeSocket.refuse = true;
    FakeSocket.last.drop(1006);
    for (let i = 0; i < 600; i++) {
      network.emit(i % 2 ? 'online' : 'foreground');
      await vi.advanceTimersByTimeAsync(100);
    }
    const attempts = FakeSocket.instances.length - 1;
    // A minute of hints every 100 ms: the backoff's own tries plus hinted ones that space out too.
    expect(attempts).toBeLessThanOrEqual(14);
    expect(attemptGaps().every((g) => g >= 1_000)).toBe(true);
    expect(attemptGaps().slice(-3).every((g) => g >= 8_000)).toBe(true);
  });

  it('checks a live link at once when the network comes back, and reconnects when it is dead', async () => {
    const network = new ScriptedNetwork();
    const { c } = await signedIn({ network });
    const first = FakeSocket.last;
    FakeSocket.script = (req) => (req.op === 'ping' ? null : req.op === 'auth.login' ? okLogin() : emptySync);
    network.emit('online');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(first.closedWith).toBe(4004);
    FakeSocket.script = (req) => (req.op === 'auth.login' ? okLogin() : req.op === 'sync' ? emptySync : { code: 200 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
    expect(FakeSocket.instances).toHaveLength(2);
  });
});

describe('repeated failures', () => {
  // A sync answer larger than a frame closes the link on the client's side every time.
  const oversized: Answer = { code: 200, data: { events: [], lastSeq: 5, hasMore: false, pad: 'x'.repeat(300_000) } };
  it.each([
    { name: 'while signing in again', lastSeq: 5, gapEvent: false },
    { name: 'right after the link came up', lastSeq: 0, gapEvent: true },
  ])('the same failure $name backs off and is reported', async ({ lastSeq, gapEvent }) => {
    const { c } = await signedIn({ base: 100, max: 1_600 });
    FakeSocket.script = (req, socket) => {
      if (req.op === 'auth.login') {
        // An event past a gap makes the client sync at once on a link that is already up.
        if (gapEvent) setTimeout(() => socket.deliver({ event: 'user.profileChanged', data: { profile: PROFILE }, seq: 3 }), 1);
        return okLogin(lastSeq);
      }
      return req.op === 'sync' ? oversized : { code: 200 };
    };
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(8_000);
    const gaps = attemptGaps();
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    // Delays grow to the cap instead of starting over after each short-lived link.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(Math.min(gaps[i - 1], 1_000));
    expect(gaps[gaps.length - 1]).toBeGreaterThanOrEqual(1_000);
    expect(FakeSocket.instances.length).toBeLessThan(12);
    if (!gapEvent) {
      expect(c.linkStatus).toEqual({ state: 'connecting', failure: { code: 415, message: 'sync failed', attempts: expect.any(Number) } });
      expect(c.linkStatus.failure!.attempts).toBeGreaterThanOrEqual(3);
    }
    // Said once, not once per attempt.
    expect(warn.mock.calls.length).toBeLessThanOrEqual(2);
    expect(warn.mock.calls.length).toBeGreaterThanOrEqual(gapEvent ? 0 : 1);
  });

  it('a link that holds starts the backoff over, and clears the failure', async () => {
    const { c } = await signedIn({ base: 100, max: 1_600 });
    FakeSocket.refuse = true;
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.linkStatus.failure?.attempts).toBeGreaterThanOrEqual(4);
    FakeSocket.refuse = false;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.linkStatus).toEqual({ state: 'connected', failure: null });
    await vi.advanceTimersByTimeAsync(10_000);
    const n = FakeSocket.instances.length;
    FakeSocket.last.drop(1006);
    // random() = 0.5: 3/4 of the 100 ms base again.
    await vi.advanceTimersByTimeAsync(75);
    expect(FakeSocket.instances.length).toBe(n + 1);
  });
});

describe('a close for flooding', () => {
  it.each([
    // random() = 0.5: 3/4 of the capped delay. A drop after a held link starts over at the base.
    { name: 'a drop after a held link', code: 1006, gaps: [750, 750, 750] },
    // Each close for flooding backs off further although the link had held: 2², 2³, 2⁴ s base.
    { name: 'a close for flooding', code: 4005, gaps: [3_000, 6_000, 12_000] },
  ])('$name: the next tries wait $gaps ms', async ({ code, gaps }) => {
    await signedIn();
    const seen: number[] = [];
    for (let i = 0; i < gaps.length; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      const n = FakeSocket.instances.length;
      const closedAt = Date.now();
      FakeSocket.last.drop(code);
      while (FakeSocket.instances.length === n) await vi.advanceTimersByTimeAsync(50);
      seen.push(FakeSocket.createdAt[n] - closedAt);
    }
    expect(seen.map((g) => Math.round(g / 50) * 50)).toEqual(gaps);
  });
});

describe('resume credential', () => {
  it('a reconnect presents the credential of the last password sign-in; a new sign-in does not', async () => {
    FakeSocket.reset((req: ImRequest) =>
      req.op === 'auth.login' ? { code: 200, data: { profile: PROFILE, lastSeq: 0, resumeToken: 'r-1' } } : req.op === 'sync' ? emptySync : { code: 200 },
    );
    const { c } = await signedIn({ base: 100, max: 1_000 });
    const loginArgs = () => FakeSocket.instances.map((s) => s.sent.find((r) => r.op === 'auth.login')?.args as Record<string, unknown>);
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
    await c.logout();
    const again = c.login('amy', 'pw');
    await vi.advanceTimersByTimeAsync(0);
    expect((await again).code).toBe(200);
    expect(loginArgs().map((a) => a.resumeToken)).toEqual([undefined, 'r-1', undefined]);
    // The password goes along, so a refused credential falls back to it in the same round trip.
    expect(loginArgs().every((a) => a.token === 'pw')).toBe(true);
  });

  it("a sign-in pass from the backend's login goes with that sign-in only, beside the password", async () => {
    const c = new NIMClient({ url: 'ws://127.0.0.1:1/ws', WebSocketImpl: FakeSocket, random: () => 0.5, reconnectBaseDelayMs: 100, reconnectMaxDelayMs: 1_000 });
    await c.init('key');
    expect(c.deviceId).toMatch(/^[a-z0-9]{20}$/);
    const login = c.login('amy', 'pw', { signInToken: 'pass-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect((await login).code).toBe(200);
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
    await c.logout();
    const again = c.login('amy', 'pw');
    await vi.advanceTimersByTimeAsync(0);
    expect((await again).code).toBe(200);
    const logins = FakeSocket.instances.map((s) => s.sent.find((r) => r.op === 'auth.login')?.args as Record<string, unknown>);
    expect(logins.map((a) => [a.signInToken, a.token, a.deviceId])).toEqual([
      ['pass-1', 'pw', c.deviceId],
      [undefined, 'pw', c.deviceId],
      [undefined, 'pw', c.deviceId],
    ]);
  });
});

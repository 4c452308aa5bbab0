import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImRequest } from '@talveo/protocol';
import { MemoryStorage, NIMClient, type ConnectionState, type KeyValueStorage } from '../src/index';
import { FakeSocket, type Answer } from './fake_socket';

const PROFILE = { accountId: 'amy', name: 'Amy' };

/** A well-behaved service; `login` overrides the sign-in answer from the n-th sign-in on. */
function service(login: (n: number) => Answer = () => ({ code: 200, data: { profile: PROFILE, lastSeq: 0 } })) {
  let logins = 0;
  return (req: ImRequest): Answer => {
    if (req.op === 'auth.login') return login(++logins);
    if (req.op === 'sync') return { code: 200, data: { events: [], lastSeq: 0, hasMore: false } };
    return { code: 200 };
  };
}

function newClient(storage?: KeyValueStorage): NIMClient {
  return new NIMClient({
    url: 'ws://127.0.0.1:1/ws',
    WebSocketImpl: FakeSocket,
    storage,
    random: () => 0.5,
    requestTimeoutMs: 1_000,
    pingIntervalMs: 5_000,
    reconnectBaseDelayMs: 100,
    reconnectMaxDelayMs: 1_000,
  });
}

async function signedIn(): Promise<{ c: NIMClient; states: ConnectionState[]; kicks: string[] }> {
  const c = newClient();
  await c.init('key');
  const states: ConnectionState[] = [];
  const kicks: string[] = [];
  c.onConnectionStateChanged((s) => states.push(s));
  c.onKicked((r) => kicks.push(r));
  const login = c.login('amy', 'pw');
  await vi.advanceTimersByTimeAsync(0);
  expect((await login).code).toBe(200);
  return { c, states, kicks };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.reset(service());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('init', () => {
  it.each([
    { name: 'an empty key', key: '' },
    { name: 'a blank key', key: '   ' },
  ])('fails with $name and stays uninitialised', async ({ key }) => {
    const c = newClient();
    expect((await c.init(key)).code).toBe(414);
    expect(c.initialised).toBe(false);
    expect((await c.login('amy', 'pw')).code).toBe(1000);
  });

  it('succeeds at once when already initialised, keeping the first key', async () => {
    const c = newClient();
    expect((await c.init('first')).code).toBe(200);
    expect((await c.init('')).code).toBe(200);
    expect((await c.init('second')).code).toBe(200);
    const login = c.login('amy', 'pw');
    await vi.advanceTimersByTimeAsync(0);
    await login;
    expect(FakeSocket.last.url).toBe('ws://127.0.0.1:1/ws?appKey=first');
    expect(FakeSocket.instances).toHaveLength(1);
  });

  it('fails when the local store is unusable', async () => {
    const broken: KeyValueStorage = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
      removeItem: () => Promise.reject(new Error('disk gone')),
      keys: () => Promise.reject(new Error('disk gone')),
    };
    const c = newClient(broken);
    const r = await c.init('key');
    expect(r.code).toBe(500);
    expect(r.message).toContain('disk gone');
    expect(c.initialised).toBe(false);
  });

  it('opens no connection before login', async () => {
    const c = newClient(new MemoryStorage());
    await c.init('key');
    expect(FakeSocket.instances).toHaveLength(0);
    expect(c.connectionState).toBe('idle');
  });
});

describe('reconnect policy', () => {
  it('reconnects after a drop with backoff, then signs in again and syncs', async () => {
    const { c, states } = await signedIn();
    FakeSocket.last.drop(1006);
    expect(c.connectionState).toBe('reconnecting');
    // random() = 0.5 puts the first delay at 3/4 of the 100 ms base.
    await vi.advanceTimersByTimeAsync(74);
    expect(FakeSocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.instances).toHaveLength(2);
    expect(FakeSocket.last.sent.map((r) => r.op)).toEqual(['auth.login']);
    expect(c.connectionState).toBe('connected');
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('keeps trying while the service is unreachable, doubling the delay up to the maximum', async () => {
    const { c } = await signedIn();
    FakeSocket.refuse = true;
    const droppedAt = Date.now();
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(3_000);
    const times = [droppedAt, ...FakeSocket.createdAt.slice(1)];
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // random() = 0.5: each delay is 3/4 of min(1000, 100 · 2^(n-1)).
    expect(gaps).toEqual([75, 150, 300, 600, 750, 750]);
    expect(c.connectionState).toBe('reconnecting');
    FakeSocket.refuse = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
  });

  it.each([
    {
      name: 'a kick event',
      end: (s: FakeSocket) => {
        s.deliver({ event: 'auth.kicked', data: { reason: 'blocked' }, seq: 0 });
        s.drop(4003, 'blocked');
      },
      kicks: ['blocked'],
    },
    { name: 'a kick close without its event', end: (s: FakeSocket) => s.drop(4003, 'tokenChanged'), kicks: ['tokenChanged'] },
    { name: 'an application key refusal', end: (s: FakeSocket) => s.drop(4001), kicks: [] },
  ])('stays down after $name', async ({ end, kicks: expected }) => {
    const { c, kicks } = await signedIn();
    end(FakeSocket.last);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(c.connectionState).toBe('disconnected');
    expect(c.account).toBeNull();
    expect(c.getMyProfile()).toBeNull();
    expect(kicks).toEqual(expected);
  });

  it('stays down after logout', async () => {
    const { c } = await signedIn();
    const socket = FakeSocket.last;
    await c.logout();
    socket.drop(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(1);
    expect(socket.closedWith).toBe(1000);
    expect(c.connectionState).toBe('disconnected');
  });

  it.each([
    { code: 302, reason: 'authRefused' },
    { code: 422, reason: 'blocked' },
  ])('a sign-in refused with $code on reconnect ends the session as $reason', async ({ code, reason }) => {
    FakeSocket.reset(service((n) => (n === 1 ? { code: 200, data: { profile: PROFILE, lastSeq: 0 } } : { code })));
    const { c, kicks } = await signedIn();
    FakeSocket.last.drop(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.instances).toHaveLength(2);
    expect(kicks).toEqual([reason]);
    expect(c.connectionState).toBe('disconnected');
  });

  it('drops events from a replaced socket', async () => {
    const { c } = await signedIn();
    const old = FakeSocket.last;
    const lateHandler = old.onmessage;
    const changes: string[] = [];
    c.onMyProfileChanged((p) => changes.push(p.name ?? ''));
    old.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.instances).toHaveLength(2);
    lateHandler?.({ data: JSON.stringify({ event: 'user.profileChanged', data: { profile: { accountId: 'amy', name: 'stale' } }, seq: 1 }) });
    expect(changes).toEqual([]);
    FakeSocket.last.deliver({ event: 'user.profileChanged', data: { profile: { accountId: 'amy', name: 'fresh' } }, seq: 1 });
    expect(changes).toEqual(['fresh']);
  });
});

describe('requests', () => {
  it('an unanswered request ends with 408 after the time-out', async () => {
    const { c } = await signedIn();
    FakeSocket.script = (req) => (req.op === 'user.getMyProfile' ? null : { code: 200 });
    const r = c.refreshMyProfile();
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await r).code).toBe(408);
    expect(c.connectionState).toBe('connected');
  });

  it('an unanswered heartbeat counts as a lost link and leads to a reconnect', async () => {
    const { c } = await signedIn();
    FakeSocket.script = (req) => (req.op === 'ping' ? null : service()(req));
    await vi.advanceTimersByTimeAsync(5_000 + 1_000);
    expect(c.connectionState).toBe('reconnecting');
    expect(FakeSocket.instances[0].closedWith).toBe(4004);
    FakeSocket.script = service();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.connectionState).toBe('connected');
  });

  it('a request on a dropped link answers 415 at once', async () => {
    const { c } = await signedIn();
    FakeSocket.autoOpen = false;
    FakeSocket.last.drop(1006);
    expect((await c.refreshMyProfile()).code).toBe(415);
    expect((await c.setApnsToken(new Uint8Array([1]))).code).toBe(415);
  });
});

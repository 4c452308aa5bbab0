import { afterEach, describe, expect, it } from 'vitest';
import { ImCloseCode, ImCode } from '@talveo/protocol';
import {
  actionAfterClose,
  actionAfterFailedAttempt,
  FRESH_RETRY,
  KEY_REFUSED,
  linkStateOf,
  nextFailure,
  retryStep,
  type RetryEvent,
  type RetryState,
} from '../src/link_policy';
import { Listeners } from '../src/listeners';
import { setLogger } from '../src/log';
import { MemoryStorage, NIMClient } from '../src/index';
import { FakeSocket } from './fake_socket';

// No jitter: every delay is the lower end of its range.
const CFG = { baseMs: 1_000, maxMs: 8_000, random: () => 0 };

/** Runs the events from `from`; answers each armed delay (undefined when none) and the last state. */
function run(events: RetryEvent[], from: RetryState = FRESH_RETRY): { delays: (number | undefined)[]; state: RetryState } {
  let state = from;
  const delays: (number | undefined)[] = [];
  for (const ev of events) {
    const step = retryStep(state, ev, CFG);
    state = step.state;
    delays.push(step.retryIn);
  }
  return { delays, state };
}

const down = (now = 0): RetryEvent => ({ type: 'down', now });
const hint = (now: number, armed = true): RetryEvent => ({ type: 'hint', now, armed });

describe('the retry policy', () => {
  it.each([
    { name: 'doubles the backoff up to its cap', events: [down(), down(), down(), down(), down()], delays: [500, 1_000, 2_000, 4_000, 4_000] },
    {
      name: 'backs off further after each close for flooding',
      events: [{ type: 'flooded' } as const, down(), { type: 'flooded' } as const, down()],
      delays: [undefined, 2_000, undefined, 4_000],
    },
    {
      name: 'starts over once the link held',
      events: [down(), down(), { type: 'up' } as const, { type: 'stable' } as const, down()],
      delays: [500, 1_000, undefined, undefined, 500],
    },
    {
      name: 'keeps backing off when the link came up but did not hold',
      events: [down(), down(), { type: 'up' } as const, down()],
      delays: [500, 1_000, undefined, 2_000],
    },
    {
      name: 'starts over at a new session',
      events: [down(), down(), { type: 'flooded' } as const, { type: 'reset' } as const, down()],
      delays: [500, 1_000, undefined, undefined, 500],
    },
  ])('$name', ({ events, delays }) => {
    expect(run(events).delays).toEqual(delays);
  });

  it.each([
    {
      name: 'a hint brings the armed retry forward to a second after the last attempt',
      events: [{ type: 'attempt', now: 0 } as const, down(0), down(0), down(0), hint(300)],
      delays: [undefined, 500, 1_000, 2_000, 700],
    },
    {
      name: 'a hint never brings it closer than a second to the last attempt',
      events: [{ type: 'attempt', now: 5_000 } as const, down(5_000), down(5_000), down(5_000), hint(5_100)],
      delays: [undefined, 500, 1_000, 2_000, 900],
    },
    {
      name: 'a hint leaves a retry that is due sooner alone',
      events: [{ type: 'attempt', now: 0 } as const, down(0), hint(100)],
      delays: [undefined, 500, undefined],
    },
    {
      name: 'hints in a row space their attempts out like the backoff',
      events: [down(0), down(0), down(0), down(0), hint(0), { type: 'attempt', now: 0 } as const, down(0), hint(0)],
      // The second hint's gap is 2 s from the attempt; the quick retry armed at 1 s is sooner.
      delays: [500, 1_000, 2_000, 4_000, 1_000, undefined, 1_000, undefined],
    },
    {
      name: 'a hint while an attempt runs brings nothing forward',
      events: [down(0), down(0), hint(0, false)],
      delays: [500, 1_000, undefined],
    },
  ])('$name', ({ events, delays }) => {
    expect(run(events).delays).toEqual(delays);
  });

  it('after a hint, three quick retries come before the backoff resumes where it was', () => {
    const before = run([down(), down(), down(), down()]);
    expect(before.state.attempt).toBe(4);
    // The backoff is at 8 s (4 s without jitter); the quick retries are 1, 2 and 4 s.
    const after = run([hint(0, false), down(), down(), down(), down()], before.state);
    expect(after.delays).toEqual([undefined, 1_000, 2_000, 4_000, 4_000]);
    // The third quick retry was no sooner than the backoff, so it counted as one of its steps.
    expect(after.state.attempt).toBe(6);
  });

  it('grants the quick retries once per return of the network', () => {
    const spent = run([down(), down(), down(), down(), hint(0, false), down(), down(), down()]).state;
    expect(spent.quickLeft).toBe(0);
    expect(run([hint(0, false), down()], spent).delays).toEqual([undefined, 4_000]);
    // An "offline" hint (or a link that came up) lets the next return have them again.
    for (const ended of [{ type: 'offline' } as const, { type: 'up' } as const]) {
      expect(run([ended, hint(0, false), down()], spent).delays).toEqual([undefined, undefined, 1_000]);
    }
  });
});

describe('what the session does next', () => {
  it.each([
    { code: ImCloseCode.badAppKey, reason: '', action: { type: 'end' } },
    { code: ImCloseCode.kicked, reason: 'blocked', action: { type: 'kick', reason: 'blocked' } },
    { code: ImCloseCode.kicked, reason: 'nonsense', action: { type: 'kick', reason: 'authRefused' } },
    { code: ImCloseCode.flooded, reason: '', action: { type: 'retry', flooded: true } },
    { code: 1006, reason: '', action: { type: 'retry' } },
  ])('after a close with $code $reason', ({ code, reason, action }) => {
    expect(actionAfterClose(code, reason)).toEqual(action);
  });

  it.each([
    { code: ImCode.authFailed, message: 'no', action: { type: 'kick', reason: 'authRefused' } },
    { code: ImCode.blocked, message: 'no', action: { type: 'kick', reason: 'blocked' } },
    { code: ImCode.forbidden, message: KEY_REFUSED, action: { type: 'end' } },
    { code: ImCode.noConnection, message: 'cannot reach the IM service', action: { type: 'retry' } },
    { code: ImCode.timeout, message: undefined, action: { type: 'retry' } },
  ])('after a failed attempt with $code', ({ code, message, action }) => {
    expect(actionAfterFailedAttempt(code, message)).toEqual(action);
  });

  it('counts failures in a row and warns once per kind', () => {
    const first = nextFailure(null, 1000, 'down');
    const again = nextFailure(first.failure, 1000, 'down');
    const other = nextFailure(again.failure, 408, 'slow');
    expect([first, again, other].map((f) => [f.failure.attempts, f.warn])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
  });

  it.each([
    { state: 'connected', online: false, unreachable: true, link: 'connected' },
    { state: 'idle', online: true, unreachable: false, link: 'offline' },
    { state: 'disconnected', online: true, unreachable: false, link: 'offline' },
    { state: 'reconnecting', online: false, unreachable: false, link: 'offline' },
    { state: 'reconnecting', online: true, unreachable: true, link: 'offline' },
    { state: 'reconnecting', online: true, unreachable: false, link: 'connecting' },
    { state: 'connecting', online: true, unreachable: false, link: 'connecting' },
  ] as const)('shows $state (online $online, unreachable $unreachable) as $link', ({ state, online, unreachable, link }) => {
    expect(linkStateOf(state, online, unreachable)).toBe(link);
  });
});

describe('the library logger and clock', () => {
  afterEach(() => setLogger(null));

  it('sends the library warnings to the logger the app sets', () => {
    const got: string[] = [];
    setLogger({ warn: (m) => got.push(`warn ${m}`), error: (m) => got.push(`error ${m}`) });
    const l = new Listeners<number>();
    const seen: number[] = [];
    l.add(() => {
      throw new Error('boom');
    });
    l.add((v) => seen.push(v));
    l.emit(1);
    expect(seen).toEqual([1]);
    expect(got).toEqual(['error im-client: listener failed:']);
  });

  it('stamps new messages with the time of the clock it is given', async () => {
    FakeSocket.reset((req) =>
      req.op === 'auth.login' ? { code: 200, data: { profile: { accountId: 'amy', name: 'Amy' }, lastSeq: 0 } } : { code: 200 },
    );
    const c = new NIMClient({ url: 'ws://127.0.0.1:1/ws', WebSocketImpl: FakeSocket, storage: new MemoryStorage(), now: () => 1_234_567 });
    await c.init('key');
    expect((await c.login('amy', 'pw')).code).toBe(200);
    const m = await c.message.createTextMessage('hi', 'bob', 'p2p');
    expect(m.data?.time).toBe(1_234_567);
    expect(m.data?.clientMsgId.startsWith((1_234_567).toString(36))).toBe(true);
  });
});

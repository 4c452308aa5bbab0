import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_POLICY, SignInPolicy, type SignInPolicyOptions } from '../src/sign_in_policy';

const KEY = Buffer.alloc(32, 7);

function policy(opts: Partial<SignInPolicyOptions> = {}) {
  const clock = { now: 1_000_000 };
  return { p: new SignInPolicy(KEY, opts, () => clock.now), clock };
}

/** Guesses one account all day as fast as the policy lets it; answers how many got checked. */
function guessesInADay(p: SignInPolicy, clock: { now: number }, address: (i: number) => string): number {
  const end = clock.now + 24 * 60 * 60_000;
  let checked = 0;
  for (let i = 0; clock.now < end; i++) {
    const v = p.check('victim', address(i), undefined);
    if (v.allowed) {
      checked++;
      p.failed('victim', address(i), v);
    } else clock.now += v.retryAfterMs;
  }
  return checked;
}

describe('sign-in policy', () => {
  it.each([
    { name: 'from one address', address: () => '198.51.100.1' },
    { name: 'from a new address each time', address: (i: number) => `10.0.${i >> 8}.${i & 255}` },
  ])('bounds guesses at one account to about a hundred a day $name', ({ address }) => {
    const { p, clock } = policy();
    const n = guessesInADay(p, clock, address);
    expect(n).toBeGreaterThan(90);
    expect(n).toBeLessThanOrEqual(120);
  });

  it('delays double per failure past the free ones, up to the cap; a success clears them', () => {
    const { p } = policy({ freeFailures: 2, baseDelayMs: 1_000, maxDelayMs: 5_000 });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      p.failed('a', 'x', { allowed: true, trusted: false, ticketId: null });
      const v = p.check('a', 'x', undefined);
      waits.push(v.allowed ? 0 : v.retryAfterMs);
    }
    expect(waits).toEqual([0, 1_000, 2_000, 4_000, 5_000, 5_000]);
    p.succeeded('a');
    expect(p.check('a', 'x', undefined).allowed).toBe(true);
  });

  it('a device ticket passes the delays of its own account only, until it fails too often', () => {
    const { p } = policy({ freeFailures: 1, ticketFailures: 2 });
    const ticket = p.succeeded('owner');
    const other = p.succeeded('someone');
    const v = p.check('owner', 'x', undefined);
    if (v.allowed) p.failed('owner', 'x', v);
    expect(p.check('owner', 'x', undefined)).toMatchObject({ allowed: false, reason: 'account' });
    expect(p.check('owner', 'x', ticket)).toMatchObject({ allowed: true, trusted: true });
    expect(p.check('owner', 'x', other)).toMatchObject({ allowed: false });
    expect(p.check('owner', 'x', `${ticket.slice(0, -2)}AA`)).toMatchObject({ allowed: false });
    for (let i = 0; i < 2; i++) p.failed('owner', 'x', p.check('owner', 'x', ticket));
    expect(p.check('owner', 'x', ticket)).toMatchObject({ allowed: false, reason: 'account' });
  });

  it('an address that fails across many accounts is slowed; trusted devices behind it are not', () => {
    const { p } = policy({ addressFreeFailures: 10 });
    const ticket = p.succeeded('colleague');
    for (let i = 0; i < 10; i++) p.failed(`user${i}`, 'office', p.check(`user${i}`, 'office', undefined));
    expect(p.check('fresh', 'office', undefined)).toMatchObject({ allowed: false, reason: 'address' });
    expect(p.check('fresh', 'elsewhere', undefined)).toMatchObject({ allowed: true });
    expect(p.check('colleague', 'office', ticket)).toMatchObject({ allowed: true, trusted: true });
  });

  it('limits the rate of attempts per address, right password or not, for devices without a ticket', () => {
    const { p, clock } = policy({ addressBurst: 3, addressPerMinute: 60 });
    const ticket = p.succeeded('regular');
    const allowed = Array.from({ length: 4 }, () => p.check('a', 'x', undefined).allowed);
    expect(allowed).toEqual([true, true, true, false]);
    expect(p.check('a', 'y', undefined).allowed).toBe(true);
    // A device that signed in before is not held by the crowd behind its address.
    expect(p.check('regular', 'x', ticket)).toMatchObject({ allowed: true, trusted: true });
    expect(p.check('regular', 'x', 'forged.ticket.value.x')).toMatchObject({ allowed: false, reason: 'rate' });
    clock.now += 1_000;
    expect(p.check('a', 'x', undefined).allowed).toBe(true);
  });

  it('forgets old failures and refilled addresses, so its tables do not grow for ever', () => {
    const { p, clock } = policy();
    for (let i = 0; i < 1_000; i++) p.failed(`u${i}`, `a${i}`, p.check(`u${i}`, `a${i}`, undefined));
    expect(p.size()).toBe(3_000);
    clock.now += DEFAULT_SIGN_IN_POLICY.forgetAfterMs;
    p.check('late', 'z', undefined);
    expect(p.size()).toBe(1);
  });
});

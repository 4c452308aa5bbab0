import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/login_limiter';

describe('login limiter', () => {
  it.each([
    { name: 'below the limit', steps: ['fail', 'fail'], limited: false },
    { name: 'at the limit', steps: ['fail', 'fail', 'fail'], limited: true },
    { name: 'a success in between', steps: ['fail', 'fail', 'ok', 'fail'], limited: false },
    { name: 'the window passed', steps: ['fail', 'fail', 'fail', 'wait'], limited: false },
    { name: 'new failures after the window', steps: ['fail', 'fail', 'wait', 'fail', 'fail', 'fail'], limited: true },
  ])('$name → limited: $limited', ({ steps, limited }) => {
    let now = 0;
    const l = new LoginLimiter({ maxFailures: 3, windowMs: 1_000, now: () => now });
    for (const step of steps) {
      if (step === 'fail') l.fail('u');
      else if (step === 'ok') l.succeed('u');
      else now += 1_000;
    }
    expect(l.isLimited('u')).toBe(limited);
    expect(l.isLimited('other')).toBe(false);
  });
});

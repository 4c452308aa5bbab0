/** Timers and the time of day as the client library uses them; injectable for tests. */
export interface Clock {
  set(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clear(handle: ReturnType<typeof setTimeout>): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface ClockOptions {
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  now?: () => number;
}

export function makeClock(opts: ClockOptions): Clock {
  const st = opts.setTimeout;
  const ct = opts.clearTimeout;
  const now = opts.now;
  return {
    set: (fn, ms) => (st ? st(fn, ms) : setTimeout(fn, ms)),
    clear: (h) => (ct ? ct(h) : clearTimeout(h)),
    // Read at each call, so that fake timers installed after the client was made still apply.
    now: () => (now ? now() : Date.now()),
  };
}

/*
 * Feeds hand-built figures to the report's pure functions and checks the numbers and text they
 * return; no server or load process runs. One builder supplies a healthy row, and each case
 * overrides just the fields it is about, so a changed verdict or line follows from that difference
 * alone. The peers of the verdict cases are shared and not modified by them.
 */
import { describe, expect, it } from 'vitest';
import { blockText, loopLines, ratios, table, verdict, type ScenarioFigures } from './report';

/**
 * The defaults pass every absolute check: delivered equals expected and p99 is 10 ms. `over` is
 * spread last, so its fields win.
 */
function figures(system: ScenarioFigures['system'], over: Partial<ScenarioFigures> = {}): ScenarioFigures {
  return {
    system,
    scenario: 'group10',
    clients: 1000,
    rate: 500,
    deliveredPerSec: 4500,
    expected: 45_000,
    delivered: 45_000,
    p50Ms: 2,
    p99Ms: 10,
    maxMs: 20,
    bytesPerConnection: 4096,
    sendErrors: 0,
    maxLagMs: 1,
    ...over,
  };
}

describe('ratios', () => {
  it('are above 1 when we deliver more and our p99 is lower', () => {
    expect(ratios(figures('talveo', { deliveredPerSec: 5000, p99Ms: 5 }), figures('aedes'))).toEqual({
      throughput: 5000 / 4500,
      p99: 2,
    });
  });
});

describe('verdict', () => {
  // The two peers differ in p99 (10 and 20 ms), so 12 ms is behind one (10 / 12 = 0.83) and ahead
  // of the other (20 / 12 = 1.67).
  const peers = [figures('mosquitto'), figures('aedes', { p99Ms: 20 })];

  // 4499.1 / 4500 rounds to 1.00 and passes, 4000 / 4500 gives 0.89 and fails. NaN must count as a
  // fault, not slip through a comparison.
  it.each([
    ['equal to the best peer', {}, true, /aim met/],
    ['one message short at the window edge', { deliveredPerSec: 4499.1 }, true, /aim met/],
    ['p99 over 50 ms', { p99Ms: 51 }, false, /p99 51\.0 ms > 50 ms/],
    ['p99 behind mosquitto only', { p99Ms: 12 }, false, /p99 behind mosquitto \(0\.83\)/],
    ['deliveries missing', { delivered: 44_000 }, false, /1000 deliveries lost or late/],
    ['throughput well below', { deliveredPerSec: 4000 }, false, /throughput below mosquitto \(0\.89\).*throughput below aedes/],
    ['no latency figures at all', { p99Ms: NaN }, false, /p99 n\/a ms > 50 ms/],
  ])('%s', (_name, over, ok, text) => {
    const v = verdict([figures('talveo', over), ...peers]);
    expect(v.ok).toBe(ok);
    expect(v.text).toMatch(text);
  });

  it('has nothing to judge without our own figures', () => {
    expect(verdict(peers).ok).toBe(false);
  });
});

describe('loop figures', () => {
  // Null and absent times are both left out of the text, while GC is printed even at 0.
  it.each([
    [{ at: 0, ms: 120, gcMs: 20, cpuMs: 80, queuedMs: 30 }, '120 ms (on CPU 80, queued 30, GC 20)'],
    [{ at: 0, ms: 60, gcMs: 0, cpuMs: null, queuedMs: null }, '60 ms (GC 0)'],
    [{ at: 0, ms: 75, gcMs: 5 }, '75 ms (GC 5)'],
  ])('splits a block %j', (block, text) => {
    expect(blockText(block)).toBe(text);
  });

  it('prints GC pauses and blocks with their time in the window, for servers with a probe only', () => {
    const loop = {
      gc: { count: 3, totalMs: 41.6, maxMs: 30.2, byKind: { minor: { count: 2, totalMs: 11.4, maxMs: 6 }, major: { count: 1, totalMs: 30.2, maxMs: 30.2 } } },
      blocks: [{ at: 12_500, ms: 90, gcMs: 30, cpuMs: 60, queuedMs: 25 }],
    };
    // The block began at 12,500 and the window at 10,000, hence +2.5 s; the row without `loop`
    // yields no line.
    const lines = loopLines([figures('talveo', { loop, windowStart: 10_000 }), figures('mosquitto')], (r) => r.windowStart ?? NaN);
    expect(lines).toEqual([
      '  loop talveo     GC 3 pauses, 42 ms in all, longest 30.2 ms (minor 2× ≤6.0 ms, major 1× ≤30.2 ms); blocks ≥ 50 ms: 90 ms (on CPU 60, queued 25, GC 30) at +2.5 s',
    ]);
  });

  it('puts p99.9 beside p99 in the table', () => {
    const [head, row] = table([figures('talveo', { p99Ms: 10, p999Ms: 42.5, maxMs: 80 })]).split('\n');
    expect(head).toMatch(/p99 ms\s+p99\.9\s+max ms/);
    expect(row).toMatch(/10\.00\s+42\.50\s+80\.0/);
  });
});

/*
 * Checks the benchmark's report functions against hand-made figures, with no server or load
 * process running. One builder supplies a passing set of scenario figures and another wraps it as
 * a sweep result, so a case states just the values it changes. The judging and scaling checks
 * compare computed ratios, while the rest match printed text, so a change to rounding, column
 * order or wording in the report breaks them.
 */
import { describe, expect, it } from 'vitest';
import { blockText, loopLines, ratios, scalingRows, scalingTable, table, verdict, type ScenarioFigures, type SweepFigures } from './report';

/**
 * The defaults agree with each other: 500 messages/s in a group of ten make 9 deliveries each,
 * hence 4500/s. `over` is spread last so that it wins, and optional fields stay absent unless a
 * case sets them.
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
  // The peers differ only in p99 (10 and 20 ms), so a p99 of 12 falls behind mosquitto (10 / 12 =
  // 0.83) but not aedes (20 / 12 = 1.67).
  const peers = [figures('mosquitto'), figures('aedes', { p99Ms: 20 })];

  // Ratios are judged after rounding to two decimals: 4499.1 / 4500 counts as 1.00 and passes.
  // Each pattern need only match part of the text, since one bad figure can raise several faults;
  // 51 ms is also behind both peers. NaN has to fail the p99 aim rather than slip past the
  // comparison.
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
  // A null and an absent CPU or queue time are both left out, whereas a GC time of 0 is still
  // printed.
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

describe('scaling', () => {
  // Dividing by 9 turns deliveries back into the send rate of a group of ten. A rate of 0 leaves
  // `best` undefined, as for a system that failed its first step.
  const swept = (system: SweepFigures['system'], deliveredPerSec: number): SweepFigures => ({
    system,
    scenario: 'group10',
    bestRate: deliveredPerSec / 9,
    best: deliveredPerSec > 0 ? figures(system, { deliveredPerSec, groupUsPerDelivery: { nodes: 40, postgres: 12.5, load: 30 }, loadAverage: '3.0 2.0 1.0' }) : undefined,
  });
  const rate = (system: SweepFigures['system'], rates: Record<string, number>): SweepFigures => swept(system, rates[system] ?? 0);

  // The flattening case, traced: two nodes give (7000 − 4000) / (1 × 4000) = 0.75, then four give
  // (8000 − 7000) / (2 × 4000) = 0.125 per added node.
  it.each([
    ['even scaling', { talveo: 5000, cluster1: 4000, cluster2: 8000, cluster4: 16_000 }, [NaN, NaN, 1, 1], [1, 2, 4], [1, 0.8, 1.6, 3.2]],
    ['flattening at four', { talveo: 5000, cluster1: 4000, cluster2: 7000, cluster4: 8000 }, [NaN, NaN, 0.75, 0.125], [1, 1.75, 2], [1, 0.8, 1.4, 1.6]],
    ['four nodes slower than two', { talveo: 5000, cluster1: 4000, cluster2: 6000, cluster4: 4000 }, [NaN, NaN, 0.5, -0.25], [1, 1.5, 1], [1, 0.8, 1.2, 0.8]],
  ])('%s: per added node, over one node, over the embedded service', (_name, rates, perAdded, vsOne, vsEmbedded) => {
    // Given in any order, the rows come fewest nodes first, the embedded service before them.
    const rows = scalingRows(['cluster4', 'cluster1', 'talveo', 'cluster2'].map((s) => rate(s as SweepFigures['system'], rates)));
    expect(rows.map((r) => r.system)).toEqual(['talveo', 'cluster1', 'cluster2', 'cluster4']);
    expect(rows.map((r) => r.perAddedNode)).toEqual(perAdded);
    // The embedded row is skipped because it has no nodes, which makes its ratio to one node NaN.
    expect(rows.slice(1).map((r) => r.vsOneNode)).toEqual(vsOne.map((v) => expect.closeTo(v, 9)));
    expect(rows.map((r) => r.vsEmbedded)).toEqual(vsEmbedded.map((v) => expect.closeTo(v, 9)));
  });

  it('measures an added node from the row before it when one is missing', () => {
    const rows = scalingRows([swept('cluster1', 4000), swept('cluster4', 10_000)]);
    // Three nodes were added between the rows: (10,000 − 4000) / (3 × 4000) = 0.5.
    expect(rows.map((r) => r.perAddedNode)).toEqual([NaN, 0.5]);
    expect(rows[0].vsEmbedded).toBeNaN();
  });

  it('leaves the brokers out and prints each group\'s CPU with the load average', () => {
    const rows = scalingRows([swept('mosquitto', 9000), swept('talveo', 5000), swept('cluster1', 0)]);
    expect(rows.map((r) => r.system)).toEqual(['talveo', 'cluster1']);
    expect(rows[1].vsEmbedded).toBe(0);
    const text = scalingTable(rows);
    // The two dashes are nats-server and haproxy, groups for which the builder gives no CPU
    // figure.
    expect(text).toMatch(/talveo\s+embed\s+5000.*40\.0\s+12\.5\s+-\s+-\s+30\.0\s+│ 3\.0 2\.0 1\.0/);
    expect(text).toMatch(/cluster1\s+1\s+0\s+n\/a/);
  });
});

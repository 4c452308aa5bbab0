import { describe, expect, it } from 'vitest';
import { Histogram, HISTOGRAM_BUCKETS } from './histogram';

describe('Histogram', () => {
  it.each([
    [50, 500],
    [99, 990],
    [100, 1000],
    [1, 10],
  ])('p%d of 1..1000 ms is within 1%% above %d', (p, exact) => {
    const h = new Histogram();
    for (let ms = 1; ms <= 1000; ms++) h.record(ms);
    const v = h.percentile(p);
    expect(v).toBeGreaterThanOrEqual(exact);
    expect(v).toBeLessThanOrEqual(exact * 1.01);
  });

  it('adds up across processes as if one had seen every sample', () => {
    const a = new Histogram();
    const b = new Histogram();
    const all = new Histogram();
    for (let i = 0; i < 2000; i++) {
      const ms = ((i * 7919) % 3000) / 10;
      (i % 3 === 0 ? a : b).record(ms);
      all.record(ms);
    }
    const merged = Histogram.from(JSON.parse(JSON.stringify(a)) as { counts: number[]; maxMs: number });
    merged.add(b);
    expect(merged.count).toBe(2000);
    expect(merged.maxMs).toBe(all.maxMs);
    for (const p of [50, 90, 99]) expect(merged.percentile(p)).toBe(all.percentile(p));
  });

  it('never reads a percentile above the slowest sample', () => {
    const h = new Histogram();
    h.record(12.3);
    expect(h.percentile(99)).toBe(12.3);
  });

  it.each([
    ['empty', [] as number[], NaN],
    ['zero and negative latencies (clock skew) land in the first bucket', [0, -0.5], 0],
    ['beyond two minutes is clamped, not lost', [500_000], 500_000],
  ])('%s', (_name, samples, p50) => {
    const h = new Histogram();
    for (const s of samples) h.record(s);
    expect(h.count).toBe(samples.length);
    if (Number.isNaN(p50)) expect(h.percentile(50)).toBeNaN();
    else expect(h.percentile(50)).toBeLessThanOrEqual(Math.max(p50, 0.01));
  });

  it('refuses counts of another shape', () => {
    expect(() => new Histogram(new Array<number>(HISTOGRAM_BUCKETS - 1).fill(0))).toThrow();
  });
});

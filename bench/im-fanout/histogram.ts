// Latency histogram with ~1% relative buckets: workers fill their own and the parent adds them up,
// so no process has to keep every sample.
const MIN_MS = 0.01;
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);
/** Covers MIN_MS .. ~2 minutes; anything slower lands in the last bucket. */
export const HISTOGRAM_BUCKETS = Math.ceil(Math.log(120_000 / MIN_MS) / LOG_GROWTH) + 1;

export function bucketOf(ms: number): number {
  if (!(ms > MIN_MS)) return 0;
  return Math.min(HISTOGRAM_BUCKETS - 1, Math.ceil(Math.log(ms / MIN_MS) / LOG_GROWTH));
}

/** Upper edge of a bucket: a percentile read from it errs high by at most 1%. */
export function bucketUpperMs(index: number): number {
  return MIN_MS * GROWTH ** index;
}

export class Histogram {
  readonly counts: number[];
  count = 0;
  maxMs = 0;

  constructor(counts?: number[]) {
    this.counts = counts ? [...counts] : new Array<number>(HISTOGRAM_BUCKETS).fill(0);
    if (this.counts.length !== HISTOGRAM_BUCKETS) throw new Error('histogram of another shape');
    for (const c of this.counts) this.count += c;
  }

  record(ms: number): void {
    this.counts[bucketOf(ms)]++;
    this.count++;
    if (ms > this.maxMs) this.maxMs = ms;
  }

  add(other: Histogram): void {
    for (let i = 0; i < HISTOGRAM_BUCKETS; i++) this.counts[i] += other.counts[i];
    this.count += other.count;
    this.maxMs = Math.max(this.maxMs, other.maxMs);
  }

  /** The smallest bucket edge at or below which `p` percent of the samples lie; NaN when empty. */
  percentile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.count));
    let seen = 0;
    for (let i = 0; i < HISTOGRAM_BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= rank) return Math.min(bucketUpperMs(i), this.maxMs || bucketUpperMs(i));
    }
    return this.maxMs;
  }

  toJSON(): { counts: number[]; maxMs: number } {
    return { counts: this.counts, maxMs: this.maxMs };
  }

  static from(data: { counts: number[]; maxMs: number }): Histogram {
    const h = new Histogram(data.counts);
    h.maxMs = data.maxMs;
    return h;
  }
}

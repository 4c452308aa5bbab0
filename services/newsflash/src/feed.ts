import type { NewsRecord } from './corpus';

export type Flag = 'up' | 'down';

export interface SliceQuery {
  /** 0 asks for the top of the feed. */
  informationId: number;
  flag: Flag;
  limit: number;
}

export interface Slice {
  records: NewsRecord[];
  /** Id of the slice's last (oldest) entry: the cursor for the next slice further down. */
  bottomId: number;
  /** Id of the slice's first (newest) entry: the cursor for asking what came after. */
  topId: number;
}

/**
 * Entries ordered by id, which rises with publication time. Slices are newest first:
 * - information id 0: the newest `limit` entries;
 * - "down": the `limit` entries just below the id (older), so paging down has no gaps or repeats even
 *   while new entries arrive at the top;
 * - "up": the `limit` entries just above the id (newer), so a client can also climb without gaps.
 * An empty slice keeps the asked-for id as both cursors, so asking again is harmless.
 */
export class Feed {
  private readonly records: NewsRecord[];

  constructor(oldestFirst: NewsRecord[]) {
    this.records = [...oldestFirst].sort((a, b) => a.id - b.id);
  }

  get size(): number {
    return this.records.length;
  }

  get newestId(): number {
    return this.records.length ? this.records[this.records.length - 1].id : 0;
  }

  add(record: NewsRecord): void {
    if (record.id <= this.newestId) throw new Error(`entry ${record.id} is not newer than ${this.newestId}`);
    this.records.push(record);
  }

  /** Index of the first record whose id is greater than `id`. */
  private upperBound(id: number): number {
    let lo = 0;
    let hi = this.records.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.records[mid].id <= id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  slice(q: SliceQuery): Slice {
    let from: number;
    let to: number;
    if (q.informationId === 0) {
      to = this.records.length;
      from = Math.max(0, to - q.limit);
    } else if (q.flag === 'down') {
      // Records strictly older than the cursor.
      to = this.upperBound(q.informationId - 1);
      from = Math.max(0, to - q.limit);
    } else {
      from = this.upperBound(q.informationId);
      to = Math.min(this.records.length, from + q.limit);
    }
    const records = this.records.slice(from, to).reverse();
    if (records.length === 0) return { records, bottomId: q.informationId, topId: q.informationId };
    return { records, bottomId: records[records.length - 1].id, topId: records[0].id };
  }
}

import type Database from 'better-sqlite3';

/**
 * Answers of read queries kept in memory until the data may have changed: the owner clears it on its
 * own writes and, given the database's version, it clears itself when another connection (the
 * operator CLI) has committed since. Bounded; starts over when full rather than tracking use.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();
  private seen: number | null = null;

  constructor(
    private readonly maxEntries: number,
    private readonly externalVersion?: () => number,
  ) {}

  get(key: string): V | undefined {
    const version = this.externalVersion?.() ?? 0;
    if (version !== this.seen) {
      this.seen = version;
      this.entries.clear();
      return undefined;
    }
    return this.entries.get(key);
  }

  /** Only right after a `get` of the same key in the same synchronous step, so no write came between. */
  set(key: string, value: V): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Changes whenever another connection has committed to the database. Read once per turn of the event
 * loop: the query takes a lock on the database's shared memory, and a commit by another process
 * cannot be ordered against the requests of one turn anyway.
 */
export function externalVersion(db: Database.Database): () => number {
  const statement = db.prepare('PRAGMA data_version').pluck();
  let known: number | null = null;
  const forget = (): void => {
    known = null;
  };
  return () => {
    if (known === null) {
      known = statement.get() as number;
      setImmediate(forget).unref();
    }
    return known;
  };
}

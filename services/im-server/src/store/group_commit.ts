import type Database from 'better-sqlite3';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** The batch a write was in could not be committed: none of its writes were kept. */
export class BatchFailed extends Error {
  constructor(cause: unknown) {
    super(`batch not committed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export type Schedule = (flush: () => void) => void;

/**
 * Group commit: writes submitted within one turn of the event loop share one transaction, so one
 * disk sync covers them all. Each write runs in its own savepoint, so one that throws is undone and
 * rejected alone; a transaction that fails to commit rejects every write in it and keeps none of
 * them. Every promise settles only after the commit, so a write that resolved is on disk.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly runBatch: (jobs: Job[]) => { value?: unknown; error?: unknown }[];
  // A nested transaction is a savepoint: a throw undoes that write only.
  private readonly inSavepoint: (work: () => unknown) => unknown;

  constructor(
    db: Database.Database,
    private readonly schedule: Schedule = (flush) => setImmediate(flush),
  ) {
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.runBatch = db.transaction((jobs: Job[]) => jobs.map((job) => this.runOne(job)));
  }

  /** Runs `work` in the next batch; it must be synchronous and touch only this database. */
  submit<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        this.schedule(() => this.flush());
      }
    });
  }

  /** Writes waiting for the next batch. */
  get pending(): number {
    return this.queue.length;
  }

  /** Commits what is queued now; a no-op when nothing is. */
  flush(): void {
    this.scheduled = false;
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    let results: { value?: unknown; error?: unknown }[];
    try {
      results = this.runBatch(jobs);
    } catch (err) {
      const failed = new BatchFailed(err);
      console.error(`im-server: ${failed.message} (${jobs.length} writes refused)`);
      for (const job of jobs) job.reject(failed);
      return;
    }
    jobs.forEach((job, i) => {
      const r = results[i];
      if ('error' in r) job.reject(r.error);
      else job.resolve(r.value);
    });
  }

  private runOne(job: Job): { value?: unknown; error?: unknown } {
    try {
      return { value: this.inSavepoint(job.work) };
    } catch (error) {
      return { error };
    }
  }
}

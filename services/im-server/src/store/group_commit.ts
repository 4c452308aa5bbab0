import type Database from 'better-sqlite3';
import type { WalSync } from './wal_sync';
import { log } from '../log';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Result = { value: unknown } | { error: unknown };

/** The batch a write was in could not be committed (or synced): none of its writes were answered as kept. */
export class BatchFailed extends Error {
  constructor(cause: unknown) {
    super(`batch not committed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

// A write threw after it had changed rows; the batch has to be undone and run again with savepoints.
class Tainted extends Error {}

export type Schedule = (flush: () => void) => void;

export interface GroupCommitOptions {
  schedule?: Schedule;
  /**
   * When given, a batch commits without SQLite's own syncs and settles once this has synced the WAL
   * on the thread pool: the disk wait leaves the event loop, and a settled write is still on disk.
   */
  wal?: WalSync;
  /** Asked before each batch; true means wait until it calls `resume` (the WAL is being caught up). */
  hold?: (resume: () => void) => boolean;
}

/**
 * Group commit: writes submitted within one turn of the event loop share one transaction, so one
 * disk sync covers them all; with a WAL sync, so do all the writes that arrive while the previous
 * batch's sync is on the disk. Every promise settles only after the commit and its sync, so a write that
 * resolved is on disk; a batch that fails to commit rejects every write in it and keeps none of them.
 *
 * A write that throws before changing anything is refused alone. One that throws after changing rows
 * makes the batch run again with each write in its own savepoint (which would cost every write a copy
 * of each page it touches if done always), so that only it is undone. A work function may therefore
 * run twice: it must start from scratch each time and change the database only through
 * INSERT/UPDATE/DELETE.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  // The last batch's WAL sync is on the disk; writes that come meanwhile wait for it and then share
  // one transaction and one sync, however many turns they arrived in.
  private syncing = false;
  private deferred = false;
  private readonly schedule: Schedule;
  private readonly wal: WalSync | undefined;
  private readonly hold: GroupCommitOptions['hold'];
  private readonly bare: (jobs: Job[]) => Result[];
  private readonly guarded: (jobs: Job[]) => Result[];
  private readonly inSavepoint: (work: () => unknown) => unknown;
  private readonly totalChanges: Database.Statement<[], { n: number }>;
  private readonly lazySync: Database.Statement;
  private readonly fullSync: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    opts: GroupCommitOptions = {},
  ) {
    this.schedule = opts.schedule ?? ((flush) => setImmediate(flush));
    this.wal = opts.wal;
    this.hold = opts.hold;
    this.totalChanges = db.prepare('SELECT total_changes() AS n');
    // OFF rather than NORMAL: NORMAL still syncs the WAL header on this thread each time the WAL starts
    // over, which can wait long behind a checkpoint's writes. Nothing is lost by it: a batch is
    // answered only after the WAL sync, and the checkpointer syncs the WAL before copying it.
    this.lazySync = db.prepare('PRAGMA synchronous = OFF');
    this.fullSync = db.prepare('PRAGMA synchronous = FULL');
    this.inSavepoint = db.transaction((work: () => unknown) => work());
    this.bare = db.transaction((jobs: Job[]) => jobs.map((job) => this.runBare(job)));
    this.guarded = db.transaction((jobs: Job[]) => jobs.map((job) => this.runGuarded(job)));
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

  /** Commits what is queued now, unless asked to hold (`force` commits anyway); a no-op when nothing is. */
  flush(force = false): void {
    if (this.queue.length > 0 && !force && this.hold?.(() => this.flush())) return;
    if (this.syncing && !force) {
      this.deferred = true;
      return;
    }
    this.scheduled = false;
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    let results: Result[];
    try {
      results = this.commit(jobs);
    } catch (err) {
      return this.fail(jobs, err);
    }
    if (!this.wal) return this.settle(jobs, results);
    this.syncing = true;
    this.wal.sync((err) => {
      this.syncing = false;
      if (err) this.fail(jobs, err);
      else this.settle(jobs, results);
      if (!this.deferred) return;
      // The next batch commits in a later turn, after this one's answers have been written.
      this.deferred = false;
      this.schedule(() => this.flush());
    });
  }

  private commit(jobs: Job[]): Result[] {
    if (this.wal) this.lazySync.run();
    try {
      return this.bare(jobs);
    } catch (err) {
      if (!(err instanceof Tainted)) throw err;
      return this.guarded(jobs);
    } finally {
      if (this.wal) this.fullSync.run();
    }
  }

  private runBare(job: Job): Result {
    const before = this.totalChanges.get()?.n;
    try {
      return { value: job.work() };
    } catch (error) {
      // Some errors (a full disk) end the transaction; what ran after would commit on its own.
      if (!this.db.inTransaction) throw error;
      if (this.totalChanges.get()?.n !== before) throw new Tainted();
      return { error };
    }
  }

  private runGuarded(job: Job): Result {
    try {
      return { value: this.inSavepoint(job.work) };
    } catch (error) {
      if (!this.db.inTransaction) throw error;
      return { error };
    }
  }

  private settle(jobs: Job[], results: Result[]): void {
    jobs.forEach((job, i) => {
      const r = results[i];
      if ('error' in r) job.reject(r.error);
      else job.resolve(r.value);
    });
  }

  private fail(jobs: Job[], err: unknown): void {
    const failed = new BatchFailed(err);
    log.error({ refused: jobs.length }, failed.message);
    for (const job of jobs) job.reject(failed);
  }
}

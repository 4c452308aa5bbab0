import type { CheckpointCommand, CheckpointReport, CheckpointWorkerData } from './checkpoint_worker';
import { log } from '../log';
import { startTypeScriptWorker } from '../typescript_worker';

export interface CheckpointerOptions {
  /** How often the WAL is copied back into the database file while no commits come in. */
  intervalMs?: number;
  /** WAL frames past which writes wait for a checkpoint to catch up, so the WAL can start over. */
  maxFrames?: number;
  /** Longest such wait; past it writes go on and the WAL grows. */
  maxHoldMs?: number;
}

export interface Pass {
  /** Frames in the WAL. */
  log: number;
  /** Of those, how many are in the database file. */
  checkpointed: number;
}

export interface Checkpointer {
  /** Runs one checkpoint now. */
  checkpoint(): Promise<Pass>;
  /**
   * Asks whether writes should wait: true when the WAL is past its bound and a checkpoint has yet to
   * catch up; `resume` is then called once one has (or the wait is over).
   */
  holdWrites(resume: () => void): boolean;
  stop(): Promise<void>;
}

const DEFAULT_INTERVAL_MS = 250;
const BUSY_INTERVAL_MS = 25;
// After a catch-up that didn't let the WAL start over (it ran out of time, or a reader kept it), writes
// go on unheld this long before the next try, so a slow disk costs a short wait now and then, not many.
const RETRY_MS = 250;
// 64 MiB of 4 KiB pages. A one-to-one message rewrites about ten pages, so at a few thousand messages a
// second the WAL passes this within a second and, with commits that never pause, it would only start
// over by chance. Twice the bound is the store's journal size limit: a WAL that went past it is
// trimmed when it starts over, and one within it never is (trimming makes the next syncs slower).
const DEFAULT_MAX_FRAMES = 16_384;
// A catch-up copies only what came in since the pass that saw the WAL past its bound: a few ms here,
// longer on a loaded machine. Past this, writes go on and the next try comes after RETRY_MS, allowed
// twice as long each time one fails (up to 8 times this), so a slow machine still catches up soon.
const DEFAULT_MAX_HOLD_MS = 50;
const MAX_HOLD_DOUBLINGS = 3;
// Past this many bounds the wait has no limit: on a starved machine (checkpoint thread queued for
// seconds) waits that run out let the WAL grow to a gigabyte; here writes stop until it is caught up.
// Below it, a retry's pause (RETRY_MS) adds about 20 MiB at 2,000 messages a second.
const CEILING = 1.5;
// After a catch-up that let the WAL start over, writes aren't held again for this long.
const CAUGHT_UP_MS = 1_000;

/** Keeps checkpoints off the event loop: the caller turns SQLite's own automatic checkpoint off. */
export function startCheckpointer(file: string, opts: CheckpointerOptions = {}): Checkpointer {
  const intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;
  const maxFrames = opts.maxFrames ?? DEFAULT_MAX_FRAMES;
  const maxHoldMs = opts.maxHoldMs ?? DEFAULT_MAX_HOLD_MS;
  const data: CheckpointWorkerData = { file, intervalMs, busyIntervalMs: Math.min(intervalMs, BUSY_INTERVAL_MS), maxFrames };
  // Passes run on a thread of their own (see checkpoint_worker.ts), never on the event loop.
  const worker = startTypeScriptWorker(new URL('./checkpoint_worker.ts', import.meta.url), { ...data });
  const send = (m: CheckpointCommand): void => worker.postMessage(m);
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let failure: Error | null = null;
  let stopping: Promise<void> | null = null;
  let last: Pass = { log: 0, checkpointed: 0 };
  const waiting: { resolve(r: Pass): void; reject(err: Error): void }[] = [];
  let held: (() => void)[] = [];
  let holdTimer: NodeJS.Timeout | null = null;
  // A pass's figures are as of its own start, so only one run while writes wait tells whether the WAL
  // is really all in the database file, and so can start over at the next commit. After a wait that
  // ran out, or a catch-up that left frames behind, writes don't wait again for a while.
  let notBefore = 0;
  // Catch-ups asked for and answered: only the answer to the latest one can end the current wait.
  let asked = 0;
  let answered = 0;
  // Catch-ups in a row that didn't let the WAL start over.
  let failed = 0;
  const retryLater = (): void => {
    notBefore = Date.now() + RETRY_MS;
    failed++;
  };

  const release = (): void => {
    if (holdTimer) clearTimeout(holdTimer);
    holdTimer = null;
    const resumes = held;
    held = [];
    for (const resume of resumes) resume();
  };

  worker.on('message', (r: CheckpointReport) => {
    if (!r.error) last = { log: r.log, checkpointed: r.checkpointed };
    if (last.log < maxFrames) notBefore = 0;
    if (r.kind === 'caughtUp') answered++;
    if (r.kind === 'caughtUp' && answered === asked && held.length > 0) {
      // Everything is in the database file and nothing was written since: the next commit starts the
      // WAL over. A late answer (the wait ran out) proves nothing, since writes went on meanwhile.
      if (!r.error && r.checkpointed === r.log) {
        // Passes until that commit still see the old WAL; it isn't caught up again meanwhile.
        notBefore = Date.now() + CAUGHT_UP_MS;
        failed = 0;
      } else retryLater();
      release();
    }
    if (r.kind !== 'answer') return;
    const w = waiting.shift();
    if (!w) return;
    if (r.error) w.reject(new Error(r.error));
    else w.resolve({ log: r.log, checkpointed: r.checkpointed });
  });
  worker.once('error', (err) => {
    failure = err;
    log.error(`checkpointer stopped: ${err.message}`);
    for (const w of waiting.splice(0)) w.reject(err);
    release();
  });

  return {
    checkpoint() {
      if (failure || stopping) return Promise.reject(failure ?? new Error('checkpointer stopped'));
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        send('now');
      });
    },
    holdWrites(resume) {
      if (failure || stopping || last.log < maxFrames || Date.now() < notBefore) return false;
      held.push(resume);
      if (held.length === 1) {
        asked++;
        send('catchUp');
        if (last.log < maxFrames * CEILING) {
          holdTimer = setTimeout(() => {
            retryLater();
            release();
          }, maxHoldMs * 2 ** Math.min(failed, MAX_HOLD_DOUBLINGS));
        }
      }
      return true;
    },
    stop() {
      // Held until it has exited: waiting on an unref'd thread with nothing else to do would end the
      // process there and then (exit code 13 when the wait is a top-level await), its close unfinished.
      if (!stopping && !failure) worker.ref();
      stopping ??= failure ? Promise.resolve() : (send('stop'), exited);
      release();
      return stopping;
    },
  };
}

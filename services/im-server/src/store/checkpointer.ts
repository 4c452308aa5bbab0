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
// A WAL that stays big after a catch-up (a reader kept it from starting over) is tried again after this.
const RETRY_MS = 5_000;
// About 1 GiB of 4 KiB pages. Under load the WAL mostly starts over by itself, whenever a pass happens
// to finish between two commits; the bound only catches load that never pauses. It is set high because
// the commit that starts the WAL over after a catch-up syncs the WAL header on the service's thread,
// which can wait a long time behind the checkpoint's writes on a busy disk. The store's journal size
// limit sits above it, so starting over doesn't also truncate the file (which makes that sync slower).
const DEFAULT_MAX_FRAMES = 262_144;
// A catch-up that takes longer (a long pass ahead of it) isn't worth stalling every write for.
const DEFAULT_MAX_HOLD_MS = 25;

/** Keeps checkpoints off the event loop: the caller turns SQLite's own automatic checkpoint off. */
export function startCheckpointer(file: string, opts: CheckpointerOptions = {}): Checkpointer {
  const intervalMs = opts.intervalMs ?? DEFAULT_INTERVAL_MS;
  const maxFrames = opts.maxFrames ?? DEFAULT_MAX_FRAMES;
  const maxHoldMs = opts.maxHoldMs ?? DEFAULT_MAX_HOLD_MS;
  const data: CheckpointWorkerData = { file, intervalMs, busyIntervalMs: Math.min(intervalMs, BUSY_INTERVAL_MS) };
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
  // is really all in the database file, and so can start over at the next commit. After such a
  // catch-up (or a wait that ran out) writes don't wait again until the WAL is small or a while passed.
  let notBefore = 0;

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
    if (r.kind === 'caughtUp') {
      notBefore = Date.now() + RETRY_MS;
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
      if (!holdTimer) {
        send('catchUp');
        holdTimer = setTimeout(() => {
          notBefore = Date.now() + RETRY_MS;
          release();
        }, maxHoldMs);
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

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointerOptions {
  /** How often the WAL is copied back into the database file. */
  intervalMs?: number;
}

export interface Checkpointer {
  /** Runs one checkpoint now; resolves with the WAL frames it found and how many are in the database file. */
  checkpoint(): Promise<{ log: number; checkpointed: number }>;
  stop(): Promise<void>;
}

// The worker is plain JavaScript so it runs the same under tsx, Vitest and plain Node. It holds its own
// connection: a PASSIVE checkpoint never takes the write lock, so the service's commits go on while
// pages are copied and the database file is synced on this thread instead of the event loop. Once a
// pass has copied every frame, the next commit starts the WAL from the top again, which keeps it small.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const run = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    return { log: r.log, checkpointed: r.checkpointed };
  } catch (err) {
    return { log: -1, checkpointed: -1, error: String(err && err.message) };
  }
};
let timer = null;
const loop = () => {
  const r = run();
  // A pass that left frames behind (commits landed meanwhile) is followed at once by a shorter one.
  timer = setTimeout(loop, r.log > r.checkpointed ? 0 : workerData.intervalMs);
};
timer = setTimeout(loop, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m === 'now') parentPort.postMessage(run());
  if (m === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
`;

const DEFAULT_INTERVAL_MS = 250;

/** Keeps checkpoints off the event loop: the caller turns SQLite's own automatic checkpoint off. */
export function startCheckpointer(file: string, opts: CheckpointerOptions = {}): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, intervalMs: opts.intervalMs ?? DEFAULT_INTERVAL_MS },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let failure: Error | null = null;
  type Pass = { log: number; checkpointed: number; error?: string };
  const waiting: { resolve(r: { log: number; checkpointed: number }): void; reject(err: Error): void }[] = [];
  worker.on('message', (r: Pass) => {
    const w = waiting.shift();
    if (!w) return;
    if (r.error) w.reject(new Error(r.error));
    else w.resolve({ log: r.log, checkpointed: r.checkpointed });
  });
  worker.once('error', (err) => {
    failure = err;
    console.error('im-server: checkpointer stopped:', err.message);
    for (const w of waiting.splice(0)) w.reject(err);
  });
  let stopping: Promise<void> | null = null;
  return {
    checkpoint() {
      if (failure || stopping) return Promise.reject(failure ?? new Error('checkpointer stopped'));
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage('now');
      });
    },
    stop() {
      stopping ??= failure ? Promise.resolve() : (worker.postMessage('stop'), exited);
      return stopping;
    },
  };
}

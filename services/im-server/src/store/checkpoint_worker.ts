// The checkpoint thread. It holds its own connection: a PASSIVE checkpoint never takes the write lock,
// so the service's commits go on while pages are copied and the database file is synced here instead
// of on the event loop. Once a pass has copied every frame, the next commit starts the WAL from the top
// again, which keeps it small.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface CheckpointWorkerData {
  file: string;
  intervalMs: number;
  busyIntervalMs: number;
  /** WAL frames past which the service asks for a catch-up. */
  maxFrames: number;
}

export type CheckpointCommand = 'now' | 'catchUp' | 'stop';

export interface CheckpointReport {
  kind: 'pass' | 'answer' | 'caughtUp';
  /** Frames in the WAL (-1 when the pass failed). */
  log: number;
  /** Of those, how many are in the database file. */
  checkpointed: number;
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('The checkpoint worker runs on a worker thread.');
const { file, intervalMs, busyIntervalMs, maxFrames } = workerData as CheckpointWorkerData;
const db = new Database(file, { fileMustExist: true });

function run(): Omit<CheckpointReport, 'kind'> {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    return { log: r.log, checkpointed: r.checkpointed };
  } catch (err) {
    return { log: -1, checkpointed: -1, error: err instanceof Error ? err.message : String(err) };
  }
}

const report = (r: CheckpointReport): void => port.postMessage(r);

let timer: NodeJS.Timeout | null = null;
let previous = 0;
function loop(): void {
  const r = run();
  report({ kind: 'pass', ...r });
  // While commits come in, short passes keep what is left for a catch-up small. Past the bound the
  // service asks for a catch-up next: no pass of our own should be running when it does, or the
  // catch-up waits behind it while writes are held.
  timer = setTimeout(loop, r.log !== previous && r.log < maxFrames ? busyIntervalMs : intervalMs);
  previous = r.log;
}
timer = setTimeout(loop, intervalMs);

port.on('message', (m: CheckpointCommand) => {
  if (m === 'now') report({ kind: 'answer', ...run() });
  if (m === 'catchUp') {
    report({ kind: 'caughtUp', ...run() });
    // The next commit starts the WAL over and syncs its header on the service's thread; no pass of
    // ours should be writing the database file meanwhile, or that sync waits for it.
    if (timer) clearTimeout(timer);
    timer = setTimeout(loop, intervalMs);
  }
  if (m === 'stop') {
    if (timer) clearTimeout(timer);
    db.close();
    port.close();
  }
});

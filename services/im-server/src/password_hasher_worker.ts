// A password hashing thread. Synchronous scrypt here keeps the work off libuv's thread pool, which
// the database's WAL syncs and file writes of the message path wait on.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export interface HashJob {
  id: number;
  password: string;
  /** Base64. */
  salt: string;
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

/** The key in Base64, or why scrypt failed. */
export type HashAnswer = { id: number; key: string; error?: undefined } | { id: number; key?: undefined; error: string };

/** What the thread says: once that it is ready, then an answer to each job. */
export type HashThreadMessage = { ready: true } | HashAnswer;

function derive(job: HashJob): HashAnswer {
  try {
    // scrypt's own limit (32 MiB) is below what the default cost needs: allow twice the work area.
    const maxmem = 2 * 128 * job.N * job.r * job.p + 1024 * 1024;
    const key = scryptSync(job.password, Buffer.from(job.salt, 'base64'), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem });
    return { id: job.id, key: key.toString('base64') };
  } catch (err) {
    return { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
}

const port = parentPort;
if (port) {
  port.on('message', (job: HashJob) => port.postMessage(derive(job) satisfies HashThreadMessage));
  port.postMessage({ ready: true } satisfies HashThreadMessage);
}

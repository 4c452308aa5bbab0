import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Worker } from 'node:worker_threads';
import type { HashJob, HashThreadMessage } from './password_hasher_worker';
import { startTypeScriptWorker } from './typescript_worker';

/** scrypt's cost. The default is OWASP's: N=2^17, r=8, p=1 (128 MiB and about half a second a hash). */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

export interface PasswordHasherOptions {
  cost?: ScryptCost;
  /** Threads that hash; each holds 128·N·r bytes while it works. */
  workers?: number;
  /** Hashes that may wait for a thread; more are refused with `HasherBusy`. */
  maxQueue?: number;
}

/** The queue is full: the caller answers "busy" instead of waiting. */
export class HasherBusy extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HasherBusy';
  }
}

/** The work was dropped because whoever asked for it has gone. */
export class HashAborted extends Error {
  constructor() {
    super('password hash no longer wanted');
    this.name = 'HashAborted';
  }
}

const KEY_LENGTH = 32;

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  cost: ScryptCost;
  signal?: AbortSignal;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  onAbort?: () => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Settles once the thread has loaded its module, or has died trying. */
  booted: Promise<void>;
  onBooted(): void;
}

/** Parsed "scrypt$N$r$p$<salt b64>$<hash b64>"; null when the text is not one. */
function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return null;
  // Both Base64 alphabets decode here: older records used the URL-safe one.
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt, key };
}

/**
 * Password hashing on its own threads with a bounded queue. Work whose caller has gone (its
 * AbortSignal fired) leaves the queue without being done.
 */
export class PasswordHasher {
  readonly cost: ScryptCost;
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private decoy: Promise<string> | null = null;

  constructor(opts: PasswordHasherOptions = {}) {
    this.cost = opts.cost ?? DEFAULT_SCRYPT_COST;
    this.size = Math.max(1, opts.workers ?? 2);
    // Small on purpose: the sign-in admission in front lets 64 run at once, so past a few seconds of
    // hashing work a sign-in is told "busy" at once instead of waiting behind a crowd of guesses.
    this.maxQueue = Math.max(0, opts.maxQueue ?? 16);
    // A thread takes a while to boot (it loads the TypeScript loader first): booted with the
    // service, the first sign-ins don't wait for it.
    while (this.slots.length < this.size) this.spawn();
  }

  /** Settles when the threads started with the hasher have booted (or died, to be replaced on demand). */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.booted));
  }

  /** "scrypt$N$r$p$<salt b64>$<hash b64>" at the current cost. */
  async hash(password: string, signal?: AbortSignal): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.cost, signal);
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether `password` matches; `upgrade` when the stored hash is cheaper than the current cost. */
  async verify(password: string, stored: string, signal?: AbortSignal): Promise<{ ok: boolean; upgrade: boolean }> {
    const parsed = parseStored(stored);
    if (!parsed) {
      await this.verifyDecoy(password, signal);
      return { ok: false, upgrade: false };
    }
    const key = await this.derive(password, parsed.salt, parsed.cost, signal);
    const ok = timingSafeEqual(key, parsed.key);
    const { N, r, p } = parsed.cost;
    return { ok, upgrade: ok && (N < this.cost.N || r < this.cost.r || p < this.cost.p) };
  }

  /** As slow as a real check, for an account that does not exist. */
  async verifyDecoy(password: string, signal?: AbortSignal): Promise<false> {
    this.decoy ??= this.hash(randomBytes(16).toString('hex'));
    const decoy = parseStored(await this.decoy);
    if (decoy) await this.derive(password, decoy.salt, decoy.cost, signal);
    return false;
  }

  /** Hashes waiting and being worked on, for tests and figures. */
  load(): { queued: number; running: number } {
    return { queued: this.queue.length, running: this.slots.filter((s) => s.job !== null).length };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new HashAborted());
    // Held until stopped, so that a close with nothing else running still finishes.
    await Promise.all(
      this.slots.splice(0).map((s) => {
        s.worker.ref();
        return s.worker.terminate();
      }),
    );
  }

  private derive(password: string, salt: Buffer, cost: ScryptCost, signal?: AbortSignal): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HashAborted());
    if (signal?.aborted) return Promise.reject(new HashAborted());
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, cost, signal, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.run(idle, job);
      if (this.queue.length >= this.maxQueue) return reject(new HasherBusy());
      if (signal) {
        job.onAbort = () => {
          const at = this.queue.indexOf(job);
          if (at >= 0) {
            this.queue.splice(at, 1);
            reject(new HashAborted());
          }
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.queue.push(job);
    });
  }

  private idleSlot(): Slot | null {
    const free = this.slots.find((s) => s.job === null);
    if (free) return free;
    return this.slots.length < this.size ? this.spawn() : null;
  }

  private spawn(): Slot {
    const worker = startTypeScriptWorker(new URL('./password_hasher_worker.ts', import.meta.url), {});
    worker.unref();
    let onBooted = (): void => {};
    const booted = new Promise<void>((resolve) => (onBooted = resolve));
    const slot: Slot = { worker, job: null, booted, onBooted };
    worker.on('message', (msg: HashThreadMessage) => ('ready' in msg ? slot.onBooted() : this.finish(slot, msg)));
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', () => this.lose(slot, new Error('hashing thread stopped')));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    slot.job = job;
    const { N, r, p } = job.cost;
    const message: HashJob = { id: job.id, password: job.password, salt: job.salt.toString('base64'), N, r, p, keyLength: KEY_LENGTH };
    slot.worker.postMessage(message);
  }

  private finish(slot: Slot, msg: Exclude<HashThreadMessage, { ready: true }>): void {
    const job = slot.job;
    slot.job = null;
    if (job && job.id === msg.id) {
      if (msg.key !== undefined) job.resolve(Buffer.from(msg.key, 'base64'));
      else job.reject(new Error(msg.error));
    }
    this.next(slot);
  }

  private next(slot: Slot): void {
    // Work whose caller left while it waited is skipped, never hashed.
    let job = this.queue.shift();
    while (job?.signal?.aborted) {
      job.reject(new HashAborted());
      job = this.queue.shift();
    }
    if (job) this.run(slot, job);
  }

  private lose(slot: Slot, err: Error): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    slot.onBooted();
    slot.job?.reject(err);
    slot.job = null;
    // A thread that died is replaced on the next job; waiting work goes to a fresh one now.
    const job = this.queue.shift();
    if (job && !this.closed) {
      const fresh = this.idleSlot();
      if (fresh) this.run(fresh, job);
      else this.queue.unshift(job);
    }
  }
}

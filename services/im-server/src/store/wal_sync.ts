import { close, fdatasync, openSync } from 'node:fs';

/**
 * Syncs a WAL file to disk on libuv's thread pool. At most one sync runs at a time; callers that ask
 * while one runs share the next, since the running one may have started before their frames were
 * written.
 */
export class WalSync {
  private readonly fd: number;
  private running = false;
  private waiting: ((err: Error | null) => void)[] = [];
  private idle: (() => void)[] = [];
  private closed = false;

  constructor(walPath: string) {
    // fdatasync works on a read-only descriptor and flushes the file, whoever wrote it.
    this.fd = openSync(walPath, 'r');
  }

  /** Calls back once everything written to the file before this call is on disk. */
  sync(done: (err: Error | null) => void): void {
    if (this.closed) return done(new Error('WAL sync closed'));
    this.waiting.push(done);
    if (!this.running) this.start();
  }

  /** Waits for the syncs asked for so far, then releases the file. */
  close(): Promise<void> {
    this.closed = true;
    return new Promise((resolve) => {
      const release = (): void => close(this.fd, () => resolve());
      if (this.running) this.idle.push(release);
      else release();
    });
  }

  private start(): void {
    const wave = this.waiting;
    this.waiting = [];
    this.running = true;
    fdatasync(this.fd, (err) => {
      this.running = false;
      for (const done of wave) done(err);
      if (this.waiting.length > 0) this.start();
      else for (const f of this.idle.splice(0)) f();
    });
  }
}

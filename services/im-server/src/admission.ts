/**
 * Lets a bounded number of sign-ins run at once and queues a bounded number more; the rest are told
 * to come back later. A crowd of reconnects then advances a few at a time, each step yielding to the
 * requests of users who are already signed in.
 */
export class SignInAdmission {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLimit: number,
  ) {}

  /** Runs `work` once admitted; null when the queue is full (the caller answers "try later"). */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes on after the loop has had a turn for other sockets' frames.
      if (next) setImmediate(next);
      else this.running--;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

// The connect pacing is shared with the other socket services.
export { ConnectAdmission } from '@talveo/service-parts';

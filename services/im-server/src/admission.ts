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

/**
 * Paces the opening of new links: up to `perSecond` a second go through at once, the rest wait in
 * order (their sockets simply stay unanswered a little longer) and a socket beyond `queueLimit` is
 * refused. A crowd coming back together then costs the live links a bounded share of the service.
 */
export class ConnectAdmission {
  private tokens: number;
  private last = Date.now();
  private readonly waiting: { gone(): boolean; go(): void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly perSecond: number,
    readonly queueLimit: number,
  ) {
    // A small burst passes at once; beyond it, the pace holds.
    this.tokens = Math.max(1, perSecond / 10);
  }

  /** Calls `go` now or later; false when the queue is full (the caller refuses the socket). */
  admit(go: () => void, gone: () => boolean): boolean {
    this.refill();
    if (this.waiting.length === 0 && this.tokens >= 1) {
      this.tokens--;
      go();
      return true;
    }
    if (this.waiting.length >= this.queueLimit) return false;
    this.waiting.push({ go, gone });
    this.schedule();
    return true;
  }

  get queued(): number {
    return this.waiting.length;
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }

  private refill(): void {
    const now = Date.now();
    this.tokens = Math.min(Math.max(1, this.perSecond / 10), this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refill();
      while (this.waiting.length > 0 && this.tokens >= 1) {
        const next = this.waiting.shift()!;
        if (next.gone()) continue;
        this.tokens--;
        next.go();
      }
      if (this.waiting.length > 0) this.schedule();
    }, 10);
  }
}

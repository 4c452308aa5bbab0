// Sign-in checks a password, so repeated failures for one account are slowed down here the same way
// the backend limits its own login.
export interface LoginLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

export class LoginLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly now: () => number;

  constructor(private readonly opts: LoginLimiterOptions) {
    this.now = opts.now ?? Date.now;
  }

  isLimited(account: string): boolean {
    const f = this.current(account);
    return f !== undefined && f.count >= this.opts.maxFailures;
  }

  fail(account: string): void {
    const f = this.current(account);
    if (f) f.count++;
    else this.failures.set(account, { count: 1, since: this.now() });
  }

  succeed(account: string): void {
    this.failures.delete(account);
  }

  private current(account: string): { count: number; since: number } | undefined {
    const f = this.failures.get(account);
    if (f && this.now() - f.since >= this.opts.windowMs) {
      this.failures.delete(account);
      return undefined;
    }
    return f;
  }
}

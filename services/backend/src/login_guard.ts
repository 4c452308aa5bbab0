// Counts failed sign-ins per account and per address over a sliding window. One guard is shared by
// every line of a backend, so a second line gives no extra attempts.

export interface LoginLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { windowMs: 15 * 60 * 1000, perAccount: 5, perAddress: 20 };

// Past this many tracked keys, stale ones are swept on the next failure.
const SWEEP_AT = 10_000;

export class LoginGuard {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while either the account or the address has used up its failures in the window. */
  isLimited(accid: string, address: string): boolean {
    return (
      this.recent(`a:${accid}`).length >= this.limits.perAccount ||
      this.recent(`i:${address}`).length >= this.limits.perAddress
    );
  }

  recordFailure(accid: string, address: string): void {
    const t = this.now();
    for (const key of [`a:${accid}`, `i:${address}`]) this.failures.set(key, [...this.recent(key), t]);
    if (this.failures.size > SWEEP_AT) this.sweep();
  }

  /** A successful sign-in clears the account's count; the address keeps its own. */
  recordSuccess(accid: string): void {
    this.failures.delete(`a:${accid}`);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

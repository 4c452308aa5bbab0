import { createHash, randomBytes } from 'node:crypto';
import type { UploadToken } from '@talveo/protocol';

interface Grant {
  account: string;
  expiresAt: number;
}

export interface UploadTokenLimits {
  ttlMs: number;
  /** Tokens one account may be issued per `rateWindowMs`; a client keeps its token until it nearly expires. */
  perAccount: number;
  rateWindowMs: number;
}

export const DEFAULT_UPLOAD_TOKEN_LIMITS: UploadTokenLimits = { ttlMs: 10 * 60_000, perAccount: 30, rateWindowMs: 60_000 };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Short-lived upload credentials, issued over the signed-in socket so that an HTTP upload never
 * carries the user's password. Kept in memory as hashes: a restart only makes clients ask again.
 *
 * Every grant lives for the same time, so the map's insertion order is its expiry order: expired
 * grants are dropped from the front, and issuing or checking never walks the live ones. A lookup is
 * by the SHA-256 of the presented token, so its timing tells nothing about stored tokens.
 */
export class UploadTokens {
  private readonly grants = new Map<string, Grant>();
  private readonly issued = new Map<string, { windowStart: number; count: number }>();
  private windowsSweptAt = 0;

  constructor(
    private readonly limits: UploadTokenLimits = DEFAULT_UPLOAD_TOKEN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new token, or null while the account has used up its issues of the current window. */
  issue(account: string): UploadToken | null {
    const t = this.now();
    this.dropExpired(t);
    if (!this.takeIssue(account, t)) return null;
    const token = randomBytes(24).toString('base64url');
    const expiresAt = t + this.limits.ttlMs;
    this.grants.set(digest(token), { account, expiresAt });
    return { token, expiresAt };
  }

  /** The account a live token was issued to, or null. */
  check(token: string): string | null {
    const g = this.grants.get(digest(token));
    return g && g.expiresAt > this.now() ? g.account : null;
  }

  /** Ends every token of the account (it was deleted); a rare step, so it may walk the grants. */
  revoke(account: string): void {
    for (const [k, g] of this.grants) if (g.account === account) this.grants.delete(k);
  }

  /** Live grants and tracked accounts, for tests and figures. */
  size(): { grants: number; accounts: number } {
    return { grants: this.grants.size, accounts: this.issued.size };
  }

  private dropExpired(t: number): void {
    for (const [k, g] of this.grants) {
      if (g.expiresAt > t) break;
      this.grants.delete(k);
    }
  }

  private takeIssue(account: string, t: number): boolean {
    const { perAccount, rateWindowMs } = this.limits;
    // Ended windows are forgotten once per window, so the table holds only recent issuers.
    if (t - this.windowsSweptAt >= rateWindowMs) {
      for (const [a, w] of this.issued) if (t - w.windowStart >= rateWindowMs) this.issued.delete(a);
      this.windowsSweptAt = t;
    }
    let w = this.issued.get(account);
    if (!w || t - w.windowStart >= rateWindowMs) this.issued.set(account, (w = { windowStart: t, count: 0 }));
    if (w.count >= perAccount) return false;
    w.count++;
    return true;
  }
}

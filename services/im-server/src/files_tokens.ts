import { createHash, randomBytes } from 'node:crypto';
import type { UploadToken } from '@talveo/protocol';

interface Grant {
  account: string;
  expiresAt: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Short-lived upload credentials, issued over the signed-in socket so that an HTTP upload never
 * carries the user's password. Kept in memory as hashes: a restart only makes clients ask again.
 */
export class UploadTokens {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(account: string): UploadToken {
    const t = this.now();
    for (const [k, g] of this.grants) if (g.expiresAt <= t) this.grants.delete(k);
    const token = randomBytes(24).toString('base64url');
    const expiresAt = t + this.ttlMs;
    this.grants.set(digest(token), { account, expiresAt });
    return { token, expiresAt };
  }

  /** The account a live token was issued to, or null. */
  check(token: string): string | null {
    const g = this.grants.get(digest(token));
    if (!g) return null;
    if (g.expiresAt <= this.now()) {
      this.grants.delete(digest(token));
      return null;
    }
    return g.account;
  }
}

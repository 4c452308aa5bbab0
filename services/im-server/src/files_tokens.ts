import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UploadToken } from '@talveo/protocol';

export interface UploadTokenLimits {
  ttlMs: number;
  /** Tokens one account may be issued per `rateWindowMs`; a client keeps its token until it nearly expires. */
  perAccount: number;
  rateWindowMs: number;
}

export const DEFAULT_UPLOAD_TOKEN_LIMITS: UploadTokenLimits = { ttlMs: 10 * 60_000, perAccount: 30, rateWindowMs: 60_000 };

// Separates these tokens from anything else the same key may ever sign.
const PURPOSE = 'talveo upload token v1\n';
const MAC_BYTES = 32;
// Far above any real token (accounts are short); a longer one is refused before it is hashed.
const MAX_TOKEN_CHARS = 512;

/** A key for one process alone: its tokens are good on this node only, and only until it stops. */
export function processUploadKey(): Buffer {
  return randomBytes(32);
}

/**
 * Short-lived upload credentials, issued over the signed-in socket so that an HTTP upload never
 * carries the user's password. Nothing is stored: a token carries its account, its expiry and a
 * random id, signed (HMAC-SHA-256) with the key every IM node shares, so any node can check a token
 * any other node issued. A deleted account's tokens are refused by the upload route, which checks
 * the account's blocked state, not here.
 */
export class UploadTokens {
  private readonly issued = new Map<string, { windowStart: number; count: number }>();
  private windowsSweptAt = 0;

  constructor(
    private readonly key: Buffer,
    private readonly limits: UploadTokenLimits = DEFAULT_UPLOAD_TOKEN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    if (key.length < 16) throw new Error('the upload token key must be at least 16 bytes');
  }

  /** A new token, or null while the account has used up its issues of the current window. */
  issue(account: string): UploadToken | null {
    const t = this.now();
    if (!this.takeIssue(account, t)) return null;
    const expiresAt = t + this.limits.ttlMs;
    const body = `${Buffer.from(account, 'utf8').toString('base64url')}.${expiresAt.toString(36)}.${randomBytes(12).toString('base64url')}`;
    return { token: `${body}.${this.mac(body).toString('base64url')}`, expiresAt };
  }

  /** The account a genuine, unexpired token was issued to, or null. */
  check(token: string): string | null {
    if (token.length > MAX_TOKEN_CHARS) return null;
    const cut = token.lastIndexOf('.');
    if (cut < 0) return null;
    const body = token.slice(0, cut);
    const given = Buffer.from(token.slice(cut + 1), 'base64url');
    if (given.length !== MAC_BYTES || !timingSafeEqual(given, this.mac(body))) return null;
    const [account, expiry] = body.split('.');
    const expiresAt = parseInt(expiry ?? '', 36);
    if (!Number.isSafeInteger(expiresAt) || expiresAt <= this.now()) return null;
    return Buffer.from(account ?? '', 'base64url').toString('utf8') || null;
  }

  /** Accounts whose issue window is tracked, for tests and figures. */
  size(): { accounts: number } {
    return { accounts: this.issued.size };
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(PURPOSE).update(body).digest();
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

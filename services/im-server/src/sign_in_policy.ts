import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * One sign-in policy for every password check (IM sign-in and the backend's login, which asks this
 * service). It slows guessing instead of locking anyone out:
 *
 * - per account, the first `freeFailures` wrong passwords cost nothing; after that each attempt
 *   must wait a delay that doubles from `baseDelayMs` up to `maxDelayMs` (15 minutes: at most
 *   about a hundred guesses a day). Failures are forgotten a day after the last one, or at once
 *   on a success;
 * - a device that signed in before presents its device ticket and is not held by those delays,
 *   so the owner with the right password gets in while someone else guesses. A ticket that keeps
 *   failing stops counting as trusted;
 * - per address, failures across all accounts are counted the same way (many accounts guessed
 *   from one place), and attempts from devices without a ticket are rate-limited so that one
 *   address cannot keep the hashing threads busy. Trusted devices pass the address delay and rate
 *   as well, so a whole office behind one address keeps signing in.
 */
export interface SignInPolicyOptions {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
  /** Failures from one address, across accounts, before its attempts are delayed. */
  addressFreeFailures: number;
  /** Attempts one address may start at once, and how many it gains per minute. */
  addressBurst: number;
  addressPerMinute: number;
  /** How long a device ticket is honoured, and how many wrong passwords it may carry. */
  ticketTtlMs: number;
  ticketFailures: number;
}

export const DEFAULT_SIGN_IN_POLICY: SignInPolicyOptions = {
  freeFailures: 5,
  baseDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 24 * 60 * 60_000,
  addressFreeFailures: 50,
  addressBurst: 30,
  addressPerMinute: 60,
  ticketTtlMs: 90 * 24 * 60 * 60_000,
  ticketFailures: 5,
};

export type SignInVerdict =
  | { allowed: true; trusted: boolean; ticketId: string | null }
  | { allowed: false; retryAfterMs: number; reason: 'account' | 'address' | 'rate' };

export interface Failures {
  count: number;
  last: number;
}

/** The rules every password check passes; kept in memory here, or shared by the nodes of a cluster. */
export interface SignInRules {
  check(account: string, address: string, ticket: string | undefined): SignInVerdict | Promise<SignInVerdict>;
  failed(account: string, address: string, verdict: SignInVerdict): void | Promise<void>;
  /** The right password: the account's count ends and the device gets a (new) ticket. */
  succeeded(account: string): string | Promise<string>;
  issueTicket(account: string): string;
}

/** How long an attempt must still wait after `f` failures (0: it may go now). */
export function failureWait(opts: SignInPolicyOptions, f: Failures | undefined, free: number, t: number): number {
  if (!f || t - f.last >= opts.forgetAfterMs) return 0;
  const steps = Math.min(f.count - free, 30);
  const delay = f.count < free ? 0 : Math.min(opts.baseDelayMs * 2 ** steps, opts.maxDelayMs);
  return Math.max(0, f.last + delay - t);
}

/** Device tickets: signed with the service's key, so any node holding the key can check one. */
export class TicketSigner {
  constructor(
    private readonly key: Buffer,
    private readonly ttlMs: number,
  ) {}

  issue(account: string, t: number): string {
    const issued = t.toString(36);
    const nonce = randomBytes(9).toString('base64url');
    const body = `${Buffer.from(account).toString('base64url')}.${issued}.${nonce}`;
    return `${body}.${this.mac(body)}`;
  }

  /** The ticket's id when it is ours, for this account and not too old; else null. */
  idOf(account: string, ticket: string, t: number): string | null {
    const parts = ticket.split('.');
    if (parts.length !== 4 || ticket.length > 512) return null;
    const body = parts.slice(0, 3).join('.');
    const given = Buffer.from(parts[3]);
    const expected = Buffer.from(this.mac(body));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Buffer.from(parts[0], 'base64url').toString() !== account) return null;
    const issued = parseInt(parts[1], 36);
    if (!Number.isFinite(issued) || t - issued > this.ttlMs) return null;
    return parts[3];
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

interface Bucket {
  tokens: number;
  at: number;
}

const SWEEP_EVERY_MS = 60_000;

export class SignInPolicy implements SignInRules {
  private readonly opts: SignInPolicyOptions;
  private readonly signer: TicketSigner;
  private readonly accounts = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly buckets = new Map<string, Bucket>();
  private readonly tickets = new Map<string, Failures>();
  private sweptAt: number;

  constructor(
    ticketKey: Buffer,
    opts: Partial<SignInPolicyOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.opts = { ...DEFAULT_SIGN_IN_POLICY, ...opts };
    this.signer = new TicketSigner(ticketKey, this.opts.ticketTtlMs);
    this.sweptAt = now();
  }

  /** Whether an attempt may check a password now. Without a good ticket it takes one attempt of the address's rate. */
  check(account: string, address: string, ticket: string | undefined): SignInVerdict {
    const t = this.now();
    if (t - this.sweptAt >= SWEEP_EVERY_MS) this.sweep(t);
    const ticketId = ticket ? this.signer.idOf(account, ticket, t) : null;
    const trusted = ticketId !== null && (this.tickets.get(ticketId)?.count ?? 0) < this.opts.ticketFailures;
    if (!trusted) {
      const rateWait = this.takeAttempt(address, t);
      if (rateWait > 0) return { allowed: false, retryAfterMs: rateWait, reason: 'rate' };
      const accountWait = this.wait(this.accounts.get(account), this.opts.freeFailures, t);
      if (accountWait > 0) return { allowed: false, retryAfterMs: accountWait, reason: 'account' };
      const addressWait = this.wait(this.addresses.get(address), this.opts.addressFreeFailures, t);
      if (addressWait > 0) return { allowed: false, retryAfterMs: addressWait, reason: 'address' };
    }
    return { allowed: true, trusted, ticketId };
  }

  failed(account: string, address: string, verdict: SignInVerdict): void {
    const t = this.now();
    this.count(this.accounts, account, t);
    this.count(this.addresses, address, t);
    if (verdict.allowed && verdict.ticketId !== null) this.count(this.tickets, verdict.ticketId, t);
  }

  /** The right password: the account's count ends and the device gets a (new) ticket. */
  succeeded(account: string): string {
    this.accounts.delete(account);
    return this.issueTicket(account);
  }

  issueTicket(account: string): string {
    return this.signer.issue(account, this.now());
  }

  /** Tracked keys, for tests and figures. */
  size(): number {
    return this.accounts.size + this.addresses.size + this.buckets.size + this.tickets.size;
  }

  /** Drops what no longer limits anyone: old failures and address buckets that have refilled. */
  sweep(t = this.now()): void {
    this.sweptAt = t;
    for (const [k, f] of this.accounts) if (t - f.last >= this.opts.forgetAfterMs) this.accounts.delete(k);
    for (const [k, f] of this.addresses) if (t - f.last >= this.opts.forgetAfterMs) this.addresses.delete(k);
    for (const [k, f] of this.tickets) if (t - f.last >= this.opts.forgetAfterMs) this.tickets.delete(k);
    for (const [k, b] of this.buckets) if (this.refilled(b, t) >= this.opts.addressBurst) this.buckets.delete(k);
  }

  private wait(f: Failures | undefined, free: number, t: number): number {
    return failureWait(this.opts, f, free, t);
  }

  private count(map: Map<string, Failures>, key: string, t: number): void {
    const f = map.get(key);
    if (!f || t - f.last >= this.opts.forgetAfterMs) map.set(key, { count: 1, last: t });
    else {
      f.count++;
      f.last = t;
    }
  }

  private refilled(b: Bucket, t: number): number {
    return Math.min(this.opts.addressBurst, b.tokens + ((t - b.at) * this.opts.addressPerMinute) / 60_000);
  }

  /** 0 when the address may start an attempt now (and it is counted), else how long until it may. */
  private takeAttempt(address: string, t: number): number {
    const b = this.buckets.get(address);
    const tokens = b ? this.refilled(b, t) : this.opts.addressBurst;
    if (tokens < 1) return Math.ceil(((1 - tokens) * 60_000) / this.opts.addressPerMinute);
    this.buckets.set(address, { tokens: tokens - 1, at: t });
    return 0;
  }
}

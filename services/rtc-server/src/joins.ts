import type { RtcTokenClaims } from '@talveo/rtc-token';
import { RtcCode } from '@talveo/protocol';

/** Joins one token may make over its life (a call screen makes one; leaving and coming back makes more). */
export const TOKEN_MAX_JOINS = 3;
/** Channels one account may be in at once: a call on each of a few devices. */
export const ACCOUNT_MAX_CHANNELS = 3;
/** Distinct tokens of one account remembered at once; each is kept until it expires. */
export const ACCOUNT_MAX_TOKENS = 64;

/** What the guard needs to know of a connection. */
export interface Holder {
  account: string;
  tokenId: string;
}

interface TokenUse {
  account: string;
  expiresAt: number;
  joins: number;
  /** The connection in a channel with it now, if any: a token is in one place at a time. */
  holder: Holder | null;
}

interface AccountUse {
  /** Remembered tokens of the account (entries of `tokens`). */
  tokens: number;
  /** Its connections that are in a channel now. */
  inChannel: Set<Holder>;
}

export type Admission = { ok: true } | { ok: false; code: number; why: string };

/**
 * Who may join with a token that the signature alone would let in: a token joins on one connection
 * at a time and a few times in all, an account holds a few channels at once, and an ended account's
 * tokens are refused. What it remembers is in memory, so a token signed before this service started
 * is refused too: it may have been one of an account ended before a restart.
 */
export class JoinGuard {
  private readonly tokens = new Map<string, TokenUse>();
  private readonly accounts = new Map<string, AccountUse>();
  /** Ended accounts: when, kept as long as a token signed before then could still be valid. */
  private readonly ended = new Map<string, { at: number; until: number }>();
  private prunedAt = 0;

  constructor(
    private readonly startedAt: number,
    private readonly tokenTtlMs: number,
  ) {}

  /** Whether `claims` may join now; nothing is taken until `taken`. */
  check(claims: RtcTokenClaims, now: number): Admission {
    this.prune(now);
    if (claims.issuedAt < this.startedAt) return refused(RtcCode.tokenRefused, 'token signed before the service started');
    const end = this.ended.get(claims.account);
    if (end && claims.issuedAt <= end.at) return refused(RtcCode.tokenRefused, 'account ended');
    const use = this.tokens.get(claims.tokenId);
    if (use?.holder) return refused(RtcCode.tokenRefused, 'token in use on another connection');
    if (use && use.joins >= TOKEN_MAX_JOINS) return refused(RtcCode.tokenRefused, 'token used up');
    const account = this.accounts.get(claims.account);
    if (account && account.inChannel.size >= ACCOUNT_MAX_CHANNELS) return refused(RtcCode.tooManyChannels, 'account in too many channels');
    if (!use && account && account.tokens >= ACCOUNT_MAX_TOKENS) return refused(RtcCode.tooManyChannels, 'account used too many tokens');
    return { ok: true };
  }

  /** Notes a join that `check` allowed and the channel took. */
  taken(claims: RtcTokenClaims, holder: Holder): void {
    let account = this.accounts.get(claims.account);
    if (!account) {
      account = { tokens: 0, inChannel: new Set() };
      this.accounts.set(claims.account, account);
    }
    let use = this.tokens.get(claims.tokenId);
    if (!use) {
      use = { account: claims.account, expiresAt: claims.expiresAt, joins: 0, holder: null };
      this.tokens.set(claims.tokenId, use);
      account.tokens++;
    }
    use.joins++;
    use.holder = holder;
    holder.account = claims.account;
    holder.tokenId = claims.tokenId;
    account.inChannel.add(holder);
  }

  /** The holder left its channel (or its connection closed). */
  released(holder: Holder): void {
    const use = this.tokens.get(holder.tokenId);
    if (use?.holder === holder) use.holder = null;
    const account = this.accounts.get(holder.account);
    if (!account) return;
    account.inChannel.delete(holder);
    if (account.inChannel.size === 0 && account.tokens === 0) this.accounts.delete(holder.account);
  }

  /** Refuses every token of the account signed until now. */
  endAccount(account: string, now: number): void {
    this.ended.set(account, { at: now, until: now + this.tokenTtlMs });
  }

  /** How many tokens are remembered (for tests). */
  get rememberedTokens(): number {
    return this.tokens.size;
  }

  // Expired tokens can't join again, so their counts are forgotten; at most once a second.
  private prune(now: number): void {
    if (now - this.prunedAt < 1000) return;
    this.prunedAt = now;
    for (const [id, use] of this.tokens) {
      if (use.expiresAt > now || use.holder) continue;
      this.tokens.delete(id);
      const account = this.accounts.get(use.account);
      if (!account) continue;
      account.tokens--;
      if (account.tokens === 0 && account.inChannel.size === 0) this.accounts.delete(use.account);
    }
    for (const [account, end] of this.ended) if (end.until <= now) this.ended.delete(account);
  }
}

const refused = (code: number, why: string): Admission => ({ ok: false, code, why });

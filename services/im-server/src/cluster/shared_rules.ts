// The rules that count, kept in the shared database when the service runs on PostgreSQL: behind a
// balancer a guesser's attempts land on every node, and each node counting alone would let through
// as many guesses as there are nodes. Each count is one statement, atomic across nodes.
import { randomBytes } from 'node:crypto';
import { openPgPool, type PgPool } from '@talveo/service-parts';
import type { GroupSendRule } from '../handlers/group_rule';
import { log } from '../log';
import {
  DEFAULT_SIGN_IN_POLICY,
  failureWait,
  TicketSigner,
  type Failures,
  type SignInPolicyOptions,
  type SignInRules,
  type SignInVerdict,
} from '../sign_in_policy';
import { errorText } from '@talveo/service-parts';

const SWEEP_MS = 60_000;
// Remembered group send attempts older than this are swept; the interval is seconds to minutes.
const GROUP_ATTEMPTS_KEPT_MS = 24 * 60 * 60_000;
const TICKET_KEY = 'device-tickets';

const SQL = {
  key: `WITH made AS (INSERT INTO im.keys (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING RETURNING value)
    SELECT value FROM made UNION ALL SELECT value FROM im.keys WHERE name = $1 LIMIT 1`,
  failures: `SELECT kind, key, count, last FROM im.sign_in_failures
    WHERE (kind = 'account' AND key = $1) OR (kind = 'address' AND key = $2) OR (kind = 'ticket' AND key = $3)`,
  // A failure starts a new count once the last one is forgotten.
  countFailures: `INSERT INTO im.sign_in_failures AS f (kind, key, count, last)
    SELECT kind, key, 1, $3 FROM unnest($1::text[], $2::text[]) AS u(kind, key)
    ON CONFLICT (kind, key) DO UPDATE SET count = CASE WHEN $3 - f.last >= $4 THEN 1 ELSE f.count + 1 END, last = $3`,
  forgetAccount: `DELETE FROM im.sign_in_failures WHERE kind = 'account' AND key = $1`,
  // $2 burst, $3 now, $4 per minute: takes one attempt when the refilled bucket holds one.
  takeAttempt: `INSERT INTO im.sign_in_buckets AS b (address, tokens, at) VALUES ($1, $2 - 1, $3)
    ON CONFLICT (address) DO UPDATE SET tokens = LEAST($2, b.tokens + ($3 - b.at) * $4 / 60000.0) - 1, at = $3
      WHERE LEAST($2, b.tokens + ($3 - b.at) * $4 / 60000.0) >= 1
    RETURNING tokens`,
  bucket: 'SELECT LEAST($2, tokens + ($3 - at) * $4 / 60000.0) AS tokens FROM im.sign_in_buckets WHERE address = $1',
  sweepFailures: 'DELETE FROM im.sign_in_failures WHERE last <= $1',
  sweepBuckets: 'DELETE FROM im.sign_in_buckets WHERE tokens + ($2 - at) * $3 / 60000.0 >= $1',
  sweepGroups: 'DELETE FROM im.group_send_attempts WHERE at <= $1',
  // A resend of the message last let through changes nothing; an attempt too soon is noted and refused.
  groupAttempt: `INSERT INTO im.group_send_attempts AS g (account, team_id, at, client_msg_id) VALUES ($1, $2, $3, $4)
    ON CONFLICT (account, team_id) DO UPDATE SET
      at = CASE WHEN g.client_msg_id = $4 THEN g.at ELSE $3 END,
      client_msg_id = CASE WHEN g.client_msg_id = $4 OR $3 - g.at >= $5 THEN $4 ELSE '' END
    RETURNING client_msg_id = $4 AS allowed`,
};

/** The key device tickets are signed with, the same for every node of the database. */
export async function sharedTicketKey(pool: PgPool): Promise<Buffer> {
  const r = await pool.query<{ value: Buffer }>(SQL.key, [TICKET_KEY, randomBytes(32)]);
  const key = r.rows[0]?.value;
  if (!key || key.length < 32) throw new Error('the shared device-ticket key is missing or short');
  return key;
}

/** The sign-in policy of `SignInPolicy`, with its counts in the database every node shares. */
export class SharedSignInPolicy implements SignInRules {
  private readonly opts: SignInPolicyOptions;
  private readonly signer: TicketSigner;

  constructor(
    private readonly pool: PgPool,
    ticketKey: Buffer,
    opts: Partial<SignInPolicyOptions> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.opts = { ...DEFAULT_SIGN_IN_POLICY, ...opts };
    this.signer = new TicketSigner(ticketKey, this.opts.ticketTtlMs);
  }

  async check(account: string, address: string, ticket: string | undefined): Promise<SignInVerdict> {
    const t = this.now();
    const ticketId = ticket ? this.signer.idOf(account, ticket, t) : null;
    const rows = (await this.pool.query<Failures & { kind: string; key: string }>(SQL.failures, [account, address, ticketId ?? ''])).rows;
    const of = (kind: string): Failures | undefined => rows.find((r) => r.kind === kind);
    const trusted = ticketId !== null && (of('ticket')?.count ?? 0) < this.opts.ticketFailures;
    if (!trusted) {
      const rateWait = await this.takeAttempt(address, t);
      if (rateWait > 0) return { allowed: false, retryAfterMs: rateWait, reason: 'rate' };
      const accountWait = failureWait(this.opts, of('account'), this.opts.freeFailures, t);
      if (accountWait > 0) return { allowed: false, retryAfterMs: accountWait, reason: 'account' };
      const addressWait = failureWait(this.opts, of('address'), this.opts.addressFreeFailures, t);
      if (addressWait > 0) return { allowed: false, retryAfterMs: addressWait, reason: 'address' };
    }
    return { allowed: true, trusted, ticketId };
  }

  async failed(account: string, address: string, verdict: SignInVerdict): Promise<void> {
    const kinds = ['account', 'address'];
    const keys = [account, address];
    if (verdict.allowed && verdict.ticketId !== null) {
      kinds.push('ticket');
      keys.push(verdict.ticketId);
    }
    await this.pool.query(SQL.countFailures, [kinds, keys, this.now(), this.opts.forgetAfterMs]);
  }

  async succeeded(account: string): Promise<string> {
    await this.pool.query(SQL.forgetAccount, [account]);
    return this.issueTicket(account);
  }

  issueTicket(account: string): string {
    return this.signer.issue(account, this.now());
  }

  /** Drops what no longer limits anyone, as the in-memory policy does. */
  async sweep(t = this.now()): Promise<void> {
    await this.pool.query(SQL.sweepFailures, [t - this.opts.forgetAfterMs]);
    await this.pool.query(SQL.sweepBuckets, [this.opts.addressBurst, t, this.opts.addressPerMinute]);
  }

  /** 0 when the address may start an attempt now (and it is counted), else how long until it may. */
  private async takeAttempt(address: string, t: number): Promise<number> {
    const { addressBurst: burst, addressPerMinute: perMinute } = this.opts;
    if ((await this.pool.query(SQL.takeAttempt, [address, burst, t, perMinute])).rowCount === 1) return 0;
    const tokens = (await this.pool.query<{ tokens: number }>(SQL.bucket, [address, burst, t, perMinute])).rows[0]?.tokens ?? 0;
    return Math.max(1, Math.ceil(((1 - tokens) * 60_000) / perMinute));
  }
}

/** The group send interval's memory, shared by the nodes: an attempt on one node counts on all. */
export class SharedGroupSendClock implements GroupSendRule {
  constructor(private readonly pool: PgPool) {}

  async attempt(account: string, teamId: string, clientMsgId: string, now: number, intervalMs: number): Promise<boolean> {
    const r = await this.pool.query<{ allowed: boolean }>(SQL.groupAttempt, [account, teamId, now, clientMsgId, intervalMs]);
    return r.rows[0]?.allowed === true;
  }

  async sweep(now: number): Promise<void> {
    await this.pool.query(SQL.sweepGroups, [now - GROUP_ATTEMPTS_KEPT_MS]);
  }
}

/** The shared rules of a node on PostgreSQL, on a small pool of their own, swept once a minute. */
export class SharedRules {
  private readonly sweeper: ReturnType<typeof setInterval>;

  private constructor(
    private readonly pool: PgPool,
    readonly signIn: SharedSignInPolicy,
    readonly groupClock: SharedGroupSendClock,
    now: () => number,
  ) {
    this.sweeper = setInterval(() => {
      const t = now();
      Promise.all([signIn.sweep(t), groupClock.sweep(t)]).catch((err: unknown) => log.warn(`sign-in counts not swept: ${errorText(err)}`));
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  /** After the store has migrated the database. */
  static async open(url: string, node: string, policy: Partial<SignInPolicyOptions> = {}, now: () => number = Date.now): Promise<SharedRules> {
    // A few short statements per sign-in: two connections keep up with far more sign-ins than the hashing threads.
    const pool = openPgPool(url, { max: 2, applicationName: `talveo-im ${node} rules` });
    try {
      const key = await sharedTicketKey(pool);
      return new SharedRules(pool, new SharedSignInPolicy(pool, key, policy), new SharedGroupSendClock(pool), now);
    } catch (err) {
      await pool.end();
      throw err;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await this.pool.end();
  }
}

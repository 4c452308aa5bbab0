import { ImCode } from '@talveo/protocol';
import { pgCode, type PgClient, type PgPool } from '@talveo/service-parts';
import type { ImEvent } from '@talveo/protocol';
import { Refusal, type Delivery, type Outcome } from '../outcome';

export type Tx = PgClient;

// Statements with parameters are prepared once per connection under a name of their own: planning
// them cost more than running them. The texts are the store's fixed statements; past the cap (a text
// built per call would be one) they go unnamed, so no connection collects them without end.
const PREPARED_MAX = 512;
const preparedNames = new Map<string, string>();

/** The query config for `sql`: named (prepared per connection) when it has parameters. */
export function statement(sql: string, params: unknown[]): { text: string; values: unknown[]; name?: string } {
  if (params.length === 0) return { text: sql, values: params };
  let name = preparedNames.get(sql);
  if (name === undefined && preparedNames.size < PREPARED_MAX) {
    name = `im_${preparedNames.size}`;
    preparedNames.set(sql, name);
  }
  return name === undefined ? { text: sql, values: params } : { name, text: sql, values: params };
}

export async function one<T>(tx: Tx, sql: string, params: unknown[] = []): Promise<T | undefined> {
  const r = await tx.query(statement(sql, params));
  return r.rows[0] as T | undefined;
}

export async function all<T>(tx: Tx, sql: string, params: unknown[] = []): Promise<T[]> {
  const r = await tx.query(statement(sql, params));
  return r.rows as T[];
}

export async function run(tx: Tx, sql: string, params: unknown[] = []): Promise<number> {
  const r = await tx.query(statement(sql, params));
  return r.rowCount ?? 0;
}

/** The store could not be reached, or a commit's outcome is unknown: the caller may try again. */
export class StoreUnavailable extends Error {}

export const STORE_UNAVAILABLE_MESSAGE = 'the store is unavailable; try again';

// Connection failures and server shutdowns, as opposed to faults of a statement.
const UNAVAILABLE_STATES = /^(08|57P0|53300|53400)/;
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

export function isUnavailable(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  const code = pgCode(err);
  if (code !== null && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|connection (is )?closed|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(message);
}

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ';

/**
 * One transaction on one pooled connection. `lock` takes the log counter's row first: every writer
 * that logs events holds it until its commit, so positions become visible in increasing order and a
 * device syncing meanwhile never skips one. A failed COMMIT has an unknown outcome: retryable.
 */
export async function transaction<T>(
  pool: PgPool,
  fn: (tx: Tx) => Promise<T>,
  opts: { lock?: boolean; isolation?: Isolation; readOnly?: boolean } = {},
): Promise<T> {
  let client: PgClient;
  try {
    client = await pool.connect();
  } catch (err) {
    throw new StoreUnavailable(`the store is unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  let broken = false;
  // A connection that dies while checked out reports it here as well as to its query; unheard, it
  // would end the process.
  const onError = (): void => {
    broken = true;
  };
  client.on('error', onError);
  try {
    const begin = `BEGIN ISOLATION LEVEL ${opts.isolation ?? 'READ COMMITTED'}${opts.readOnly ? ' READ ONLY' : ''}`;
    await client.query(opts.lock ? `${begin}; SELECT seq FROM im.log_seq WHERE id = 1 FOR UPDATE` : begin);
    const result = await fn(client);
    try {
      await client.query('COMMIT');
    } catch (err) {
      broken = true;
      throw new StoreUnavailable(`the commit's outcome is unknown: ${err instanceof Error ? err.message : String(err)}`);
    }
    return result;
  } catch (err) {
    if (!broken) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
    }
    throw err;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

/**
 * Statements on one pooled connection outside a transaction: each is its own, committed when it
 * answers. For a write that is one call of a function taking the log counter itself: the counter is
 * then held for the function and its commit only, with no round trip to this process inside. A
 * connection lost meanwhile leaves the outcome unknown: retryable, as a failed COMMIT.
 */
export async function autocommit<T>(pool: PgPool, fn: (tx: Tx) => Promise<T>): Promise<T> {
  let client: PgClient;
  try {
    client = await pool.connect();
  } catch (err) {
    throw new StoreUnavailable(`the store is unreachable: ${err instanceof Error ? err.message : String(err)}`);
  }
  let broken = false;
  const onError = (): void => {
    broken = true;
  };
  client.on('error', onError);
  try {
    return await fn(client);
  } catch (err) {
    if (isUnavailable(err)) broken = true;
    throw err;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

/** Logs one event for an account inside the caller's transaction. */
export type PgAppend = (tx: Tx, account: string, event: string, data: unknown) => Promise<ImEvent>;

export class PgBatch {
  readonly deliveries: Delivery[] = [];

  constructor(
    readonly tx: Tx,
    private readonly append: PgAppend,
  ) {}

  async log(account: string, event: string, data: unknown): Promise<void> {
    this.deliveries.push({ account, event: await this.append(this.tx, account, event, data) });
  }
}

/** Answers a thrown Refusal as its code, and an unreachable store as the retryable code. */
export function refusalOrThrow(err: unknown): { ok: false; code: number; message: string } {
  if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
  if (isUnavailable(err)) return { ok: false, code: ImCode.unavailable, message: STORE_UNAVAILABLE_MESSAGE };
  throw err;
}

/** A store operation made of `body`, run as one locked write transaction with its own event batch. */
export function pgOutcome<A extends unknown[], T>(
  pool: PgPool,
  append: PgAppend,
  body: (batch: PgBatch, ...args: A) => Promise<T>,
): (...args: A) => Promise<Outcome<T>> {
  return async (...args: A) => {
    try {
      let deliveries: Delivery[] = [];
      const value = await transaction(
        pool,
        async (tx) => {
          const batch = new PgBatch(tx, append);
          const v = await body(batch, ...args);
          deliveries = batch.deliveries;
          return v;
        },
        { lock: true },
      );
      return { ok: true, value, deliveries };
    } catch (err) {
      return refusalOrThrow(err);
    }
  };
}

// What every PostgreSQL-backed store of the services shares: a pool whose 64-bit integers read as
// numbers, migrations that one process applies while the others wait, and transactions.
import pg from 'pg';

// BIGINT columns hold milliseconds and ids, far below 2^53: numbers, not the driver's strings.
const INT8 = 20;
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
};

export interface PgPoolOptions {
  /** Connections at most (default 10). */
  max?: number;
  /** Name shown in pg_stat_activity. */
  applicationName?: string;
}

export function openPgPool(url: string, opts: PgPoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    application_name: opts.applicationName ?? 'talveo',
    types,
  });
  // An idle connection that the server drops (restart, admin) is replaced on next use; without a
  // listener the pool's error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

export type PgQueryable = Pick<pg.PoolClient, 'query'>;

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE';

/** Runs `fn` in one transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (tx: pg.PoolClient) => Promise<T>,
  opts: { isolation?: Isolation; readOnly?: boolean } = {},
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(`BEGIN ISOLATION LEVEL ${opts.isolation ?? 'READ COMMITTED'}${opts.readOnly ? ' READ ONLY' : ''}`);
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

/** The SQLSTATE of a driver error, if it has one (e.g. '23505' for a unique violation). */
export function pgCode(err: unknown): string | null {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : null;
}

/**
 * Brings `schema` up to the last of `steps`: each step once, in order, in its own transaction. An
 * advisory lock makes one process migrate while others starting at the same time wait for it.
 */
export async function migratePg(pool: pg.Pool, schema: string, steps: readonly string[]): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [`talveo.migrate.${schema}`]);
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await client.query(`CREATE TABLE IF NOT EXISTS ${schema}.schema_version (one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one), version INTEGER NOT NULL)`);
      await client.query(`INSERT INTO ${schema}.schema_version (version) VALUES (0) ON CONFLICT DO NOTHING`);
      const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${schema}.schema_version`);
      const current = rows[0].version;
      if (current > steps.length) {
        throw new Error(`the ${schema} schema is at step ${current}, newer than this build (${steps.length})`);
      }
      for (let v = current; v < steps.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[v]);
          await client.query(`UPDATE ${schema}.schema_version SET version = $1`, [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`talveo.migrate.${schema}`]);
    }
  } finally {
    client.release();
  }
}

/** True for a store address that names PostgreSQL rather than a SQLite folder. */
export const isPostgresUrl = (value: string): boolean => /^postgres(ql)?:\/\//.test(value);

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

// Which accounts have live sessions on which node, in the shared database, so that a message to an
// account online on any node writes no push record. A node holds a session-level advisory lock on a
// connection of its own while it lives: when it dies (even kill -9) the lock goes with the
// connection, and a surviving node that can take the lock clears the dead node's rows.
import { randomUUID } from 'node:crypto';
import { openPgPool, type PgClient, type PgPool } from '@talveo/service-parts';
import { log } from '../log';

const SWEEP_MS = 2_000;

export class NodePresence {
  private client: PgClient | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private closed = false;
  private nameTaken = false;
  private failing = false;

  private constructor(
    private readonly pool: PgPool,
    private readonly node: string,
    private readonly bootId: string,
    /** The accounts with local sessions now, written again after the node registers anew. */
    private readonly accounts: () => string[],
  ) {
    this.sweeper = setInterval(() => this.queue((c) => this.sweep(c)), SWEEP_MS);
    this.sweeper.unref();
  }

  static async start(url: string, node: string, accounts: () => string[]): Promise<NodePresence> {
    const pool = openPgPool(url, { max: 1, applicationName: `talveo-im ${node} presence` });
    const p = new NodePresence(pool, node, randomUUID(), accounts);
    try {
      await p.register();
    } catch (err) {
      await p.close();
      throw err;
    }
    return p;
  }

  /** Registered, with the lock held: the node's rows stand for live sessions. */
  get registered(): boolean {
    return this.client !== null;
  }

  /**
   * The store answered and another process holds this node's name: a fault of this node alone. A store
   * that can't be reached hits every node alike; the next step registers again once it is back.
   */
  get refused(): boolean {
    return this.client === null && this.nameTaken;
  }

  set(account: string, online: boolean): void {
    this.queue(async (c) => {
      if (online) await c.query('INSERT INTO im.presence (account, node, sessions) VALUES ($1, $2, 1) ON CONFLICT (account, node) DO NOTHING', [account, this.node]);
      else await c.query('DELETE FROM im.presence WHERE account = $1 AND node = $2', [account, this.node]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await this.chain;
    const c = this.client;
    this.client = null;
    if (c) {
      // A clean stop leaves nothing for the others to clear.
      await c.query('DELETE FROM im.nodes WHERE name = $1 AND boot_id = $2', [this.node, this.bootId]).catch(() => undefined);
      c.release();
    }
    await this.pool.end();
  }

  /** Runs `step` after the ones before it, on the registered connection (registering again if it was lost). */
  private queue(step: (c: PgClient) => Promise<void>): void {
    this.chain = this.chain.then(async () => {
      if (this.closed) return;
      try {
        const c = this.client ?? (await this.register());
        await step(c);
        if (this.failing) log.warn(`node ${this.node}: presence written again`);
        this.failing = false;
      } catch (err) {
        // Once per outage: the sweep retries every 2 s while the store is away.
        if (!this.failing) log.warn(`node ${this.node}: presence not written: ${err instanceof Error ? err.message : String(err)}`);
        this.failing = true;
      }
    });
  }

  private async register(): Promise<PgClient> {
    const c = await this.pool.connect();
    try {
      const key = (await c.query<{ k: string }>("SELECT hashtextextended('im-node:' || $1, 0)::text AS k", [this.node])).rows[0].k;
      const got = (await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS ok', [key])).rows[0].ok;
      this.nameTaken = !got;
      if (!got) throw new Error(`another IM node runs under the name ${this.node}`);
      // Rows of an earlier run under this name are stale; this run writes its own.
      await c.query('DELETE FROM im.nodes WHERE name = $1', [this.node]);
      await c.query('INSERT INTO im.nodes (name, boot_id, lock_key, started_at) VALUES ($1, $2, $3::bigint, $4)', [this.node, this.bootId, key, Date.now()]);
      const accounts = this.accounts();
      if (accounts.length > 0) {
        await c.query('INSERT INTO im.presence (account, node, sessions) SELECT a, $2, 1 FROM unnest($1::text[]) AS a ON CONFLICT DO NOTHING', [accounts, this.node]);
      }
    } catch (err) {
      c.release(true);
      throw err;
    }
    // A lost connection lost the lock too: the next step registers again.
    c.on('error', () => {
      if (this.client === c) this.client = null;
      c.release(true);
    });
    this.client = c;
    return c;
  }

  /** Clears the rows of every node whose lock is free: its process or its connection is gone. */
  private async sweep(c: PgClient): Promise<void> {
    const others = await c.query<{ name: string; boot_id: string; lock_key: string }>(
      'SELECT name, boot_id, lock_key::text AS lock_key FROM im.nodes WHERE name <> $1',
      [this.node],
    );
    for (const n of others.rows) {
      const free = (await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS ok', [n.lock_key])).rows[0].ok;
      if (!free) continue;
      try {
        const gone = await c.query('DELETE FROM im.nodes WHERE name = $1 AND boot_id = $2', [n.name, n.boot_id]);
        if (gone.rowCount) log.warn(`node ${n.name} is gone: its presence is cleared`);
      } finally {
        await c.query('SELECT pg_advisory_unlock($1::bigint)', [n.lock_key]);
      }
    }
  }
}

// Which accounts have live sessions on which node, in the shared database, so that a message to an
// account online on any node writes no push record. A node holds a session-level advisory lock on a
// connection of its own while it lives: when it dies (even kill -9) the lock goes with the
// connection, and a surviving node that sees the lock free for a while clears the dead node's rows.
import { randomUUID } from 'node:crypto';
import { openPgPool, type PgClient, type PgPool } from '@talveo/service-parts';
import { log } from '../log';

const SWEEP_MS = 2_000;
// A lock seen free this long, on this node's own unbroken link to the store, marks a dead node. After a
// store outage every node's lock is gone at once; each registers again at its next step (≤ one sweep),
// so a live node is never cleared in between.
const LEASE_MS = 5_000;

// Whether the advisory lock of a bigint key is held by any session of this database, read from the lock
// table rather than by taking the lock: a node registering at that moment must find its key free.
const LOCK_HELD = `EXISTS (SELECT 1 FROM pg_locks l WHERE l.locktype = 'advisory' AND l.granted AND l.objsubid = 1
    AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database())
    AND l.classid::bigint = ((n.lock_key >> 32) & 4294967295) AND l.objid::bigint = (n.lock_key & 4294967295))`;

export class NodePresence {
  private client: PgClient | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private closed = false;
  private nameTaken = false;
  private failing = false;
  /** Other nodes' registrations whose lock this node has seen free, and since when. */
  private readonly freeSince = new Map<string, number>();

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
      // One transaction: registering again after a lost link never leaves the node's rows away for a
      // moment. Rows of an earlier run under this name are stale; this run's rows are made to match its
      // sessions now (a step lost with the link may have missed some). A new started_at makes a sweep
      // that read the row before this commit leave it alone.
      const accounts = this.accounts();
      await c.query('BEGIN');
      await c.query('DELETE FROM im.nodes WHERE name = $1 AND boot_id <> $2', [this.node, this.bootId]);
      await c.query(
        `INSERT INTO im.nodes (name, boot_id, lock_key, started_at) VALUES ($1, $2, $3::bigint, $4)
         ON CONFLICT (name) DO UPDATE SET lock_key = EXCLUDED.lock_key, started_at = GREATEST(im.nodes.started_at + 1, EXCLUDED.started_at)`,
        [this.node, this.bootId, key, Date.now()],
      );
      await c.query('DELETE FROM im.presence WHERE node = $1 AND NOT (account = ANY($2::text[]))', [this.node, accounts]);
      if (accounts.length > 0) {
        await c.query('INSERT INTO im.presence (account, node, sessions) SELECT a, $2, 1 FROM unnest($1::text[]) AS a ON CONFLICT DO NOTHING', [accounts, this.node]);
      }
      await c.query('COMMIT');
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
    // What was seen while this node's own link was away says nothing about the others.
    this.freeSince.clear();
    return c;
  }

  /** Clears the rows of every node whose lock has stayed free a lease long: its process or its link is gone. */
  private async sweep(c: PgClient): Promise<void> {
    const others = await c.query<{ name: string; boot_id: string; started_at: string; held: boolean }>(
      `SELECT n.name, n.boot_id, n.started_at::text AS started_at, ${LOCK_HELD} AS held FROM im.nodes n WHERE n.name <> $1`,
      [this.node],
    );
    const now = Date.now();
    const seen = new Set<string>();
    for (const n of others.rows) {
      const id = `${n.name}\n${n.boot_id}\n${n.started_at}`;
      seen.add(id);
      if (n.held) {
        this.freeSince.delete(id);
        continue;
      }
      const since = this.freeSince.get(id);
      if (since === undefined) this.freeSince.set(id, now);
      if (since === undefined || now - since < LEASE_MS) continue;
      // Only that very registration, and only if its lock is still free as the row goes.
      const gone = await c.query(`DELETE FROM im.nodes n WHERE n.name = $1 AND n.boot_id = $2 AND n.started_at = $3::bigint AND NOT ${LOCK_HELD}`, [
        n.name,
        n.boot_id,
        n.started_at,
      ]);
      this.freeSince.delete(id);
      if (gone.rowCount) log.warn(`node ${n.name} is gone: its presence is cleared`);
    }
    for (const id of this.freeSince.keys()) if (!seen.has(id)) this.freeSince.delete(id);
  }
}

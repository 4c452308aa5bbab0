// Moves a deployment's SQLite files (the IM service's and the backend's) into PostgreSQL, row for row
// with their ids, log positions, spans and counters as stored, and then checks that every account's
// sync from 0 answers the same events, chained the same way, on both engines.
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openPgPool, type PgClient } from '@talveo/service-parts';
import type { ImStore } from '@talveo/im-server';
import { openSqliteStore as openSqliteImStore } from '@talveo/im-server/src/store/sqlite_store';
import { openPgImStore } from '@talveo/im-server/src/store/pg/pg_store';
import { decodeMessageRef } from '@talveo/im-server/src/store/message_events';
import { openSqliteStore as openSqliteBackendStore } from '@talveo/backend/src/store/sqlite_store';
import { openPgStore as openPgBackendStore } from '@talveo/backend/src/store/pg_store';

export interface ImportOptions {
  /** The data folder of the SQLite deployment (im.sqlite, backend.sqlite). */
  from: string;
  /** The PostgreSQL URL the cluster's services are given (TALVEO_STORE_URL). */
  to: string;
  /** Empties a target that already holds data instead of refusing it. */
  replace?: boolean;
  say?: (line: string) => void;
}

export interface ImportSummary {
  tables: { table: string; rows: number }[];
  accounts: number;
  events: number;
}

/** A refusal or a difference found; the message says what to do or what differed. */
export class ImportError extends Error {
  override name = 'ImportError';
}

interface Source {
  file: string;
  schema: 'im' | 'backend';
}

// Left behind by a later step of the SQLite schema; nothing reads them, and PostgreSQL never had them.
const OBSOLETE = [
  // Superseded by the one log counter, log_seq.
  'im.users.last_seq',
  // Emptied once the IM service became the only keeper of password hashes.
  'backend.accounts.password_hash',
];

// A one-to-one message the SQLite store keeps once carries its log position and each party's view on its
// row; PostgreSQL keeps those as a log row per party instead, so they are written as those rows.
const STORED_ONCE = ['im.messages.p2p_log_seq', 'im.messages.sender_state', 'im.messages.receiver_state'];

const BATCH_ROWS = 500;
// PostgreSQL takes at most 65535 parameters per statement.
const MAX_PARAMS = 60_000;
const SYNC_PAGE = 500;

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The tables of a SQLite file with their columns, SQLite's own tables left out. */
function sqliteTables(db: Database.Database): { name: string; columns: string[] }[] {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  return names.map((name) => ({ name, columns: (db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[]).map((c) => c.name) }));
}

async function pgColumns(client: PgClient, schema: string): Promise<Map<string, Map<string, string>>> {
  const { rows } = await client.query<{ table_name: string; column_name: string; data_type: string }>(
    "SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = $1 AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE')",
    [schema],
  );
  const out = new Map<string, Map<string, string>>();
  for (const r of rows) {
    const t = out.get(r.table_name) ?? new Map<string, string>();
    t.set(r.column_name, r.data_type);
    out.set(r.table_name, t);
  }
  return out;
}

function convert(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return Boolean(value);
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/** Whether the target already holds a deployment (accounts or messages). */
async function targetRows(client: PgClient): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    'SELECT (SELECT count(*) FROM im.users) + (SELECT count(*) FROM im.messages) + (SELECT count(*) FROM backend.accounts) AS n',
  );
  return Number(rows[0].n);
}

async function copyFile(client: PgClient, src: Source, say: (line: string) => void): Promise<{ table: string; rows: number }[]> {
  const db = new Database(src.file, { readonly: true, fileMustExist: true });
  try {
    const target = await pgColumns(client, src.schema);
    const tables = sqliteTables(db);
    const problems: string[] = [];
    for (const t of tables) {
      const cols = target.get(t.name);
      if (!cols) {
        problems.push(`${src.schema}.${t.name} has no table in PostgreSQL`);
        continue;
      }
      for (const c of t.columns) if (!cols.has(c)) problems.push(`${src.schema}.${t.name}.${c} has no column in PostgreSQL`);
    }
    const unmapped = problems.filter((p) => ![...OBSOLETE, ...STORED_ONCE].some((o) => p.startsWith(`${o} `)));
    if (unmapped.length > 0) throw new ImportError(`these would be lost, so nothing was copied:\n  ${unmapped.join('\n  ')}`);

    const copied: { table: string; rows: number }[] = [];
    const present = tables.filter((t) => target.has(t.name));
    if (present.length > 0) await client.query(`TRUNCATE ${present.map((t) => `${src.schema}.${quote(t.name)}`).join(', ')}`);
    for (const t of present) {
      const types = target.get(t.name)!;
      const cols = t.columns.filter((c) => types.has(c));
      const perBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMS / cols.length)));
      const insert = (n: number): string =>
        `INSERT INTO ${src.schema}.${quote(t.name)} (${cols.map(quote).join(', ')}) VALUES ${Array.from({ length: n }, (_, r) => `(${cols.map((_c, i) => `$${r * cols.length + i + 1}`).join(', ')})`).join(', ')}`;
      let rows = 0;
      let batch: unknown[] = [];
      let inBatch = 0;
      const flush = async (): Promise<void> => {
        if (inBatch === 0) return;
        await client.query(insert(inBatch), batch);
        rows += inBatch;
        batch = [];
        inBatch = 0;
      };
      for (const row of db.prepare(`SELECT ${cols.map(quote).join(', ')} FROM ${quote(t.name)}`).raw().iterate() as Iterable<unknown[]>) {
        row.forEach((v, i) => batch.push(convert(v, types.get(cols[i])!)));
        inBatch += 1;
        if (inBatch >= perBatch) await flush();
      }
      await flush();
      copied.push({ table: `${src.schema}.${t.name}`, rows });
      say(`  ${src.schema}.${t.name}: ${rows} rows`);
    }
    if (src.schema === 'im' && tables.some((t) => t.name === 'messages' && t.columns.includes('p2p_log_seq'))) {
      const rows = await logRowsOfStoredOnce(client, db);
      if (rows > 0) {
        copied.push({ table: 'im.events (one-to-one messages stored once)', rows });
        say(`  im.events from one-to-one messages stored once: ${rows} rows`);
      }
    }
    // Ids given out from now on follow the copied ones.
    const { rows: serials } = await client.query<{ table_name: string; column_name: string; seq: string }>(
      "SELECT table_name, column_name, pg_get_serial_sequence(table_schema || '.' || table_name, column_name) AS seq FROM information_schema.columns WHERE table_schema = $1 AND column_default LIKE 'nextval(%'",
      [src.schema],
    );
    for (const s of serials) {
      await client.query(
        `SELECT setval($1, COALESCE((SELECT max(${quote(s.column_name)}) FROM ${src.schema}.${quote(s.table_name)}), 0) + 1, false)`,
        [s.seq],
      );
    }
    return copied;
  } finally {
    db.close();
  }
}

/** The two log rows (the sender's "message.sent", the receiver's "message.received") of each one-to-one message stored once. */
async function logRowsOfStoredOnce(client: PgClient, db: Database.Database): Promise<number> {
  const select = db.prepare(
    'SELECT server_id, sender, receiver, time, p2p_log_seq, sender_state, receiver_state FROM messages WHERE p2p_log_seq IS NOT NULL ORDER BY p2p_log_seq',
  );
  const cols = 6;
  const perBatch = Math.floor(BATCH_ROWS / 2);
  const insert = (n: number): string =>
    `INSERT INTO im.events (account, seq, event, data, created_at, message_id) VALUES ${Array.from({ length: n }, (_, r) => `(${Array.from({ length: cols }, (_c, i) => `$${r * cols + i + 1}`).join(', ')})`).join(', ')}`;
  let rows = 0;
  let batch: unknown[] = [];
  let inBatch = 0;
  const flush = async (): Promise<void> => {
    if (inBatch === 0) return;
    await client.query(insert(inBatch), batch);
    rows += inBatch;
    batch = [];
    inBatch = 0;
  };
  type Row = { server_id: string; sender: string; receiver: string; time: number; p2p_log_seq: number; sender_state: string; receiver_state: string };
  for (const m of select.iterate() as Iterable<Row>) {
    // The view is written as the PostgreSQL send writes it: the same keys, in the same order.
    batch.push(m.sender, m.p2p_log_seq, 'message.sent', JSON.stringify(decodeMessageRef(m.sender_state)), m.time, m.server_id);
    batch.push(m.receiver, m.p2p_log_seq, 'message.received', JSON.stringify(decodeMessageRef(m.receiver_state)), m.time, m.server_id);
    inBatch += 2;
    if (inBatch >= perBatch * 2) await flush();
  }
  await flush();
  return rows;
}

/** Every event of an account from position 0, page by page. */
async function wholeLog(store: ImStore, account: string): Promise<{ event: string; seq: number; prev?: number; data?: unknown }[]> {
  const out: { event: string; seq: number; prev?: number; data?: unknown }[] = [];
  let after = 0;
  for (;;) {
    const page = await store.eventsAfter(account, after, SYNC_PAGE);
    out.push(...page);
    if (page.length < SYNC_PAGE) return out;
    after = page[page.length - 1].seq;
  }
}

/** Stable text of a value (object keys sorted), so that two engines' rows compare equal. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/** Checks that every account's sync from 0 is the same on both engines, and chained on PostgreSQL. */
export async function compareSync(from: string, to: string, accounts: string[]): Promise<number> {
  const sqlite = openSqliteImStore(from);
  const pg = await openPgImStore(to);
  let events = 0;
  const differ: string[] = [];
  try {
    for (const account of accounts) {
      const [a, b] = await Promise.all([wholeLog(sqlite, account), wholeLog(pg, account)]);
      events += a.length;
      if (canonical(a) !== canonical(b)) {
        const i = a.findIndex((e, k) => canonical(e) !== canonical(b[k]));
        differ.push(`${account}: ${a.length} events on SQLite, ${b.length} on PostgreSQL; first difference at #${i < 0 ? a.length : i} (seq ${a[i]?.seq ?? b[i]?.seq})`);
        continue;
      }
      let prev = 0;
      for (const e of b) {
        if ((e.prev ?? 0) !== prev) {
          differ.push(`${account}: event ${e.seq} names ${e.prev ?? 0} before it, but ${prev} came before it`);
          break;
        }
        prev = e.seq;
      }
    }
  } finally {
    await Promise.allSettled([sqlite.close(), pg.close()]);
  }
  if (differ.length > 0) throw new ImportError(`sync from 0 differs between the engines:\n  ${differ.slice(0, 20).join('\n  ')}${differ.length > 20 ? `\n  … and ${differ.length - 20} more` : ''}`);
  return events;
}

/**
 * Copies the deployment in one transaction (the target is untouched if any step fails), then compares
 * every account's sync. Refuses a target that holds data unless told to replace it.
 */
export async function importDeployment(opts: ImportOptions): Promise<ImportSummary> {
  const say = opts.say ?? (() => undefined);
  const from = path.resolve(opts.from);
  const sources: Source[] = [
    { file: path.join(from, 'im.sqlite'), schema: 'im' as const },
    { file: path.join(from, 'backend.sqlite'), schema: 'backend' as const },
  ].filter((s) => existsSync(s.file));
  if (sources.length === 0) throw new ImportError(`${from} holds neither im.sqlite nor backend.sqlite: is it a data folder?`);

  // Opening each store brings both sides to the current schema (SQLite's file upgraded in place, as
  // the service itself would at its start; PostgreSQL migrated).
  const im = openSqliteImStore(from);
  await im.close();
  await openSqliteBackendStore(from).close();
  await (await openPgImStore(opts.to)).close();
  await (await openPgBackendStore(opts.to)).close();

  const pool = openPgPool(opts.to, { max: 1, applicationName: 'talveo-import' });
  const tables: ImportSummary['tables'] = [];
  try {
    const client = await pool.connect();
    try {
      const held = await targetRows(client);
      if (held > 0 && !opts.replace) {
        throw new ImportError(`the target already holds ${held} accounts and messages; pass --replace to empty it first (everything in it is lost)`);
      }
      await client.query('BEGIN');
      // Rows go in as stored: no trigger recounts what the source already counted.
      await client.query('SET LOCAL session_replication_role = replica');
      for (const src of sources) {
        say(`copying ${src.file}`);
        tables.push(...(await copyFile(client, src, say)));
      }
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }

  let accounts: string[] = [];
  if (sources.some((s) => s.schema === 'im')) {
    const db = new Database(path.join(from, 'im.sqlite'), { readonly: true });
    try {
      accounts = db.prepare('SELECT account FROM users ORDER BY account').pluck().all() as string[];
    } finally {
      db.close();
    }
  }
  say(`comparing sync from 0 for ${accounts.length} accounts`);
  const events = await compareSync(from, opts.to, accounts);
  return { tables, accounts: accounts.length, events };
}

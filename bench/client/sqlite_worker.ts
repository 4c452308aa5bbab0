// Runs in a dedicated worker of Chromium: the IM client's SQLite store over SQLite compiled to
// WebAssembly, its file on the origin's private file system (OPFS), for the engine comparison.
// OPFS's synchronous access needs a worker, and SharedArrayBuffer (so a cross-origin isolated page).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlStoreProvider, storeScope, type DeviceStore, type SqlConnection, type SqlOpener, type SqlValue } from '@talveo/im-client';
import { searchBatch } from './corpus';

interface Stmt {
  bind(values: SqlValue[]): Stmt;
  step(): boolean;
  get(target: object): Record<string, unknown>;
  reset(clearBindings?: boolean): Stmt;
  clearBindings(): Stmt;
  finalize(): void;
}
interface OoDb {
  exec(sql: string): void;
  prepare(sql: string): Stmt;
  close(): void;
}
interface Sqlite3 {
  version: { libVersion: string };
  oo1: { OpfsDb?: new (file: string, mode?: string) => OoDb };
}

const started = performance.now();
let sqlite3: Sqlite3 | null = null;
let store: DeviceStore | null = null;
let lastDb: OoDb | null = null;

/** The store's four calls over one OPFS database, its statements prepared once. */
function connection(db: OoDb): SqlConnection {
  const prepared = new Map<string, Stmt>();
  const stmt = (sql: string, params: SqlValue[]): Stmt => {
    let s = prepared.get(sql);
    if (!s) prepared.set(sql, (s = db.prepare(sql)));
    s.reset(true);
    if (params.length > 0) s.bind(params);
    return s;
  };
  return {
    exec: async (sql) => db.exec(sql),
    run: async (sql, params) => {
      const s = stmt(sql, params);
      s.step();
      s.reset(true);
    },
    all: async <T>(sql: string, params: SqlValue[]) => {
      const s = stmt(sql, params);
      const rows: T[] = [];
      while (s.step()) rows.push(s.get({}) as T);
      s.reset(true);
      return rows;
    },
    transaction: async (steps) => {
      db.exec('BEGIN');
      try {
        await steps();
        db.exec('COMMIT');
      } catch (err) {
        db.exec('ROLLBACK');
        throw err;
      }
    },
    close: async () => {
      for (const s of prepared.values()) s.finalize();
      db.close();
    },
  };
}

const opener = (s: Sqlite3): SqlOpener => ({
  async open(name) {
    const OpfsDb = s.oo1.OpfsDb;
    if (!OpfsDb) throw new Error('no OPFS here (a worker of a cross-origin isolated page is needed)');
    lastDb = new OpfsDb(`/${name}`, 'c');
    return connection(lastDb);
  },
  async remove(name) {
    const root = await navigator.storage.getDirectory();
    for (const suffix of ['', '-journal']) await root.removeEntry(name + suffix).catch(() => undefined);
  },
});

const ops: Record<string, (...args: never[]) => Promise<unknown>> = {
  /** Loads the module: the wasm file fetched and compiled, then SQLite and its OPFS file system started. */
  async init(wasmUrl: string) {
    const t0 = performance.now();
    const bytes = await (await fetch(wasmUrl)).arrayBuffer();
    const t1 = performance.now();
    await WebAssembly.compile(bytes);
    const t2 = performance.now();
    sqlite3 = (await sqlite3InitModule()) as unknown as Sqlite3;
    const t3 = performance.now();
    return { fetchMs: t1 - t0, compileMs: t2 - t1, initMs: t3 - t2, sinceStart: t3 - started, opfs: Boolean(sqlite3.oo1.OpfsDb), version: sqlite3.version.libVersion };
  },

  async seed(count: number) {
    if (!sqlite3) throw new Error('init first');
    const provider = new SqlStoreProvider(opener(sqlite3));
    const scope = storeScope('bench', 'sqlite-wasm');
    await provider.destroy(scope);
    store = await provider.open(scope);
    const t0 = performance.now();
    for (let start = 0; start < count; start += 2000) await store.putMessages(searchBatch(start, Math.min(count, start + 2000)));
    return performance.now() - t0;
  },

  async page(conv: string, beforeSeq: number | null) {
    if (!store) throw new Error('seed first');
    return (await store.messagesBefore(conv, beforeSeq ?? undefined, 50)).length;
  },

  /** The database file's size. */
  async bytes() {
    if (!lastDb) throw new Error('seed first');
    const one = (sql: string): number => {
      const st = lastDb!.prepare(sql);
      try {
        st.step();
        return Number(Object.values(st.get({}))[0]);
      } finally {
        st.finalize();
      }
    };
    return one('PRAGMA page_count') * one('PRAGMA page_size');
  },

  async search(query: string) {
    if (!store) throw new Error('seed first');
    return (await store.searchMessages(query, 50)).length;
  },
};

self.onmessage = async (e: MessageEvent<{ id: number; op: string; args: unknown[] }>) => {
  const { id, op, args } = e.data;
  const t0 = performance.now();
  try {
    const result = await ops[op](...(args as never[]));
    postMessage({ id, result, workerMs: performance.now() - t0 });
  } catch (err) {
    postMessage({ id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
};
postMessage({ ready: true });

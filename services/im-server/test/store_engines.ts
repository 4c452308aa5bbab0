import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ScratchPostgres, postgresAvailable } from '@talveo/service-parts';
import { afterAll, beforeAll } from 'vitest';
import { openPgImStore } from '../src/store/pg/pg_store';
import { openSqliteStore } from '../src/store/sqlite_store';
import type { ImStore } from '../src/store/store';

// The engines every store case runs on. A place is one deployment's data: `open` opens a store on
// it, and opening twice gives two writers on the same data (two pools on one PostgreSQL database).

export interface StorePlace {
  open(): Promise<ImStore>;
  /** The PostgreSQL URL, when the place is a database, and one of the server's first database. */
  url?: string;
  adminUrl?: string;
  remove(): Promise<void>;
}

export interface StoreEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** Whether it can run here (PostgreSQL needs Debian's server binaries). */
  here: boolean;
  place(): Promise<StorePlace>;
}

const pgHere = postgresAvailable();
let scratch: ScratchPostgres | null = null;

/** The throw-away server of this file's PostgreSQL cases, for a case that stops and starts it. */
export const scratchServer = (): ScratchPostgres['server'] | null => scratch?.server ?? null;

/** Call at the top of a test file: starts the throw-away server the PostgreSQL cases share. */
export function storeEngines(): StoreEngine[] {
  if (!pgHere) console.warn("PostgreSQL's server binaries are not installed (Debian's postgresql-15): the PostgreSQL store cases are skipped");
  beforeAll(async () => {
    if (pgHere) scratch = await ScratchPostgres.start();
  }, 60_000);
  afterAll(async () => {
    await scratch?.stop();
    scratch = null;
  });
  return [
    {
      name: 'SQLite',
      here: true,
      async place() {
        const dir = await mkdtemp(path.join(os.tmpdir(), 'im-store-'));
        return {
          open: async () => openSqliteStore(dir, { checkpointIntervalMs: 60_000 }),
          remove: () => rm(dir, { recursive: true, force: true }),
        };
      },
    },
    {
      name: 'PostgreSQL',
      here: pgHere,
      async place() {
        if (scratch === null) throw new Error('no PostgreSQL server');
        const url = await scratch.database();
        return { url, adminUrl: scratch.server.url, open: () => openPgImStore(url, { poolSize: 4 }), remove: async () => undefined };
      },
    },
  ];
}

import { isPostgresUrl } from '@talveo/service-parts';

import { openPgStore } from './pg_store';
import { openSqliteStore } from './sqlite_store';
import type { BackendStore } from './types';

/**
 * The store a setting names: a PostgreSQL URL (shared by every backend process), else the SQLite
 * file in the data folder.
 */
export async function openBackendStore(where: { dataDir: string; storeUrl?: string }): Promise<BackendStore> {
  if (where.storeUrl !== undefined && where.storeUrl !== '') {
    if (!isPostgresUrl(where.storeUrl)) throw new Error(`TALVEO_STORE_URL must be a postgres:// or postgresql:// URL, got ${where.storeUrl}`);
    return openPgStore(where.storeUrl);
  }
  return openSqliteStore(where.dataDir);
}

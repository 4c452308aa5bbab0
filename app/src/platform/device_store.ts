import type { DeviceStoreProvider, SqlConnection, SqlOpener } from '@talveo/im-client';
import { SqlStoreProvider } from '@talveo/im-client';

// Loaded on first use, so that screens and tests that never sign in don't start the native module.
const sqlite = () => import('expo-sqlite');

const opener: SqlOpener = {
  async open(name) {
    const { openDatabaseAsync } = await sqlite();
    const db = await openDatabaseAsync(name);
    await db.execAsync('PRAGMA journal_mode = WAL');
    const conn: SqlConnection = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params) => void (await db.runAsync(sql, params)),
      all: (sql, params) => db.getAllAsync(sql, params),
      transaction: (steps) => db.withTransactionAsync(steps),
      close: () => db.closeAsync(),
    };
    return conn;
  },
  async remove(name) {
    const { deleteDatabaseAsync } = await sqlite();
    await deleteDatabaseAsync(name);
  },
  // The files in the driver's folder, so that a sign-out finds the account's copies of other lines too.
  async list() {
    const [{ defaultDatabaseDirectory }, { Directory }] = await Promise.all([sqlite(), import('expo-file-system')]);
    const folder = String(defaultDatabaseDirectory);
    try {
      return new Directory(folder.startsWith('file:') ? folder : `file://${folder}`).list().map((entry) => entry.name);
    } catch {
      return [];
    }
  },
};

/** Phones keep each account's copy in a SQLite file of the app's own. */
export const deviceStoreProvider: DeviceStoreProvider = new SqlStoreProvider(opener);

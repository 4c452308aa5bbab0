import Database from 'better-sqlite3';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { SqlConnection, SqlOpener } from '../src/sql_device_store';

/** The SQLite store over real files in `dir`, as phones open it through their own driver. */
export function fileOpener(dir: string): SqlOpener {
  return {
    async open(name) {
      const db = new Database(path.join(dir, name));
      const conn: SqlConnection = {
        exec: async (sql) => void db.exec(sql),
        run: async (sql, params) => void db.prepare(sql).run(...params),
        all: async <T>(sql: string, params: (string | number | null)[]) => db.prepare(sql).all(...params) as T[],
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
        close: async () => void db.close(),
      };
      return conn;
    },
    async list() {
      return readdirSync(dir);
    },
    async remove(name) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path.join(dir, name + suffix), { force: true });
    },
  };
}

// The append-plus-sync floor: one small row appended to a SQLite WAL database and synced, as its own
// transaction, on the same disk as the IM store. No message path can answer a kept send faster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Histogram } from './histogram';

export function measureSyncFloor(appends = 400): Histogram {
  const dir = mkdtempSync(path.join(process.env.IM_FANOUT_DATA_DIR ?? tmpdir(), 'talveo-bench-floor-'));
  const h = new Histogram();
  try {
    const db = new Database(path.join(dir, 'floor.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
    const body = 'x'.repeat(400);
    for (let i = 0; i < appends; i++) {
      const t0 = performance.now();
      insert.run(body);
      h.record(performance.now() - t0);
    }
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return h;
}

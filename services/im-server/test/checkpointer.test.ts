import { copyFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer, type Checkpointer, type CheckpointerOptions } from '../src/store/checkpointer';

let dir = '';
let db: Database.Database | null = null;
let checkpointer: Checkpointer | null = null;

afterEach(async () => {
  await checkpointer?.stop();
  db?.close();
  await rm(dir, { recursive: true, force: true });
  checkpointer = null;
  db = null;
});

async function open(intervalMs: number, more: CheckpointerOptions = {}): Promise<{ db: Database.Database; file: string; cp: Checkpointer }> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'checkpointer-'));
  const file = path.join(dir, 'c.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  checkpointer = startCheckpointer(file, { intervalMs, ...more });
  return { db, file, cp: checkpointer };
}

const write = (d: Database.Database, rows: number): void => {
  const ins = d.prepare('INSERT INTO t (body) VALUES (?)');
  d.transaction(() => {
    for (let i = 0; i < rows; i++) ins.run('x'.repeat(500));
  })();
};

/** Rows that the database file holds without its WAL, read from a copy of the file alone. */
function rowsInFileAlone(file: string): number {
  const copy = path.join(dir, 'copy.sqlite');
  for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(f, { force: true });
  copyFileSync(file, copy);
  const alone = new Database(copy);
  try {
    if (!alone.prepare("SELECT 1 FROM sqlite_master WHERE name = 't'").get()) return 0;
    return alone.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM t').get()?.n ?? 0;
  } catch (err) {
    // A copy taken while a checkpoint pass was writing the file can be torn: not there yet.
    if (err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CORRUPT')) return -1;
    throw err;
  } finally {
    alone.close();
  }
}

// Waits for a condition; the bound only ends a hang (a loaded machine can take seconds per pass).
const WAIT_MS = 15_000;

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('checkpointer', () => {
  it('copies the whole WAL into the database file, after which the WAL starts over', async () => {
    const { db: d, file, cp } = await open(60_000);
    for (let i = 0; i < 20; i++) write(d, 50);
    const first = await cp.checkpoint();
    expect(first.log).toBeGreaterThan(100);
    expect(first.checkpointed).toBe(first.log);

    expect(rowsInFileAlone(file)).toBe(1000);

    write(d, 1);
    const next = await cp.checkpoint();
    expect(next.log).toBeLessThan(10);
    expect(next.checkpointed).toBe(next.log);
  });

  it('checkpoints on its own timer', async () => {
    const { db: d, file } = await open(20);
    for (let i = 0; i < 10; i++) write(d, 50);
    const until = Date.now() + WAIT_MS;
    let rows = 0;
    while (rows < 500 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20));
      rows = rowsInFileAlone(file);
    }
    expect(rows).toBe(500);
  });

  it('past its bound, holds writes until a checkpoint has caught up, after which the WAL starts over', async () => {
    const { db: d, cp } = await open(10, { maxFrames: 50 });
    expect(cp.holdWrites(() => undefined)).toBe(false);
    for (let i = 0; i < 10; i++) write(d, 50);
    let resumed = false;
    await until(() => cp.holdWrites(() => (resumed = true)), 'a hold once a pass saw the WAL past its bound');
    await until(() => resumed, 'the catch-up');
    // Right after a catch-up writes go on without waiting, and the next one starts the WAL over.
    expect(cp.holdWrites(() => undefined)).toBe(false);
    write(d, 1);
    expect((await cp.checkpoint()).log).toBeLessThan(10);
  });

  it('a catch-up that a reader kept from finishing lets writes go on, and a later one starts the WAL over', async () => {
    const { db: d, file, cp } = await open(10, { maxFrames: 50 });
    for (let i = 0; i < 10; i++) write(d, 50);
    // A reader in the middle of a transaction keeps the frames it may still read.
    const reader = new Database(file);
    const snapshot = reader.prepare('SELECT COUNT(*) AS n FROM t');
    reader.exec('BEGIN');
    snapshot.get();
    write(d, 50);
    let resumed = false;
    await until(() => cp.holdWrites(() => (resumed = true)), 'a hold once a pass saw the WAL past its bound');
    await until(() => resumed, 'writes let go after a catch-up that could not finish');
    // Not counted as caught up: the next writes don't start the WAL over, and aren't held again at once.
    expect(cp.holdWrites(() => undefined)).toBe(false);
    write(d, 1);
    expect((await cp.checkpoint()).log).toBeGreaterThan(50);
    reader.exec('COMMIT');
    reader.close();
    let again = false;
    await until(() => cp.holdWrites(() => (again = true)), 'another hold once the reader is gone');
    await until(() => again, 'the second catch-up');
    write(d, 1);
    expect((await cp.checkpoint()).log).toBeLessThan(10);
  });

  it('far past its bound, holds writes until the catch-up answers, however long that takes', async () => {
    // A wait of 1 ms would always run out before a catch-up could answer.
    const { db: d, file, cp } = await open(10, { maxFrames: 50, maxHoldMs: 1 });
    let rows = 0;
    let inFileAtResume = -1;
    // Each try writes first, so the hold comes with rows that no pass has copied yet.
    const writeThenAsk = (): boolean => {
      write(d, 400);
      rows += 400;
      return cp.holdWrites(() => (inFileAtResume = rowsInFileAlone(file)));
    };
    await until(writeThenAsk, 'a hold once a pass saw the WAL past its bound');
    await until(() => inFileAtResume >= 0, 'the catch-up');
    // Writes went on only once everything was in the database file, so the next one starts the WAL over.
    expect(inFileAtResume).toBe(rows);
    write(d, 1);
    expect((await cp.checkpoint()).log).toBeLessThan(10);
  });

  it('stops once, and refuses work afterwards', async () => {
    const { cp } = await open(60_000);
    await Promise.all([cp.stop(), cp.stop()]);
    await expect(cp.checkpoint()).rejects.toThrow(/stopped/);
  });
});

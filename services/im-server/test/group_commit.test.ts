import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BatchFailed, GroupCommit } from '../src/store/group_commit';
import { WalSync } from '../src/store/wal_sync';

let dir: string;
let db: Database.Database;
// A second connection sees only what was committed.
let reader: Database.Database;
let flushes: (() => void)[];
let commit: GroupCommit;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'group-commit-'));
  const file = path.join(dir, 'g.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE rows (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL UNIQUE);
    -- Checked only at COMMIT: a violation fails the whole transaction, not the statement.
    CREATE TABLE links (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
  `);
  db.pragma('foreign_keys = ON');
  reader = new Database(file, { readonly: true });
  flushes = [];
  commit = new GroupCommit(db, { schedule: (f) => flushes.push(f) });
});

afterEach(async () => {
  reader.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

const insert = (label: string) => () => db.prepare('INSERT INTO rows (label) VALUES (?)').run(label).lastInsertRowid;
const committed = (): string[] => reader.prepare<[], { label: string }>('SELECT label FROM rows ORDER BY id').all().map((r) => r.label);
const commits = (): number => reader.pragma('data_version', { simple: true }) as number;

describe('group commit', () => {
  it('commits the writes of one turn together, in the order submitted, and answers only after the commit', async () => {
    const before = commits();
    const answered: string[] = [];
    const pending = ['a', 'b', 'c'].map((l) => commit.submit(insert(l)).then(() => answered.push(l)));
    expect(flushes).toHaveLength(1);
    expect(commit.pending).toBe(3);
    await Promise.resolve();
    expect(answered).toEqual([]);
    expect(committed()).toEqual([]);

    flushes[0]();
    await Promise.all(pending);
    expect(answered).toEqual(['a', 'b', 'c']);
    expect(committed()).toEqual(['a', 'b', 'c']);
    expect(commits() - before).toBe(1);
    expect(commit.pending).toBe(0);
  });

  it.each([
    ['before it changed anything', () => {
      throw new Error('refused');
    }],
    ['after it changed rows', () => {
      insert('undone')();
      insert('kept-1')();
    }],
  ])('undoes and refuses a write that throws %s, and keeps the others of its batch', async (_, failing) => {
    const runs: string[] = [];
    const counted = (label: string) => () => {
      runs.push(label);
      return insert(label)();
    };
    const results = [commit.submit(counted('kept-1')), commit.submit(failing), commit.submit(counted('kept-2'))].map((p) =>
      p.then(() => 'ok', (err: Error) => err.message),
    );
    flushes[0]();
    expect(await Promise.all(results)).toEqual(['ok', expect.stringMatching(/refused|UNIQUE/), 'ok']);
    expect(committed()).toEqual(['kept-1', 'kept-2']);
    // Each kept write ran once, or twice when the batch was run again after the undone one.
    expect(new Set(runs)).toEqual(new Set(['kept-1', 'kept-2']));
  });

  it('refuses every write of a batch that fails to commit, keeps none, and commits the next batch', async () => {
    const results = [
      commit.submit(insert('first')),
      commit.submit(() => db.prepare('INSERT INTO links (parent) VALUES (42)').run()),
      commit.submit(insert('third')),
    ].map((p) => p.then(() => null, (err: unknown) => err));
    flushes[0]();
    const errors = await Promise.all(results);
    for (const err of errors) {
      expect(err).toBeInstanceOf(BatchFailed);
      expect((err as BatchFailed).message).toMatch(/FOREIGN KEY/);
    }
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);

    const next = commit.submit(insert('later'));
    flushes[1]();
    await next;
    expect(committed()).toEqual(['later']);
  });

  it('with a WAL sync, commits without waiting for the disk and answers once the sync is done', async () => {
    const held: ((err: Error | null) => void)[] = [];
    const wal = { sync: (done: (err: Error | null) => void) => void held.push(done) } as unknown as WalSync;
    const lazy = new GroupCommit(db, { schedule: (f) => flushes.push(f), wal });
    let answered = 0;
    const first = [lazy.submit(insert('a')), lazy.submit(insert('b'))].map((p) => p.then(() => answered++));
    flushes[0]();
    expect(committed()).toEqual(['a', 'b']);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    await Promise.resolve();
    expect(answered).toBe(0);
    held[0](null);
    await Promise.all(first);
    expect(answered).toBe(2);

    // A failed sync: the rows are in the file but not known to be on disk, so none is answered as kept.
    const second = lazy.submit(insert('c')).catch((err: unknown) => err);
    flushes[1]();
    held[1](new Error('EIO'));
    expect(await second).toBeInstanceOf(BatchFailed);
  });

  it('while a sync is on the disk, gathers the writes of later turns into one batch and one sync after it', async () => {
    const held: ((err: Error | null) => void)[] = [];
    const wal = { sync: (done: (err: Error | null) => void) => void held.push(done) } as unknown as WalSync;
    const lazy = new GroupCommit(db, { schedule: (f) => flushes.push(f), wal });
    const answered: string[] = [];
    const track = (label: string) => lazy.submit(insert(label)).then(() => answered.push(label));
    const first = track('a');
    flushes[0]();
    const before = commits();
    const later = [track('b')];
    flushes[1]();
    later.push(track('c'));
    // Neither b nor c is committed while a's sync runs, and c asked for no turn of its own.
    expect(flushes).toHaveLength(2);
    expect(committed()).toEqual(['a']);
    expect(held).toHaveLength(1);

    held[0](null);
    await first;
    expect(answered).toEqual(['a']);
    expect(flushes).toHaveLength(3);
    flushes[2]();
    expect(committed()).toEqual(['a', 'b', 'c']);
    expect(commits() - before).toBe(1);
    expect(held).toHaveLength(2);
    await Promise.resolve();
    expect(answered).toEqual(['a']);
    held[1](null);
    await Promise.all(later);
    expect(answered).toEqual(['a', 'b', 'c']);
  });

  it('flushes on its own in the next turn by default', async () => {
    const own = new GroupCommit(db);
    const ids = await Promise.all([own.submit(insert('x')), own.submit(insert('y'))]);
    expect(ids.map(Number)).toEqual([1, 2]);
    expect(committed()).toEqual(['x', 'y']);
  });
});

describe('WAL sync', () => {
  it('calls every waiter back once its frames are synced, and refuses after closing', async () => {
    db.prepare('INSERT INTO rows (label) VALUES (?)').run('w');
    const sync = new WalSync(path.join(dir, 'g.sqlite-wal'));
    const waves = await Promise.all(Array.from({ length: 5 }, () => new Promise<Error | null>((r) => sync.sync(r))));
    expect(waves).toEqual([null, null, null, null, null]);
    const last = new Promise<Error | null>((r) => sync.sync(r));
    await sync.close();
    expect(await last).toBeNull();
    expect(await new Promise<Error | null>((r) => sync.sync(r))).toBeInstanceOf(Error);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BatchFailed, GroupCommit } from '../src/store/group_commit';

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
  commit = new GroupCommit(db, (f) => flushes.push(f));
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

  it('undoes and refuses a write that throws, and keeps the others of its batch', async () => {
    const results = [
      commit.submit(insert('kept-1')),
      commit.submit(() => {
        insert('undone')();
        insert('kept-1')();
      }),
      commit.submit(insert('kept-2')),
    ].map((p) => p.then(() => 'ok', (err: Error) => err.message));
    flushes[0]();
    expect(await Promise.all(results)).toEqual(['ok', expect.stringMatching(/UNIQUE/), 'ok']);
    expect(committed()).toEqual(['kept-1', 'kept-2']);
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

  it('flushes on its own in the next turn by default', async () => {
    const own = new GroupCommit(db);
    const ids = await Promise.all([own.submit(insert('x')), own.submit(insert('y'))]);
    expect(ids.map(Number)).toEqual([1, 2]);
    expect(committed()).toEqual(['x', 'y']);
  });
});

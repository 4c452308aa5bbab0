import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { MIGRATIONS } from '../src/store/migrations';
import { STORE_FILE, openSqliteStore } from '../src/store/sqlite_store';
import { buildTestBackend } from './helper';

const dirs: string[] = [];
const tempDir = (): string => {
  const d = mkdtempSync(path.join(tmpdir(), 'talveo-store-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('SQLite store', () => {
  it('creates the schema once, in WAL mode, and keeps data across reopening', async () => {
    const dir = tempDir();
    const first = openSqliteStore(dir);
    await first.putInviteCode('KEEP', 2, 1);
    await first.close();

    const again = openSqliteStore(dir);
    expect(await again.listInviteCodes()).toEqual([{ code: 'KEEP', usesLeft: 2, createdAt: 1 }]);
    await again.close();

    const raw = new Database(path.join(dir, STORE_FILE), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });

  it('refuses a file written by a newer build', () => {
    const dir = tempDir();
    const raw = new Database(path.join(dir, STORE_FILE));
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => openSqliteStore(dir)).toThrow(/newer than this build/);
  });

  it('gives a used invitation back on release, unless the code was removed meanwhile', async () => {
    const store = openSqliteStore(tempDir());
    await store.putInviteCode('A', 1, 0);
    await store.putInviteCode('B', 1, 0);
    const base = { nickname: 'n', now: 10, staleBefore: 0 };
    expect(await store.reserveAccount({ ...base, accid: 'acc00001', inviteCode: 'A' })).toBe('reserved');
    expect(await store.reserveAccount({ ...base, accid: 'acc00002', inviteCode: 'A' })).toBe('invalidInvite');
    expect(await store.getAccount('acc00002')).toBeNull();
    expect(await store.reserveAccount({ ...base, accid: 'acc00003', inviteCode: 'B' })).toBe('reserved');
    await store.removeInviteCode('B');

    await store.releaseReservation('acc00001');
    await store.releaseReservation('acc00003');
    expect(await store.listInviteCodes()).toEqual([{ code: 'A', usesLeft: 1, createdAt: 0 }]);
    await store.close();
  });
});

describe('an unfinished registration', () => {
  it('holds the name for a minute, then a new attempt may take it', async () => {
    const b = await buildTestBackend();
    await b.store.reserveAccount({
      accid: 'alice01',
      nickname: 'n',
      inviteCode: null,
      now: b.clock.now,
      staleBefore: 0,
    });
    expect((await b.register({})).statusCode).toBe(409);
    expect((await b.login('alice01', 'secret1')).statusCode).toBe(401);

    b.clock.now += 60_001;
    expect((await b.register({})).statusCode).toBe(200);
    expect((await b.login('alice01', 'secret1')).statusCode).toBe(200);
  });
});

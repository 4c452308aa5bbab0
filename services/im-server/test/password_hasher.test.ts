import { afterEach, describe, expect, it } from 'vitest';
import { HashAborted, HasherBusy, PasswordHasher } from '../src/password_hasher';
import path from 'node:path';
import Database from 'better-sqlite3';
import { APP_KEY, TEST_SCRYPT_COST, rawSocket, startTestService, waitFor, type TestService } from './helpers';

const cheap = TEST_SCRYPT_COST;
// Slow enough that later jobs are sure to wait behind the first.
const slow = { N: 2 ** 15, r: 8, p: 1 };

let hasher: PasswordHasher | null = null;
let svc: TestService | null = null;
afterEach(async () => {
  await hasher?.close();
  await svc?.close();
  hasher = null;
  svc = null;
});

describe('password hasher', () => {
  it('checks a password against its own hash and against older cheaper ones', async () => {
    hasher = new PasswordHasher({ cost: { N: 2048, r: 8, p: 1 }, workers: 1 });
    const old = new PasswordHasher({ cost: cheap, workers: 1 });
    const stored = await old.hash('pw');
    await old.close();
    expect(await hasher.verify('pw', stored)).toEqual({ ok: true, upgrade: true });
    expect(await hasher.verify('px', stored)).toEqual({ ok: false, upgrade: false });
    const fresh = await hasher.hash('pw');
    expect(fresh).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect(await hasher.verify('pw', fresh)).toEqual({ ok: true, upgrade: false });
    expect(await hasher.verify('pw', 'not a hash')).toEqual({ ok: false, upgrade: false });
  });

  it('answers a hash that scrypt cannot compute as an error, and goes on hashing', async () => {
    hasher = new PasswordHasher({ cost: cheap, workers: 1 });
    // N must be a power of two: a damaged record, not a wrong password.
    const damaged = ['scrypt', 1000, 8, 1, Buffer.alloc(16, 1).toString('base64'), Buffer.alloc(32).toString('base64')].join('$');
    await expect(hasher.verify('pw', damaged)).rejects.toThrow('Invalid scrypt params');
    expect(await hasher.verify('pw', await hasher.hash('pw'))).toEqual({ ok: true, upgrade: false });
    expect(hasher.load()).toEqual({ queued: 0, running: 0 });
  });

  it('refuses work past its queue instead of letting it pile up', async () => {
    hasher = new PasswordHasher({ cost: slow, workers: 1, maxQueue: 2 });
    const jobs = Array.from({ length: 5 }, () => hasher!.hash('pw').then(() => 'done', (e: Error) => e.name));
    expect(await Promise.all(jobs)).toEqual(['done', 'done', 'done', HasherBusy.name, HasherBusy.name]);
  });

  it('drops waiting work whose caller has gone, and never hashes it', async () => {
    hasher = new PasswordHasher({ cost: slow, workers: 1, maxQueue: 10 });
    const gone = new AbortController();
    const first = hasher.hash('pw');
    const waiting = Array.from({ length: 5 }, () => hasher!.hash('pw', gone.signal).catch((e: Error) => e));
    expect(hasher.load()).toEqual({ queued: 5, running: 1 });
    gone.abort();
    expect(hasher.load()).toEqual({ queued: 0, running: 1 });
    for (const r of await Promise.all(waiting)) expect(r).toBeInstanceOf(HashAborted);
    await first;
    await expect(hasher.hash('pw', gone.signal)).rejects.toBeInstanceOf(HashAborted);
  });
});

describe('stored token hashes', () => {
  it('are raised to the current cost at the next successful sign-in, and keep signing in', async () => {
    svc = await startTestService();
    await svc.createAccount('olduser', 'pw-1');
    const db = new Database(path.join(svc.dataDir, 'im.sqlite'), { readonly: true });
    const stored = (): string => (db.prepare('SELECT token_hash FROM users WHERE account = ?').get('olduser') as { token_hash: string }).token_hash;
    try {
      expect(stored()).toMatch(/^scrypt\$1024\$/);
      await svc.im.close();
      svc.im = await svc.start({ passwordCost: { N: 2048, r: 8, p: 1 } });
      const c = await svc.client();
      expect((await c.login('olduser', 'wrong')).code).toBe(302);
      expect(stored()).toMatch(/^scrypt\$1024\$/);
      expect((await c.login('olduser', 'pw-1')).code).toBe(200);
      await waitFor(() => stored().startsWith('scrypt$2048$'), 'the upgraded hash');
      await c.logout();
      expect((await c.login('olduser', 'pw-1')).code).toBe(200);
    } finally {
      db.close();
    }
  });

  it('an account made while hashing is busy is refused with 503, not a server fault', async () => {
    svc = await startTestService({ hashWorkers: 1, hashQueue: 0, passwordCost: slow });
    const statuses = await Promise.all(['busy1', 'busy2', 'busy3'].map(async (accid) => (await svc!.admin('POST', '/admin/account/create', { accid, token: 'pw' })).status));
    expect(statuses.sort()).toEqual([200, 503, 503]);
  });

  it('sign-ins left waiting by a socket that closed are never checked, so they cost nothing and count nothing', async () => {
    svc = await startTestService({ hashWorkers: 1, passwordCost: slow });
    await svc.createAccount('victim', 'right-pw');
    const { ws, opened, closed } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
    await opened;
    for (let i = 1; i <= 10; i++) ws.send(JSON.stringify({ id: i, op: 'auth.login', args: { account: 'victim', token: `guess${i}`, deviceId: 'd1' } }));
    await new Promise((r) => setTimeout(r, 20));
    ws.close();
    await closed;
    // Long enough for all ten to have been hashed, had they run.
    await new Promise((r) => setTimeout(r, 1_500));
    // At most the one under way counted: a new device still signs in without a delay.
    const c = await svc.client();
    expect((await c.login('victim', 'right-pw')).code).toBe(200);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '@talveo/backend';
import { openPgStore as openPgBackendStore } from '@talveo/backend/src/store/pg_store';
import { openSqliteStore as openSqliteBackendStore } from '@talveo/backend/src/store/sqlite_store';
import { MemoryStorage, NIMClient } from '@talveo/im-client';
import { startImServer } from '@talveo/im-server';
import { openPgImStore } from '@talveo/im-server/src/store/pg/pg_store';
import { openSqliteStore as openSqliteImStore } from '@talveo/im-server/src/store/sqlite_store';
import { openPgPool, postgresAvailable, ScratchPostgres } from '@talveo/service-parts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { compareSync, importDeployment } from '../src/import';

// A small deployment made by the real services on SQLite, moved into PostgreSQL.

const engines = postgresAvailable();
if (!engines) console.warn("PostgreSQL 15 is not installed (Debian's postgresql-15): the import cases are skipped");

const APP_KEY = 'import-app-key';
const ADMIN = 'import-admin-secret';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const USERS = ['amy001', 'bob001', 'cat001'];

let tmp: string;
let dataDir: string;
let pg: ScratchPostgres;

/** The deployment: three accounts registered through the backend, chats one-to-one and in a team. */
async function makeDeployment(dir: string): Promise<void> {
  const im = await startImServer({ host: '127.0.0.1', port: 0, dataDir: dir, appKey: APP_KEY, adminSecret: ADMIN, passwordCost: { N: 1024, r: 8, p: 1 } });
  const backend = await startBackend({ host: '127.0.0.1', ports: [0], dataDir: dir, imAdminUrl: im.httpUrl, imAdminSecret: ADMIN, rtcSecret: 'import-rtc', invitePolicy: '2' });
  const clients: NIMClient[] = [];
  try {
    for (const username of USERS) {
      const res = await fetch(`${backend.urls[0]}/rest/api/im/acc/register`, { method: 'POST', headers: FORM, body: new URLSearchParams({ username, password: 'secret1', nickname: username.toUpperCase(), inviteCode: '' }) });
      expect(res.status, await res.clone().text()).toBe(200);
      const login = await fetch(`${backend.urls[0]}/rest/api/im/acc/login`, { method: 'POST', headers: FORM, body: new URLSearchParams({ username, password: 'secret1' }) });
      expect(login.status).toBe(200);
    }
    for (const account of USERS) {
      const c = new NIMClient({ url: im.url, WebSocketImpl: WebSocket, storage: new MemoryStorage(), requestTimeoutMs: 5_000 });
      clients.push(c);
      await c.init(APP_KEY);
      expect((await c.login(account, 'secret1')).code).toBe(200);
    }
    const [amy, bob] = clients;
    const send = async (c: NIMClient, text: string, to: string, type: 'p2p' | 'team'): Promise<void> => {
      const m = await c.message.createTextMessage(text, to, type);
      expect((await c.message.sendMessage(m.data!)).data?.status).toBe('sent');
    };
    for (let i = 0; i < 5; i++) await send(amy, `to bob ${i}`, 'bob001', 'p2p');
    await send(bob, 'to amy', 'amy001', 'p2p');
    const team = await amy.team.create({ name: 'Desk', members: ['bob001', 'cat001'] });
    expect(team.data?.teamId).toBeTruthy();
    for (let i = 0; i < 3; i++) await send(amy, `team ${i}`, team.data!.teamId, 'team');
    await send(bob, 'team from bob', team.data!.teamId, 'team');
  } finally {
    for (const c of clients) await c.logout();
    await backend.close();
    await im.close();
  }
}

beforeAll(async () => {
  if (!engines) return;
  tmp = await mkdtemp(path.join(os.tmpdir(), 'timp-'));
  dataDir = path.join(tmp, 'data');
  pg = await ScratchPostgres.start();
  await makeDeployment(dataDir);
}, 120_000);

afterAll(async () => {
  await pg?.stop();
  if (tmp) await rm(tmp, { recursive: true, force: true });
});

describe.skipIf(!engines)('importing a SQLite deployment into PostgreSQL', () => {
  it('copies every row and answers the same sync, conversations and accounts on both engines', async () => {
    const url = await pg.database();
    const lines: string[] = [];
    const summary = await importDeployment({ from: dataDir, to: url, say: (l) => lines.push(l) });
    expect(summary.accounts).toBe(3);
    expect(summary.events).toBeGreaterThan(10);
    const rows = Object.fromEntries(summary.tables.map((t) => [t.table, t.rows]));
    expect(rows).toMatchObject({ 'im.users': 3, 'backend.accounts': 3 });
    expect(rows['im.messages']).toBeGreaterThanOrEqual(10);
    expect(rows['backend.sessions']).toBe(3);

    // What the services read beside sync: the last position, unread counts, the conversation list.
    const [sq, pq] = [openSqliteImStore(dataDir), await openPgImStore(url)];
    try {
      for (const a of USERS) {
        expect(await pq.getUser(a)).toEqual(await sq.getUser(a));
        expect(await pq.listConversations(a)).toEqual(await sq.listConversations(a));
      }
      // New positions follow the copied ones, chained to the last of them.
      const last = (await sq.eventsAfter('amy001', 0, 1_000)).at(-1)!;
      const next = await pq.appendEvent('amy001', 'profile.changed', {});
      expect(next.seq).toBeGreaterThan(last.seq);
      expect(next.prev).toBe(last.seq);
    } finally {
      await Promise.all([sq.close(), pq.close()]);
    }
    const [sb, pb] = [openSqliteBackendStore(dataDir), await openPgBackendStore(url)];
    try {
      for (const a of USERS) expect(await pb.getAccount(a)).toEqual(await sb.getAccount(a));
    } finally {
      await Promise.all([sb.close(), pb.close()]);
    }
  }, 60_000);

  it('refuses a target that holds data unless told to replace it', async () => {
    const url = await pg.database();
    await importDeployment({ from: dataDir, to: url });
    await expect(importDeployment({ from: dataDir, to: url })).rejects.toThrow(/already holds .* pass --replace/);
    const again = await importDeployment({ from: dataDir, to: url, replace: true });
    expect(again.accounts).toBe(3);
  }, 60_000);

  it('finds an event missing on PostgreSQL', async () => {
    const url = await pg.database();
    await importDeployment({ from: dataDir, to: url });
    const pool = openPgPool(url, { max: 1 });
    try {
      await pool.query("DELETE FROM im.events WHERE ctid IN (SELECT ctid FROM im.events WHERE account = 'bob001' ORDER BY seq LIMIT 1)");
    } finally {
      await pool.end();
    }
    await expect(compareSync(dataDir, url, USERS)).rejects.toThrow(/bob001: \d+ events on SQLite, \d+ on PostgreSQL/);
  }, 60_000);

  it('refuses a folder that holds no deployment', async () => {
    await expect(importDeployment({ from: tmp, to: 'postgresql://nobody@localhost/none' })).rejects.toThrow(/neither im.sqlite nor backend.sqlite/);
  });
});

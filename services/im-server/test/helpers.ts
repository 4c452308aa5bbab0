import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { openPgPool } from '@talveo/service-parts';
import { NIMClient, type NIMClientOptions } from '@talveo/im-client';
import { buildImServer, startImServer, type ImServerApp, type ImServerOptions, type RunningImServer } from '../src/index';

export const APP_KEY = 'test-app-key';
export const SECRET = 'test-admin-secret';
/** Cheap hashes keep the many sign-ins of these tests fast; the policy around them is the same. */
export const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };
const LOOPBACK_CROWD = { addressBurst: 100_000, addressPerMinute: 1_000_000, addressFreeFailures: 100_000 };

export interface TestService {
  im: RunningImServer;
  dataDir: string;
  start(extra?: Partial<ImServerOptions>): Promise<RunningImServer>;
  admin(method: 'GET' | 'POST', path: string, body?: unknown, secret?: string | null): Promise<{ status: number; body: Record<string, unknown> }>;
  createAccount(accid: string, token: string, name?: string): Promise<void>;
  client(opts?: Partial<NIMClientOptions>, appKey?: string): Promise<NIMClient>;
  close(): Promise<void>;
}

let databases = 0;

/**
 * With TALVEO_TEST_PG_SERVER set to a PostgreSQL server's URL (its `postgres` database), every service
 * of these tests keeps its data in a fresh database there instead of SQLite files.
 */
async function testStoreUrl(): Promise<string | undefined> {
  const server = process.env.TALVEO_TEST_PG_SERVER;
  if (!server) return undefined;
  const name = `im_test_${process.pid}_${++databases}`;
  const admin = openPgPool(server, { max: 1 });
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function startTestService(extra: Partial<ImServerOptions> = {}): Promise<TestService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'im-server-test-'));
  if (extra.storeUrl === undefined) {
    const storeUrl = await testStoreUrl();
    if (storeUrl !== undefined) extra = { ...extra, storeUrl };
  }
  const clients: NIMClient[] = [];
  const start = (more: Partial<ImServerOptions> = {}): Promise<RunningImServer> =>
    startImServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appKey: APP_KEY,
      adminSecret: SECRET,
      passwordCost: TEST_SCRYPT_COST,
      // Tests sign one account in on many clients; the cap itself is tested where it is set.
      connectionsPerAccount: 1_000,
      ...extra,
      ...more,
      // Every test client signs in from the one loopback address.
      signInPolicy: { ...LOOPBACK_CROWD, ...extra.signInPolicy, ...more.signInPolicy },
    });
  const svc: TestService = {
    im: await start(),
    dataDir,
    start,
    async admin(method, p, body, secret = SECRET) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (secret !== null) headers.authorization = `Bearer ${secret}`;
      const res = await fetch(`${svc.im.httpUrl}${p}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async createAccount(accid, token, name) {
      const r = await svc.admin('POST', '/admin/account/create', { accid, token, name });
      if (r.status !== 200) throw new Error(`create ${accid}: ${r.status}`);
    },
    async client(opts = {}, appKey = APP_KEY) {
      const c = new NIMClient({
        url: svc.im.url,
        WebSocketImpl: WebSocket,
        requestTimeoutMs: 2_000,
        reconnectBaseDelayMs: 20,
        reconnectMaxDelayMs: 100,
        ...opts,
      });
      clients.push(c);
      await c.init(appKey);
      return c;
    },
    async close() {
      for (const c of clients) await c.logout();
      await svc.im.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}

/** The service built but not listening: requests go in through `inject`, no socket is opened. */
export async function buildTestApp(extra: Partial<ImServerOptions> = {}): Promise<ImServerApp & { dataDir: string }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'im-server-test-'));
  const built = await buildImServer({ host: '127.0.0.1', port: 0, dataDir, appKey: APP_KEY, adminSecret: SECRET, passwordCost: TEST_SCRYPT_COST, ...extra });
  return {
    ...built,
    dataDir,
    async close() {
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of a picture in the service's own files, as uploads answer them; avatars may only point there. */
export function ownFileUrl(svc: TestService, name = 'a'.repeat(32)): string {
  return `${svc.im.httpUrl}/files/${name}.png`;
}

/** Polls until `check` holds; bounded so a broken case fails instead of hanging. */
export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bare socket, for what the client library never sends. Resolves with the close code. */
export function rawSocket(url: string, opts: WebSocket.ClientOptions = {}): { ws: WebSocket; opened: Promise<void>; closed: Promise<number> } {
  const ws = new WebSocket(url, opts);
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return { ws, opened, closed };
}

/** An upload token asked for over a bare socket, as the client library does. */
export async function uploadToken(svc: TestService, accid: string): Promise<string> {
  const { ws, opened } = rawSocket(`${svc.im.url}?appKey=${APP_KEY}`);
  await opened;
  const answers = new Map<number, { code: number; data?: { token?: string } }>();
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as { id?: number; code: number; data?: { token?: string } };
    if (f.id !== undefined) answers.set(f.id, f);
  });
  ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: accid, token: `${accid}-pw`, deviceId: 'uploader' } }));
  ws.send(JSON.stringify({ id: 2, op: 'storage.getUploadToken', args: {} }));
  await waitFor(() => answers.has(2), 'upload token');
  ws.close();
  const token = answers.get(2)?.data?.token;
  if (!token) throw new Error('no upload token');
  return token;
}

import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { MemoryStorage, NIMClient, type NIMMessage } from '@talveo/im-client';
import { natsAvailable, postgresAvailable } from '@talveo/service-parts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCluster, type RunningCluster } from '../src/cluster';

// The whole cluster on free ports: 2 IM nodes, 1 backend process and 1 voice node behind haproxy.

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].some((p) => {
  try {
    process.getBuiltinModule('node:fs').accessSync(p, 1);
    return true;
  } catch {
    return false;
  }
});
const engines = postgresAvailable() && natsAvailable() && HAPROXY;
if (!engines) console.warn("PostgreSQL 15, nats-server or haproxy is not installed (Debian's packages): the cluster cases are skipped");

async function until<T>(probe: () => Promise<T | undefined | false> | T | undefined | false, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  for (;;) {
    try {
      const got = await probe();
      if (got) return got;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}${last ? ` (last: ${String(last)})` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Current sessions of each IM node, from haproxy's status page (CSV). */
async function imSessions(c: RunningCluster): Promise<Record<string, number>> {
  const csv = await (await fetch(`${c.urls.stats};csv`, { signal: AbortSignal.timeout(2_000) })).text();
  const out: Record<string, number> = {};
  for (const line of csv.split('\n')) {
    const f = line.split(',');
    if (f[0] === 'im_nodes' && f[1] !== 'BACKEND') out[f[1]] = Number(f[4]);
  }
  return out;
}

const sayLines: string[] = [];
let tmp: string;
let cluster: RunningCluster;
const clients: NIMClient[] = [];

beforeAll(async () => {
  if (!engines) return;
  // Short: PostgreSQL's socket lives under it.
  tmp = await mkdtemp(path.join(os.tmpdir(), 'tcl-'));
  // Run as root, PostgreSQL runs as Debian's postgres account, which must pass through.
  await chmod(tmp, 0o711);
  await mkdir(path.join(tmp, 'web'));
  cluster = await startCluster({
    imNodes: 2,
    backends: 1,
    voiceNodes: 1,
    basePort: 0,
    policy: { firstDelayMs: 200, maxDelayMs: 1_000, stableMs: 60_000, maxFailures: 8 },
    say: (line) => sayLines.push(line),
    env: {
      ...process.env,
      TALVEO_HOST: '127.0.0.1',
      TALVEO_WEB_PORT: '0',
      TALVEO_CONFIG_PORT: '0',
      TALVEO_BACKEND_PORTS: '0',
      TALVEO_IM_PORT: '0',
      TALVEO_RTC_PORT: '0',
      TALVEO_NEWSFLASH_PORT: '0',
      TALVEO_NEWS_TRICKLE_SECONDS: '0',
      TALVEO_DATA_DIR: path.join(tmp, 'd'),
      TALVEO_WEB_DIR: path.join(tmp, 'web'),
      TALVEO_LOG_LEVEL: 'warn',
      TALVEO_SCRYPT_N: '1024',
    },
  });
}, 120_000);

afterAll(async () => {
  for (const c of clients) await c.logout().catch(() => undefined);
  await cluster?.close();
  if (tmp) await rm(tmp, { recursive: true, force: true });
}, 60_000);

async function register(username: string): Promise<void> {
  const res = await fetch(`${cluster.urls.backend[0]}/rest/api/im/acc/register`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ username, password: 'secret1', nickname: username, inviteCode: '' }),
  });
  expect(res.status, await res.clone().text()).toBe(200);
  const login = await fetch(`${cluster.urls.backend[0]}/rest/api/im/acc/login`, {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ username, password: 'secret1' }),
  });
  expect(login.status).toBe(200);
  expect((await login.json()) as { auth?: string }).toHaveProperty('auth');
}

async function imClient(account: string): Promise<{ client: NIMClient; received: NIMMessage[] }> {
  const client = new NIMClient({ url: cluster.urls.im, WebSocketImpl: WebSocket, storage: new MemoryStorage(), requestTimeoutMs: 5_000, reconnectBaseDelayMs: 50, reconnectMaxDelayMs: 500 });
  clients.push(client);
  const received: NIMMessage[] = [];
  client.message.onMessageReceived((m) => received.push(m));
  await client.init(cluster.settings.appKey);
  const r = await client.login(account, 'secret1');
  expect(r.code).toBe(200);
  return { client, received };
}

describe.skipIf(!engines)('a cluster that cannot start', () => {
  it('names a public port that is taken, before it starts anything', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tcl-'));
    try {
      await expect(
        startCluster({
          imNodes: 1,
          backends: 1,
          voiceNodes: 1,
          basePort: 0,
          env: { ...process.env, TALVEO_HOST: '127.0.0.1', TALVEO_IM_PORT: String(port), TALVEO_BACKEND_PORTS: '0', TALVEO_RTC_PORT: '0', TALVEO_DATA_DIR: path.join(dir, 'd') },
        }),
      ).rejects.toThrow(`the IM port (TALVEO_IM_PORT) 127.0.0.1:${port} is taken (is npm start running?)`);
      // Nothing was started: no store was made.
      expect(existsSync(path.join(dir, 'd', 'pg'))).toBe(false);
    } finally {
      taken.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!engines)('the cluster on one machine', () => {
  it('answers every health route through the balancer', async () => {
    for (const url of [cluster.urls.imHttp, cluster.urls.backend[0], cluster.urls.rtc.replace(/^ws/, 'http'), cluster.urls.web, cluster.urls.config, cluster.urls.newsflash]) {
      const res = await fetch(new URL('/healthz', url));
      expect(res.status, url).toBe(200);
    }
    expect(cluster.nodes.map((n) => `${n.kind} ${n.name}`).sort()).toEqual(['backend backend1', 'im im1', 'im im2', 'voice voice1']);
    // Both IM nodes are in service behind the balancer.
    await until(async () => {
      const csv = await (await fetch(`${cluster.urls.stats};csv`)).text();
      return csv.split('\n').filter((l) => l.startsWith('im_nodes,im') && l.split(',')[17] === 'UP').length === 2;
    }, 'both IM nodes up in haproxy');
  });

  it('registers and signs in through the balancer, and carries a message between users on different nodes', async () => {
    await register('amy001');
    await register('bob001');
    const amy = await imClient('amy001');
    await until(async () => Object.values(await imSessions(cluster)).reduce((a, b) => a + b, 0) >= 1, 'amy on a node');
    const bob = await imClient('bob001');
    // Fewest connections first: the second socket lands on the other node.
    const sessions = await until(async () => {
      const s = await imSessions(cluster);
      return s.im1 === 1 && s.im2 === 1 ? s : false;
    }, 'one socket on each IM node');
    expect(sessions).toEqual({ im1: 1, im2: 1 });

    const created = await amy.client.message.createTextMessage('hello across nodes', 'bob001', 'p2p');
    const sent = await amy.client.message.sendMessage(created.data!);
    expect(sent.data?.status).toBe('sent');
    // Live: Amy's node publishes the frame on the bus, Bob's node hands it to his socket.
    await until(() => bob.received.some((m) => m.text === 'hello across nodes'), 'the message live on the other node');
    expect(bob.received.filter((m) => m.text === 'hello across nodes')).toHaveLength(1);
  });

  it('takes an upload token asked for through the balancer on every IM node', async () => {
    await register('upl001');
    const ws = new WebSocket(`${cluster.urls.im}?appKey=${cluster.settings.appKey}`);
    const answers = new Map<number, { code: number; data?: { token?: string } }>();
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; code: number; data?: { token?: string } };
      if (f.id !== undefined) answers.set(f.id, f);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ id: 1, op: 'auth.login', args: { account: 'upl001', token: 'secret1', deviceId: 'uploader' } }));
    ws.send(JSON.stringify({ id: 2, op: 'storage.getUploadToken', args: {} }));
    const token = (await until(() => answers.get(2), 'an upload token')).data?.token;
    ws.close();
    expect(answers.get(1)?.code).toBe(200);
    expect(token).toEqual(expect.any(String));
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2269b5a0000000049454e44ae426082', 'hex');
    const ims = cluster.nodes.filter((n) => n.kind === 'im');
    const statuses = await Promise.all(
      ims.map(async (n) => {
        const res = await fetch(`${n.url}/files/upload?kind=image`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
          body: new Uint8Array(png),
        });
        return `${n.name} ${res.status}`;
      }),
    );
    expect(statuses).toEqual(ims.map((n) => `${n.name} 200`));
  });

  it('brings back an IM node killed with SIGKILL, and signs in through the balancer meanwhile', async () => {
    const node = cluster.nodes.find((n) => n.name === 'im1')!;
    const before = node.pid!;
    process.kill(before, 'SIGKILL');
    // A request already on its way to the killed node fails; once its checks fail, the other serves.
    const imState = async (name: string): Promise<string> =>
      ((await (await fetch(`${cluster.urls.stats};csv`)).text()).split('\n').find((l) => l.startsWith(`im_nodes,${name},`)) ?? '').split(',')[17] ?? '';
    await until(async () => (await imState('im1')) !== 'UP' || (node.pid !== undefined && node.pid !== before), 'im1 out of service or back');
    await register('cat001');
    const cat = await imClient('cat001');
    expect(cat.client).toBeDefined();
    await until(async () => node.pid !== undefined && node.pid !== before && (await fetch(new URL('/healthz', node.url))).status === 200, 'im1 back with a new process', 30_000);
    await until(async () => (await imState('im1')) === 'UP', 'im1 in service again');
    expect(sayLines).toContainEqual(expect.stringMatching(new RegExp(`^IM node im1 \\(pid ${before}\\) ended \\(killed by SIGKILL\\); restarting it in`)));
  }, 60_000);
});

// Reconnect storm: many clients lose their sockets at once and come back, while other users keep
// sending; measures how long until all are back and what the others' sends cost meanwhile.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { MemoryStorage, NIMClient } from '@talveo/im-client';
import { openSqliteStore } from '@talveo/im-server/src/store/sqlite_store';
import { ImChild } from './im_child';
import { freePort } from '@talveo/service-parts';

export interface StormOptions {
  stormClients: number;
  /** Connected users who keep sending during the storm. */
  others: number;
  workers?: number;
  /** Give up waiting for the crowd after this long. */
  limitMs?: number;
  log?: (line: string) => void;
}

export interface Latency {
  count: number;
  p50: number;
  p99: number;
  unanswered: number;
}

export interface StormReport {
  stormClients: number;
  others: number;
  reconnected: number;
  recoveredMs: number | null;
  limitMs: number;
  resumed: number;
  passwordSignIns: number;
  before: Latency;
  during: Latency;
  /** The first second, when every dropped socket's close reaches the service at once. */
  dropSecond: Latency;
  /** From then on, while the crowd signs in again. */
  reconnecting: Latency;
}

const APP_KEY = 'storm-app-key';
const PASSWORD = 'storm-pw';
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// The accounts' hash uses a low scrypt cost so that signing 10,000 sessions in first is quick; the
// storm itself checks no password when resume credentials work, which is what it measures.
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function latency(samples: { at: number; ms: number | null }[], from: number, to: number): Latency {
  const inWindow = samples.filter((s) => s.at >= from && s.at < to);
  const answered = inWindow.filter((s) => s.ms !== null && s.ms < 30_000).map((s) => s.ms as number).sort((a, b) => a - b);
  return { count: inWindow.length, p50: percentile(answered, 50), p99: percentile(answered, 99), unanswered: inWindow.length - answered.length };
}

export async function runStorm(opts: StormOptions): Promise<StormReport> {
  const log = opts.log ?? (() => undefined);
  const limitMs = opts.limitMs ?? 120_000;
  const workerCount = opts.workers ?? Math.min(8, Math.max(1, Math.ceil(opts.stormClients / 2_500)));
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'im-storm-'));
  const port = await freePort();
  const stormAccounts = Array.from({ length: opts.stormClients }, (_, i) => `storm${i}`);
  const otherAccounts = Array.from({ length: opts.others }, (_, i) => `other${i}`);
  const store = openSqliteStore(dataDir);
  const hash = cheapHash(PASSWORD);
  for (const a of [...stormAccounts, ...otherAccounts]) await store.createUser({ accountId: a }, hash);
  // The store's checkpoint worker does not hold the process open, so something else must while it stops.
  const keepAlive = setInterval(() => undefined, 1_000);
  await store.close();
  clearInterval(keepAlive);

  const child = new ImChild({ port, dataDir, appKey: APP_KEY, adminSecret: 'storm-admin-secret' });
  const workers: ChildProcess[] = [];
  const others: NIMClient[] = [];
  let sending = true;
  try {
    await child.start();
    // The others first, so that they are connected before the crowd.
    for (const a of otherAccounts) {
      const c = new NIMClient({ url: child.url, WebSocketImpl: WebSocket, storage: new MemoryStorage() });
      await c.init(APP_KEY);
      const r = await c.login(a, PASSWORD);
      if (r.code !== 200) throw new Error(`sign-in of ${a}: ${r.code}`);
      others.push(c);
    }
    const counts = new Map<ChildProcess, { connected: number; resumed: number; byPassword: number; at: number }>();
    // The clients that did sign in; the storm is theirs.
    let crowd = 0;
    const dropped = new Set<ChildProcess>();
    const workerPath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'storm_worker.ts');
    const per = Math.ceil(opts.stormClients / workerCount);
    await Promise.all(
      Array.from({ length: workerCount }, (_, w) => {
        const worker = fork(workerPath, [], { execArgv: ['--import', 'tsx'] });
        workers.push(worker);
        worker.on('message', (m: { type: string; connected?: number; resumed?: number; byPassword?: number; at?: number }) => {
          if (m.type === 'connected') counts.set(worker, { connected: m.connected!, resumed: m.resumed!, byPassword: m.byPassword!, at: m.at! });
          if (m.type === 'dropped') dropped.add(worker);
        });
        return new Promise<void>((resolve) => {
          worker.on('message', (m: { type: string; failed?: number; signedIn?: number }) => {
            if (m.type === 'ready') {
              if (m.failed) log(`worker ${w}: ${m.failed} clients could not sign in`);
              crowd += m.signedIn ?? 0;
              resolve();
            }
          });
          worker.send({ type: 'start', url: child.url, appKey: APP_KEY, accounts: stormAccounts.slice(w * per, (w + 1) * per), password: PASSWORD });
        });
      }),
    );
    const total = (): number => [...counts.values()].reduce((n, c) => n + c.connected, 0);
    while (total() < crowd) await sleep(100);
    log(`${crowd} storm clients and ${opts.others} others signed in`);

    // The others send to each other all along, one message each per 500 ms.
    const samples: { at: number; ms: number | null }[] = [];
    const senders = others.map(async (c, i) => {
      let n = 0;
      while (sending) {
        const to = otherAccounts[(i + 1 + Math.floor(Math.random() * (opts.others - 1))) % opts.others];
        const made = await c.message.createTextMessage(`storm-other ${i} ${n++}`, to, 'p2p');
        const at = Date.now();
        const sample = { at, ms: null as number | null };
        samples.push(sample);
        void c.message.sendMessage(made.data!).then((r) => {
          if (r.code === 200) sample.ms = Date.now() - at;
        });
        await sleep(400 + Math.random() * 200);
      }
    });

    await sleep(5_000);
    const dropAt = Date.now();
    for (const w of workers) w.send({ type: 'drop' });
    let recoveredAt: number | null = null;
    while (dropped.size < workers.length) await sleep(10);
    // Only reports made after the drop count.
    const since = (): number => [...counts.values()].reduce((n, c) => n + (c.at > dropAt ? c.connected : 0), 0);
    while (Date.now() - dropAt < limitMs) {
      if (since() >= crowd) {
        recoveredAt = Math.max(...[...counts.values()].map((c) => c.at));
        break;
      }
      await sleep(50);
    }
    const endAt = recoveredAt ?? Date.now();
    // Sends made during the storm get their full 30 s to be answered before they are counted.
    await sleep(Math.min(30_000, Math.max(2_000, endAt - dropAt)));
    sending = false;
    await Promise.all(senders);
    const resumed = [...counts.values()].reduce((n, c) => n + c.resumed, 0);
    const byPassword = [...counts.values()].reduce((n, c) => n + c.byPassword, 0);
    return {
      stormClients: crowd,
      others: opts.others,
      reconnected: total(),
      recoveredMs: recoveredAt === null ? null : recoveredAt - dropAt,
      limitMs,
      resumed,
      passwordSignIns: byPassword,
      before: latency(samples, dropAt - 5_000, dropAt),
      during: latency(samples, dropAt, Math.max(endAt, dropAt + 1_000)),
      dropSecond: latency(samples, dropAt, dropAt + 1_000),
      reconnecting: latency(samples, dropAt + 1_000, Math.max(endAt, dropAt + 1_000)),
    };
  } finally {
    sending = false;
    for (const w of workers) w.send({ type: 'stop' });
    await Promise.all(workers.map((w) => new Promise((r) => (w.exitCode !== null ? r(null) : w.once('exit', r)))));
    for (const c of others) await c.logout().catch(() => undefined);
    await child.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

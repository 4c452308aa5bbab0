// The cluster as the fault runs' deployment: IM nodes on PostgreSQL and nats-server behind haproxy, as
// npm run cluster starts them. A fault kills a random IM node with SIGKILL (the supervisor brings it
// back), restarts nats-server, or stops PostgreSQL for a while.
import { chmod, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startCluster, type RunningCluster } from '@talveo/cluster';
import type { FaultDeployment, FaultStep } from './fault_run';
import { APP_KEY, ADMIN_SECRET } from './fault_run';
import { benchServiceEnv } from './im_child';

/**
 * Chosen once per deployment: fault() looks this up in the faults table, so each fault of a run is
 * of the same kind.
 */
export type ClusterFault = 'kill' | 'bus' | 'store';

export interface ClusterTargetOptions {
  fault: ClusterFault;
  /**
   * 3 when left out.
   */
  imNodes?: number;
  /** How long nats-server stays down at each restart (a random span). */
  busDownMs?: [number, number];
  /** How long PostgreSQL stays stopped. */
  storeDownMs?: number;
  log?: (line: string) => void;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 50 ms. A check that throws or rejects counts as "not yet", so a refused connection
 * during an outage doesn't end the wait. The deadline is looked at only after a failed check: the
 * check runs at least once, and a slow one can overrun the limit by its own duration.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`waited ${ms / 1000} s for ${what}`);
    await sleep(50);
  }
}

/**
 * Rejects after 2 s without an answer, so a hung node can't block the polling in until().
 */
const status = async (url: string): Promise<number> => (await fetch(url, { signal: AbortSignal.timeout(2_000) })).status;

/** The IM nodes haproxy has in service, from its status page. */
async function upInBalancer(c: RunningCluster): Promise<string[]> {
  // In haproxy's CSV, field 0 is the proxy, field 1 the server and field 17 its status. BACKEND
  // and FRONTEND rows are totals, not nodes. The match on UP is exact, so a server shown as "UP
  // 1/3", partway through failing its checks, is left out.
  const csv = await (await fetch(`${c.urls.stats};csv`, { signal: AbortSignal.timeout(2_000) })).text();
  return csv
    .split('\n')
    .map((l) => l.split(','))
    .filter((f) => f[0] === 'im_nodes' && f[1] !== 'BACKEND' && f[1] !== 'FRONTEND' && f[17] === 'UP')
    .map((f) => f[1]);
}

/** Current sockets of each IM node, from haproxy's status page. */
export async function socketsPerNode(c: RunningCluster): Promise<Record<string, number>> {
  const csv = await (await fetch(`${c.urls.stats};csv`, { signal: AbortSignal.timeout(2_000) })).text();
  const out: Record<string, number> = {};
  // Field 4 is the current session count. Nodes that are down are listed too, unlike in
  // upInBalancer.
  for (const f of csv.split('\n').map((l) => l.split(','))) if (f[0] === 'im_nodes' && f[1] !== 'BACKEND' && f[1] !== 'FRONTEND') out[f[1]] = Number(f[4]);
  return out;
}

export async function clusterDeployment(opts: ClusterTargetOptions): Promise<FaultDeployment & { cluster: RunningCluster }> {
  const log = opts.log ?? (() => undefined);
  // Short: PostgreSQL's socket lives under it. Run as root, the server runs as Debian's postgres
  // account, which must pass through.
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'flt-'));
  // mkdtemp creates the directory with mode 0700. 0711 lets other accounts pass through it without
  // listing it.
  await chmod(tmp, 0o711);
  await mkdir(path.join(tmp, 'web'));
  let cluster: RunningCluster;
  try {
    cluster = await startCluster({
      imNodes: opts.imNodes ?? 3,
      backends: 1,
      voiceNodes: 1,
      basePort: 0,
      // Killed every 20–30 s, a node is back at once, however often it was killed before.
      policy: { firstDelayMs: 200, maxDelayMs: 1_000, stableMs: 10_000, maxFailures: 1_000 },
      say: (line) => log(`  [cluster] ${line}`),
      env: {
        ...process.env,
        ...benchServiceEnv(),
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
        TALVEO_APP_KEY: APP_KEY,
        TALVEO_IM_ADMIN_SECRET: ADMIN_SECRET,
      },
    });
  } catch (err) {
    // After a failed start no deployment is returned, so nobody could call close() to remove the
    // directory.
    await rm(tmp, { recursive: true, force: true });
    throw err;
  }
  const c = cluster;
  const ims = c.nodes.filter((n) => n.kind === 'im');
  const allReady = async (): Promise<boolean> => (await Promise.all(ims.map((n) => status(`${n.url}/readyz`)))).every((s) => s === 200);
  const allInService = async (): Promise<boolean> => (await upInBalancer(c)).length === ims.length;
  await until(allInService, 'every IM node in service behind haproxy', 30_000);

  const faults: Record<ClusterFault, (random: () => number) => Promise<FaultStep>> = {
    async kill(random) {
      // random() is below 1, so the index stays in range: with 3 nodes, 0.7 gives 2.
      const node = ims[Math.floor(random() * ims.length)];
      const before = node.pid;
      if (before === undefined) throw new Error(`${node.name} has no process to kill`);
      const at = Date.now();
      process.kill(before, 'SIGKILL');
      // Waits for a new pid, not just for any: right after the signal the old one may still be
      // recorded, and readiness would then be judged too early.
      await until(() => node.pid !== undefined && node.pid !== before, `${node.name} restarted`, 60_000);
      const startingAt = Date.now();
      await until(async () => (await status(`${node.url}/readyz`)) === 200, `${node.name} ready again`, 60_000);
      const ready = Date.now();
      // Clients connect through haproxy, which notices a ready node only at its own checks.
      // Example: new pid after 300 ms, ready after 1500, in service after 2500 gives startMs 1200
      // and outageMs 2500.
      await until(async () => (await upInBalancer(c)).includes(node.name), `${node.name} in service again`, 30_000);
      return { what: `${node.name} killed`, outageMs: Date.now() - at, startMs: ready - startingAt };
    },
    async bus(random) {
      const [lo, hi] = opts.busDownMs ?? [1_000, 3_000];
      // With the default span, a draw of 0.4 gives 1000 + 0.4 * 2000 = 1800 ms, reported as "bus
      // down 1.8 s".
      const downMs = Math.round(lo + random() * (hi - lo));
      const at = Date.now();
      await c.engines.bus.stop();
      await sleep(downMs);
      const startingAt = Date.now();
      await c.engines.bus.restart();
      // Taken before the waits below, so it covers the engine's restart alone; outageMs also
      // includes the pause and the nodes' recovery.
      const startMs = Date.now() - startingAt;
      await until(allReady, 'every IM node ready after the bus restart', 60_000);
      await until(allInService, 'every IM node in service after the bus restart', 30_000);
      return { what: `bus down ${(downMs / 1000).toFixed(1)} s`, outageMs: Date.now() - at, startMs };
    },
    async store() {
      const downMs = opts.storeDownMs ?? 10_000;
      const at = Date.now();
      await c.engines.store.stop();
      await sleep(downMs);
      const startingAt = Date.now();
      await c.engines.store.start();
      const startMs = Date.now() - startingAt;
      await until(allReady, 'every IM node ready after the store came back', 60_000);
      return { what: `store stopped ${(downMs / 1000).toFixed(0)} s`, outageMs: Date.now() - at, startMs };
    },
  };

  return {
    cluster: c,
    url: c.urls.im,
    async admin(pathname, body) {
      const res = await fetch(`${c.urls.imHttp}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_SECRET}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    // The fault number is ignored; chance comes from the run's seeded generator.
    fault: (_k, random) => faults[opts.fault](random),
    async figures() {
      // The run reads this before it logs its clients out, so their sockets still count. A node
      // missing from haproxy's page shows as "?".
      const sockets = await socketsPerNode(c);
      return [['sockets per IM node at the end', ims.map((n) => `${n.name} ${sockets[n.name] ?? '?'}`).join(', ')]];
    },
    async close() {
      // The cluster goes first, because its processes still use the directory removed next.
      await c.close();
      await rm(tmp, { recursive: true, force: true });
    },
  };
}

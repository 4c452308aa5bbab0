// Starting and stopping the three systems under test, each in its own process on loopback.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { imToken } from './im_bench_client';
import type { Target } from './messages';
import { accountOf, type SystemName } from './plan';
import { spawnRaised, spawnTs, stopChild, waitForLine } from './processes';
import { freePort as freePortOn } from '@talveo/service-parts';

export const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 30_000;

export interface RunningSystem {
  name: SystemName;
  target: Target;
  pid: number | undefined;
  /** The IM store's folder, whose WAL size is watched. */
  dataDir?: string;
  /** Where the loop probe writes its figures on SIGUSR2 (Node servers only). */
  probeFile?: string;
  /** Work that must be done before clients connect (IM accounts). */
  prepare(clients: number): Promise<void>;
  stop(): Promise<void>;
}

const freePort = (): Promise<number> => freePortOn(HOST);

async function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited (${child.exitCode}) before listening`);
    const ok = await new Promise<boolean>((resolve) => {
      const sock = net.connect(port, HOST, () => {
        sock.destroy();
        resolve(true);
      });
      sock.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs `work` on every item with at most `lanes` at a time. */
async function inLanes<T>(items: T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
}

const PROBE = fileURLToPath(new URL('./loop_probe.mjs', import.meta.url));

/** A fresh file name for a Node server's loop probe, and the flags that load it. */
function probe(name: string): { file: string; nodeArgs: string[] } {
  return { file: path.join(tmpdir(), `talveo-bench-probe-${name}-${process.pid}-${randomBytes(4).toString('hex')}.json`), nodeArgs: ['--import', PROBE] };
}

/** The IM service of this checkout, or (`repo`) of another one, e.g. the main branch before a change. */
export async function startTalveo(name: SystemName = 'talveo', repo?: string): Promise<RunningSystem> {
  // IM_FANOUT_DATA_DIR=<dir> puts the store elsewhere, e.g. on tmpfs to see what syncing costs.
  const dataDir = mkdtempSync(path.join(process.env.IM_FANOUT_DATA_DIR ?? tmpdir(), `talveo-bench-${name}-`));
  const appKey = randomBytes(16).toString('hex');
  const adminSecret = randomBytes(24).toString('hex');
  const tokenSeed = randomBytes(12).toString('hex');
  const entry = repo
    ? path.join(path.resolve(repo), 'services/im-server/src/server.ts')
    : fileURLToPath(new URL('src/server.ts', import.meta.resolve('@talveo/im-server/package.json')));
  // IM_FANOUT_CPU_PROF=<dir> writes a V8 CPU profile of the IM service there when it stops.
  const profileDir = process.env.IM_FANOUT_CPU_PROF;
  const p = probe(name);
  // IM_FANOUT_NODE_ARGS="--trace-gc --max-semi-space-size=32": extra Node flags for the IM service(s).
  const extra = (process.env.IM_FANOUT_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawnTs(entry, {
    nodeArgs: [...p.nodeArgs, ...extra, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [])],
    env: {
      ...process.env,
      IM_FANOUT_PROBE_FILE: p.file,
      TALVEO_HOST: HOST,
      TALVEO_IM_PORT: '0',
      TALVEO_DATA_DIR: dataDir,
      TALVEO_APP_KEY: appKey,
      TALVEO_IM_ADMIN_SECRET: adminSecret,
      UV_THREADPOOL_SIZE: String(Math.min(16, availableParallelism())),
      // Token hashing has threads of its own; the figures are about sending, so the thousands of
      // bench accounts are set up at the older cost, on more threads, all from one address.
      // IM_FANOUT_SCRYPT_N lowers it further where only the set-up of many accounts is timed (--idle).
      TALVEO_SCRYPT_N: process.env.IM_FANOUT_SCRYPT_N ?? '16384',
      TALVEO_HASH_WORKERS: String(Math.min(8, availableParallelism())),
      // One log line per account made in prepare() would be thousands of lines to a pipe.
      TALVEO_LOG_LEVEL: process.env.TALVEO_LOG_LEVEL ?? 'warn',
      TALVEO_SIGNIN_ADDRESS_BURST: '1000000',
      TALVEO_SIGNIN_ADDRESS_PER_MINUTE: '1000000',
      // The load's group texts are longer than the app's group text limit, which the service holds.
      TALVEO_GROUP_TEXT_LIMIT: '100000',
    },
  });
  // IM_FANOUT_SERVER_LOG=<dir>: the IM service's output (e.g. --trace-gc above) goes to <dir>/<name>.log.
  if (process.env.IM_FANOUT_SERVER_LOG) {
    const log = createWriteStream(path.join(process.env.IM_FANOUT_SERVER_LOG, `${name}.log`), { flags: 'a' });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  }
  try {
    const [, url] = await waitForLine(child, /listening on (ws:\/\/\S+)/, START_TIMEOUT_MS);
    const httpUrl = url.replace(/^ws:/, 'http:').replace(/\/ws$/, '');
    return {
      name,
      target: { kind: 'im', url, appKey, tokenSeed },
      pid: child.pid,
      dataDir,
      probeFile: p.file,
      async prepare(clients) {
        const indices = Array.from({ length: clients }, (_, i) => i);
        await inLanes(indices, 64, async (i) => {
          // 503: the service's hashing queue is full for now; it is asked again shortly, a bounded number of times.
          for (let attempt = 1; ; attempt++) {
            const res = await fetch(`${httpUrl}/admin/account/create`, {
              method: 'POST',
              headers: { authorization: `Bearer ${adminSecret}`, 'content-type': 'application/json' },
              body: JSON.stringify({ accid: accountOf(i), token: imToken(tokenSeed, i), name: `Bench ${i}` }),
              signal: AbortSignal.timeout(60_000),
            });
            await res.arrayBuffer();
            if (res.status === 503 && attempt < 600) {
              await new Promise((r) => setTimeout(r, 100));
              continue;
            }
            if (res.status !== 200) throw new Error(`creating ${accountOf(i)} answered ${res.status}`);
            return;
          }
        });
      },
      async stop() {
        await stopChild(child);
        rmSync(dataDir, { recursive: true, force: true });
        rmSync(p.file, { force: true });
      },
    };
  } catch (err) {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

export async function startMosquitto(): Promise<RunningSystem> {
  const dir = mkdtempSync(path.join(tmpdir(), 'talveo-bench-mosquitto-'));
  const port = await freePort();
  const conf = path.join(dir, 'mosquitto.conf');
  writeFileSync(
    conf,
    [
      `listener ${port} ${HOST}`,
      'allow_anonymous true',
      'persistence false',
      'max_connections -1',
      // The default (1000 per client) drops messages silently past it; losses must show as such.
      'max_queued_messages 0',
      'set_tcp_nodelay true',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      '',
    ].join('\n'),
  );
  if (spawnSync('mosquitto', ['-h']).error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error('mosquitto is not installed: apt-get install -y mosquitto (it need not run as a service)');
  }
  const child = spawnRaised('mosquitto', ['-c', conf], {});
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(`mosquitto: ${d.toString('utf8')}`));
  return brokerUp('mosquitto', child, dir, { kind: 'mqtt', host: HOST, port });
}

/** Waits for a broker started from a config folder of its own; stopping it removes the folder. */
async function brokerUp(name: SystemName, child: ChildProcess, dir: string, target: Extract<Target, { port: number }>): Promise<RunningSystem> {
  child.stdout?.resume();
  const stop = async (): Promise<void> => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(target.port, child, START_TIMEOUT_MS);
  } catch (err) {
    await stop();
    throw err;
  }
  return { name, target, pid: child.pid, prepare: async () => undefined, stop };
}

export async function startAedes(): Promise<RunningSystem> {
  const child = spawnTs(fileURLToPath(new URL('./aedes_broker.ts', import.meta.url)));
  try {
    const [, port] = await waitForLine(child, /aedes listening on (\d+)/, START_TIMEOUT_MS);
    return {
      name: 'aedes',
      target: { kind: 'mqtt', host: HOST, port: Number(port) },
      pid: child.pid,
      prepare: async () => undefined,
      stop: () => stopChild(child),
    };
  } catch (err) {
    await stopChild(child);
    throw err;
  }
}

export async function startNats(): Promise<RunningSystem> {
  if (spawnSync('nats-server', ['--version']).error) throw new Error('nats-server is not installed: apt-get install -y nats-server');
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), 'talveo-bench-nats-'));
  const conf = path.join(dir, 'nats.conf');
  // Limits lifted so that a slow consumer shows as latency rather than as a dropped client.
  writeFileSync(conf, `listen: "${HOST}:${port}"\nmax_pending: 268435456\nwrite_deadline: "30s"\nmax_connections: 1000000\n`);
  const child = spawnRaised('nats-server', ['-c', conf], {});
  child.stderr?.on('data', (d: Buffer) => {
    if (/\[(ERR|WRN|FTL)\]/.test(d.toString('utf8'))) process.stderr.write(`nats-server: ${d.toString('utf8')}`);
  });
  return brokerUp('nats', child, dir, { kind: 'nats', host: HOST, port });
}

export async function startRelay(): Promise<RunningSystem> {
  const p = probe('relay');
  const child = spawnTs(fileURLToPath(new URL('./ws_relay.ts', import.meta.url)), { nodeArgs: p.nodeArgs, env: { ...process.env, IM_FANOUT_PROBE_FILE: p.file } });
  try {
    const [, url] = await waitForLine(child, /relay listening on (ws:\/\/\S+)/, START_TIMEOUT_MS);
    return {
      name: 'relay',
      target: { kind: 'im', url, appKey: 'relay', tokenSeed: 'relay' },
      pid: child.pid,
      probeFile: p.file,
      prepare: async () => undefined,
      async stop() {
        await stopChild(child);
        rmSync(p.file, { force: true });
      },
    };
  } catch (err) {
    await stopChild(child);
    throw err;
  }
}

/** `baseline` needs the folder of the other checkout. */
export function starter(name: SystemName, baseline?: string): () => Promise<RunningSystem> {
  switch (name) {
    case 'talveo':
      return () => startTalveo();
    case 'baseline':
      if (!baseline) throw new Error('the baseline system needs --baseline <checkout folder>');
      return () => startTalveo('baseline', baseline);
    case 'mosquitto':
      return startMosquitto;
    case 'nats':
      return startNats;
    case 'aedes':
      return startAedes;
    case 'relay':
      return startRelay;
  }
}

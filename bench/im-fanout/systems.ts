// Starting and stopping the three systems under test, each in its own process on loopback.
import { randomBytes } from 'node:crypto';
import { chownSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { imToken } from './im_bench_client';
import type { Target } from './messages';
import { accountOf, groupCount, nodesOf, SCENARIOS, type SystemName } from './plan';
import { MUC_DOMAIN, roomOf, XMPP_DOMAIN, xmppPassword } from './xmpp_bench_client';
import { spawnRaised, spawnTs, stopChild, waitForLine } from './processes';
import { freePort as freePortOn, openPgPool, postgresAvailable, startPostgres } from '@talveo/service-parts';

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
  /** What the nodes' PostgreSQL connections are doing, sampled over a window (a cluster only). */
  storeWaits?: () => { stop(): Promise<string> };
  /**
   * The server's processes by group (a cluster's nodes, postgres, nats-server), whose CPU is read
   * with their child processes; absent: the one process `pid`.
   */
  cpuGroups?: () => Record<string, number[]>;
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

const IM_ENTRY = fileURLToPath(new URL('src/server.ts', import.meta.resolve('@talveo/im-server/package.json')));

interface ImSecrets {
  appKey: string;
  adminSecret: string;
  tokenSeed: string;
}

const imSecrets = (): ImSecrets => ({
  appKey: randomBytes(16).toString('hex'),
  adminSecret: randomBytes(24).toString('hex'),
  tokenSeed: randomBytes(12).toString('hex'),
});

/** Starts one IM service process; `extra` adds settings (a cluster node's store, bus and name). */
function spawnIm(name: string, entry: string, dataDir: string, secrets: ImSecrets, probeFile: string, extra: NodeJS.ProcessEnv = {}): ChildProcess {
  // IM_FANOUT_CPU_PROF=<dir> writes a V8 CPU profile of the IM service there when it stops.
  const profileDir = process.env.IM_FANOUT_CPU_PROF;
  // IM_FANOUT_NODE_ARGS="--trace-gc --max-semi-space-size=32": extra Node flags for the IM service(s).
  const nodeArgs = (process.env.IM_FANOUT_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawnTs(entry, {
    nodeArgs: ['--import', PROBE, ...nodeArgs, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [])],
    env: {
      ...process.env,
      IM_FANOUT_PROBE_FILE: probeFile,
      TALVEO_HOST: HOST,
      TALVEO_IM_PORT: '0',
      TALVEO_DATA_DIR: dataDir,
      TALVEO_APP_KEY: secrets.appKey,
      TALVEO_IM_ADMIN_SECRET: secrets.adminSecret,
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
      // Each load process connects its thousands of clients from one source address.
      TALVEO_SOCKETS_PER_ADDRESS: '100000',
      TALVEO_UNSIGNED_SOCKETS_PER_ADDRESS: '100000',
      // The load's group texts are longer than the app's group text limit, which the service holds.
      TALVEO_GROUP_TEXT_LIMIT: '100000',
      ...extra,
    },
  });
  // IM_FANOUT_SERVER_LOG=<dir>: the IM service's output (e.g. --trace-gc above) goes to <dir>/<name>.log.
  if (process.env.IM_FANOUT_SERVER_LOG) {
    const log = createWriteStream(path.join(process.env.IM_FANOUT_SERVER_LOG, `${name}.log`), { flags: 'a' });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
  }
  return child;
}

/** The IM service's WebSocket address from its first line, and its HTTP base. */
async function imListening(child: ChildProcess): Promise<{ url: string; httpUrl: string }> {
  const [, url] = await waitForLine(child, /listening on (ws:\/\/\S+)/, START_TIMEOUT_MS);
  return { url, httpUrl: url.replace(/^ws:/, 'http:').replace(/\/ws$/, '') };
}

/** Creates the bench accounts through the admin API, 64 at a time. */
async function createAccounts(httpUrl: string, secrets: ImSecrets, clients: number): Promise<void> {
  const indices = Array.from({ length: clients }, (_, i) => i);
  await inLanes(indices, 64, async (i) => {
    // 503: the service's hashing queue is full for now; it is asked again shortly, a bounded number of times.
    for (let attempt = 1; ; attempt++) {
      let res: Response;
      try {
        res = await fetch(`${httpUrl}/admin/account/create`, {
          method: 'POST',
          headers: { authorization: `Bearer ${secrets.adminSecret}`, 'content-type': 'application/json' },
          body: JSON.stringify({ accid: accountOf(i), token: imToken(secrets.tokenSeed, i), name: `Bench ${i}` }),
          signal: AbortSignal.timeout(60_000),
        });
        await res.arrayBuffer();
      } catch (err) {
        // A kept-alive connection the server closed as it was reused: asked again, a few times.
        if (attempt < 5) continue;
        throw err;
      }
      // A try whose answer was lost may have made the account already.
      if (res.status === 409 && attempt > 1) return;
      if (res.status === 503 && attempt < 600) {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      if (res.status !== 200) throw new Error(`creating ${accountOf(i)} answered ${res.status}`);
      return;
    }
  });
}

/** The IM service of this checkout, or (`repo`) of another one, e.g. the main branch before a change. */
export async function startTalveo(name: SystemName = 'talveo', repo?: string): Promise<RunningSystem> {
  // IM_FANOUT_DATA_DIR=<dir> puts the store elsewhere, e.g. on tmpfs to see what syncing costs.
  const dataDir = mkdtempSync(path.join(process.env.IM_FANOUT_DATA_DIR ?? tmpdir(), `talveo-bench-${name}-`));
  const secrets = imSecrets();
  const entry = repo ? path.join(path.resolve(repo), 'services/im-server/src/server.ts') : IM_ENTRY;
  const p = probe(name);
  const child = spawnIm(name, entry, dataDir, secrets, p.file);
  try {
    const { url, httpUrl } = await imListening(child);
    return {
      name,
      target: { kind: 'im', url, appKey: secrets.appKey, tokenSeed: secrets.tokenSeed },
      pid: child.pid,
      dataDir,
      probeFile: p.file,
      cpuGroups: () => ({ nodes: child.pid === undefined ? [] : [child.pid] }),
      prepare: (clients) => createAccounts(httpUrl, secrets, clients),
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

const WAIT_SAMPLE_MS = 20;

/**
 * Samples pg_stat_activity every 20 ms: what the IM nodes' connections are doing (running, waiting for
 * a lock or the WAL, or idle inside a transaction: waiting for their node). Answers the shares of the
 * samples of busy connections, largest first.
 */
function sampleStoreWaits(pool: ReturnType<typeof openPgPool>): { stop(): Promise<string> } {
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const r = await pool.query<{ state: string | null; wait_event_type: string | null; wait_event: string | null }>(
          "SELECT state, wait_event_type, wait_event FROM pg_stat_activity WHERE application_name = 'talveo-im' AND state <> 'idle'",
        );
        samples++;
        for (const row of r.rows) {
          const what =
            row.state === 'idle in transaction' ? 'idle in transaction' : row.wait_event_type ? `${row.wait_event_type}:${row.wait_event}` : 'on CPU';
          counts.set(what, (counts.get(what) ?? 0) + 1);
        }
      } catch {
        // A sample missed is no figure.
      }
      await new Promise((r) => setTimeout(r, WAIT_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      const total = [...counts.values()].reduce((a, b) => a + b, 0);
      if (samples === 0 || total === 0) return 'no busy connection seen';
      const shares = [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${((100 * n) / total).toFixed(0)}%`);
      return `${(total / samples).toFixed(1)} busy connections on average: ${shares.join(', ')}`;
    },
  };
}

/**
 * `nodes` IM nodes sharing one PostgreSQL (its own server in a temp folder, Unix socket, fsync on:
 * durable as the embedded service's SQLite) and one nats-server. The clients connect to the nodes
 * directly, spread by plan's nodeOf; the loop probe and the table's server columns follow node 0.
 */
export async function startCluster(name: SystemName, nodes: number): Promise<RunningSystem> {
  if (!postgresAvailable()) throw new Error("PostgreSQL's server binaries are not installed: apt-get install -y postgresql-15 (it need not run as a service)");
  // Short: the socket's path must fit in 107 bytes.
  const dir = mkdtempSync(path.join(process.env.IM_FANOUT_DATA_DIR ?? tmpdir(), 'tb-'));
  const cleanups: (() => Promise<void>)[] = [async () => rmSync(dir, { recursive: true, force: true })];
  const stop = async (): Promise<void> => {
    for (const c of cleanups.splice(0).reverse()) await c().catch(() => undefined);
  };
  try {
    const pg = await startPostgres({ dataDir: path.join(dir, 'pg'), socketDir: dir, settings: { max_connections: 200 } });
    cleanups.push(() => pg.stop());
    const admin = openPgPool(pg.url, { max: 1 });
    try {
      await admin.query('CREATE DATABASE talveo TEMPLATE template0');
    } finally {
      await admin.end();
    }
    const postmaster = Number(readFileSync(path.join(pg.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const bus = await startNats();
    cleanups.push(() => bus.stop());
    const busUrl = bus.target.kind === 'nats' ? `nats://${bus.target.host}:${bus.target.port}` : '';
    const secrets = imSecrets();
    const clusterKey = randomBytes(24).toString('hex');
    const started = Array.from({ length: nodes }, (_, k) => {
      const dataDir = path.join(dir, `node${k}`);
      mkdirSync(dataDir);
      const p = probe(`${name}-${k}`);
      const child = spawnIm(`${name}-${k}`, IM_ENTRY, dataDir, secrets, p.file, {
        TALVEO_STORE_URL: pg.urlOf('talveo'),
        TALVEO_BUS_URL: busUrl,
        TALVEO_NODE_NAME: `bench${k}`,
        TALVEO_CLUSTER_KEY: clusterKey,
      });
      cleanups.push(async () => {
        await stopChild(child);
        rmSync(p.file, { force: true });
      });
      return { child, probeFile: p.file };
    });
    const listening = await Promise.all(started.map((n) => imListening(n.child)));
    const watcher = openPgPool(pg.urlOf('talveo'), { max: 1, applicationName: 'bench-watch' });
    cleanups.push(() => watcher.end());
    const pids = started.map((n) => n.child.pid).filter((pid): pid is number => pid !== undefined);
    return {
      name,
      target: { kind: 'im', url: listening[0].url, urls: listening.map((l) => l.url), appKey: secrets.appKey, tokenSeed: secrets.tokenSeed },
      pid: started[0].child.pid,
      probeFile: started[0].probeFile,
      cpuGroups: () => ({ nodes: pids, postgres: [postmaster], 'nats-server': bus.pid === undefined ? [] : [bus.pid] }),
      storeWaits: () => sampleStoreWaits(watcher),
      prepare: (clients) => createAccounts(listening[0].httpUrl, secrets, clients),
      stop,
    };
  } catch (err) {
    await stop();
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

/** The ejabberd configuration: one virtual host, message archive (XEP-0313) and offline storage on. */
function ejabberdConfig(c2sPort: number, httpPort: number): string {
  return `hosts: ["${XMPP_DOMAIN}"]
loglevel: warning
certfiles: []
auth_method: [internal]
auth_password_format: plain
listen:
  - port: ${c2sPort}
    ip: "${HOST}"
    module: ejabberd_c2s
    backlog: 4096
    max_stanza_size: 262144
    shaper: none
    access: c2s
    starttls: false
  - port: ${httpPort}
    ip: "${HOST}"
    module: ejabberd_http
    backlog: 1024
    request_handlers:
      /api: mod_http_api
access_rules:
  c2s:
    allow: all
api_permissions:
  "bench set-up":
    from: [mod_http_api]
    who:
      ip: 127.0.0.0/8
    what: ["register", "create_room"]
shaper_rules:
  max_user_sessions: 10
  max_user_offline_messages: 1000000
modules:
  mod_disco: {}
  mod_stream_mgmt: {}
  mod_ping: {}
  mod_mam:
    default: always
  mod_offline:
    access_max_user_messages: max_user_offline_messages
  mod_muc:
    access: all
    access_create: all
    access_persistent: all
    max_users: 1000
    max_user_conferences: 100
    history_size: 0
    default_room_options:
      mam: true
      persistent: true
      max_users: 1000
  mod_muc_admin: {}
`;
}

/** The Erlang VM's process id: ejabberdctl runs it through su and a shell, under a node name of ours. */
function findBeam(node: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (cmd[0]?.endsWith('beam.smp') && cmd.includes(node)) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

/**
 * Debian's ejabberd with its default store (Mnesia, on disk in its spool folder) for accounts, the
 * message archive and offline messages; never run as a service, the benchmark runs its own node.
 */
export async function startEjabberd(): Promise<RunningSystem> {
  if (!existsSync('/usr/sbin/ejabberdctl')) throw new Error('ejabberd is not installed: apt-get install -y ejabberd (it need not run as a service)');
  const dir = mkdtempSync(path.join(tmpdir(), 'talveo-bench-ejabberd-'));
  const [c2sPort, httpPort, distPort] = [await freePort(), await freePort(), await freePort()];
  const node = `bench${randomBytes(4).toString('hex')}@localhost`;
  writeFileSync(path.join(dir, 'ejabberd.yml'), ejabberdConfig(c2sPort, httpPort));
  // Schedulers that sleep when idle instead of spinning first: spinning would count as CPU per message.
  writeFileSync(path.join(dir, 'ejabberdctl.cfg'), 'POLL=true\nERL_PROCESSES=1000000\nERL_OPTIONS="+Q 1048576 +sbwt none +sbwtdcpu none +sbwtdio none"\n');
  for (const sub of ['db', 'logs']) mkdirSync(path.join(dir, sub));
  // Run as root, ejabberdctl drops to the ejabberd user, which must own the folder.
  if (process.getuid?.() === 0) {
    const id = (flag: string): number => Number(spawnSync('id', [flag, 'ejabberd'], { encoding: 'utf8' }).stdout.trim());
    for (const f of [dir, ...['db', 'logs', 'ejabberd.yml', 'ejabberdctl.cfg'].map((f) => path.join(dir, f))]) chownSync(f, id('-u'), id('-g'));
  }
  const args = ['--config-dir', dir, '--config', path.join(dir, 'ejabberd.yml'), '--spool', path.join(dir, 'db'), '--logs', path.join(dir, 'logs'), '--node', node, 'foreground'];
  // A distribution port of its own: no epmd, nothing shared with another node on the machine.
  // As root, ejabberdctl would switch to its user through su, whose login limits leave 1,024 open
  // files; setpriv switches without them, so the VM keeps the benchmark's limit.
  const [cmd, cmdArgs] = process.getuid?.() === 0 ? ['setpriv', ['--reuid=ejabberd', '--regid=ejabberd', '--init-groups', 'ejabberdctl', ...args]] : ['ejabberdctl', args];
  const child = spawnRaised(cmd, cmdArgs, { env: { ...process.env, HOME: '/var/lib/ejabberd', ERL_DIST_PORT: String(distPort) } });
  child.stderr?.on('data', (d: Buffer) => {
    if (/\[(error|critical)\]/.test(d.toString('utf8'))) process.stderr.write(`ejabberd: ${d.toString('utf8')}`);
  });
  let beam: number | undefined;
  const stop = async (): Promise<void> => {
    if (beam !== undefined) {
      try {
        process.kill(beam, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const until = Date.now() + 10_000;
      while (existsSync(`/proc/${beam}`) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    }
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForPort(c2sPort, child, START_TIMEOUT_MS);
    await waitForPort(httpPort, child, START_TIMEOUT_MS);
    beam = findBeam(node);
    if (beam === undefined) throw new Error('ejabberd listens, but its Erlang VM was not found');
  } catch (err) {
    await stop();
    throw err;
  }
  const api = async (command: string, body: Record<string, string>): Promise<void> => {
    const res = await fetch(`http://${HOST}:${httpPort}/api/${command}`, { method: 'POST', body: JSON.stringify(body), signal: AbortSignal.timeout(60_000) });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`ejabberd ${command} answered ${res.status}: ${text}`);
  };
  return {
    name: 'ejabberd',
    target: { kind: 'xmpp', host: HOST, port: c2sPort },
    pid: beam,
    async prepare(clients) {
      const indices = Array.from({ length: clients }, (_, i) => i);
      await inLanes(indices, 32, (i) => api('register', { user: accountOf(i), host: XMPP_DOMAIN, password: xmppPassword(i) }));
      const rooms = SCENARIOS.filter((s) => s !== 'p2p').flatMap((s) => Array.from({ length: groupCount(clients, s) }, (_, g) => roomOf(s, g)));
      await inLanes(rooms, 16, (name) => api('create_room', { name, service: MUC_DOMAIN, host: XMPP_DOMAIN }));
    },
    stop,
  };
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
    case 'ejabberd':
      return startEjabberd;
    case 'cluster1':
    case 'cluster2':
    case 'cluster4':
      return () => startCluster(name, nodesOf(name));
  }
}

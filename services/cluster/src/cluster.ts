// The cluster on one machine: PostgreSQL and nats-server of its own, several IM nodes, backend processes
// and voice nodes as supervised child processes, haproxy on the public ports in front of them, and the
// web server, config host and news feed as under npm start.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { writeBootstrapFile } from '@talveo/config-host';
import { buildSystemDocument } from '@talveo/protocol';
import {
  errorText,
  freePort,
  openPgPool,
  prepareDataDir,
  readSettings,
  serviceUrl,
  startNatsServer,
  startPostgres,
  waitUntilHealthy,
  webOriginsOf,
  type NatsServer,
  type PostgresServer,
  type Settings,
} from '@talveo/service-parts';
import { ServiceProcess, type ReadyReport, type RestartPolicy, type ServiceName } from '@talveo/stack';
import { haproxyConfig, type Upstream } from './haproxy';

/** The route haproxy checks on the IM nodes: not ready while a node is cut off from the bus or draining. */
export const IM_CHECK_PATH = '/readyz';

export const CLUSTER_DEFAULTS = { imNodes: 3, backends: 2, voiceNodes: 2, basePort: 9400 } as const;

export interface ClusterOptions {
  /** Where the settings are read from (TALVEO_*); this process's environment by default. */
  env?: NodeJS.ProcessEnv;
  imNodes?: number;
  backends?: number;
  voiceNodes?: number;
  /** First of the internal ports (nats-server, the nodes, haproxy's status page); 0: any free ports. */
  basePort?: number;
  policy?: RestartPolicy;
  say?: (line: string) => void;
}

export type NodeKind = 'im' | 'backend' | 'voice';

export interface ClusterNode {
  name: string;
  kind: NodeKind;
  /** The node's own HTTP address, behind the balancer. */
  url: string;
  readonly pid: number | undefined;
}

export interface RunningCluster {
  settings: Settings;
  urls: {
    web: string;
    config: string;
    newsflash: string;
    /** The balancer's addresses: what clients use. */
    im: string;
    imHttp: string;
    backend: string[];
    rtc: string;
    /** haproxy's status page. */
    stats: string;
    store: string;
    bus: string;
  };
  nodes: ClusterNode[];
  /** The store and the bus under the nodes, for fault runs: stopped and started again in place. */
  engines: { store: PostgresServer; bus: NatsServer };
  pids(): Record<string, number | undefined>;
  close(): Promise<void>;
}

const count = (name: string, n: number | undefined, fallback: number): number => {
  const v = n ?? fallback;
  if (!Number.isSafeInteger(v) || v < 1 || v > 32) throw new Error(`${name} must be a whole number from 1 to 32, got ${v}`);
  return v;
};

/** Opens a database of the server unless it is there. */
async function ensureDatabase(server: PostgresServer, name: string): Promise<void> {
  const pool = openPgPool(server.url, { max: 1 });
  try {
    const { rowCount } = await pool.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await pool.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await pool.end();
  }
}

async function accepting(host: string, port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, host);
      s.once('connect', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${host}:${port} after ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Rejects, naming the port, when something already listens on it. */
function portFree(host: string, port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', (err: NodeJS.ErrnoException) =>
      reject(new Error(err.code === 'EADDRINUSE' ? `${what} ${host}:${port} is taken (is npm start running?)` : `${what} ${host}:${port}: ${err.message}`)),
    );
    srv.listen(port, host, () => srv.close(() => resolve()));
  });
}

/**
 * The key every IM node signs upload tokens with: the setting's when one is set, else one made at the
 * cluster's first start and kept in its folder, so tokens outlive a restart of the cluster too.
 */
export async function clusterKey(dir: string, env: NodeJS.ProcessEnv): Promise<string> {
  if (env.TALVEO_CLUSTER_KEY) return env.TALVEO_CLUSTER_KEY;
  const file = path.join(dir, 'cluster.key');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32).toString('base64url');
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  return key;
}

function findHaproxy(): string {
  for (const p of ['/usr/sbin/haproxy', '/usr/bin/haproxy']) {
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // next
    }
  }
  throw new Error("haproxy was not found: install Debian's haproxy");
}

/** haproxy in the foreground, restarted when it dies; stopped with the cluster. */
class Balancer {
  private child: ChildProcess | null = null;
  private stopping = false;
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bin: string,
    private readonly file: string,
    private readonly say: (line: string) => void,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    const child = spawn(this.bin, ['-db', '-f', this.file], { stdio: ['ignore', 'ignore', 2] });
    this.child = child;
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = null;
      if (this.stopping) return;
      this.say(`haproxy (pid ${child.pid ?? '?'}) ended (${signal ?? `exit code ${code}`}); restarting it in 1 s`);
      this.restartTimer = setTimeout(() => this.start(), 1_000);
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => (clearTimeout(kill), resolve()));
      child.kill('SIGTERM');
    });
  }
}

/**
 * Starts the whole cluster on this machine. Public ports are the settings' own (as npm start's); a
 * public port of 0 takes a free one. Stops what it started, in reverse, when a step fails.
 */
export async function startCluster(opts: ClusterOptions = {}): Promise<RunningCluster> {
  const env = opts.env ?? process.env;
  const settings = readSettings(env);
  const imCount = count('the number of IM nodes', opts.imNodes, CLUSTER_DEFAULTS.imNodes);
  const backendCount = count('the number of backend processes', opts.backends, CLUSTER_DEFAULTS.backends);
  const voiceCount = count('the number of voice nodes', opts.voiceNodes, CLUSTER_DEFAULTS.voiceNodes);
  const say = opts.say ?? ((line: string) => process.stderr.write(`[cluster] ${line}\n`));
  const host = settings.host;
  // The nodes sit behind the balancer on loopback; only the balancer's ports face the clients.
  const inner = '127.0.0.1';

  let next = opts.basePort ?? CLUSTER_DEFAULTS.basePort;
  const internalPort = async (): Promise<number> => (next > 0 ? next++ : freePort(inner));
  const publicPort = async (p: number): Promise<number> => (p > 0 ? p : freePort(host));

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async (): Promise<void> => {
    // In reverse: the balancer and front services first, the store last.
    for (const stop of stops.splice(0).reverse()) await stop().catch((err: unknown) => say(`while stopping: ${errorText(err)}`));
  };

  try {
    await prepareDataDir(settings.dataDir);
    const natsPort = await internalPort();
    const statsPort = await internalPort();
    const im: Upstream[] = [];
    for (let i = 1; i <= imCount; i++) im.push({ name: `im${i}`, host: inner, port: await internalPort() });
    const backends: Upstream[] = [];
    for (let i = 1; i <= backendCount; i++) backends.push({ name: `backend${i}`, host: inner, port: await internalPort() });
    const voice: Upstream[] = [];
    for (let i = 1; i <= voiceCount; i++) voice.push({ name: `voice${i}`, host: inner, port: await internalPort() });
    const pub = {
      im: await publicPort(settings.ports.im),
      backend: await Promise.all(settings.ports.backend.map(publicPort)),
      rtc: await publicPort(settings.ports.rtc),
    };

    // haproxy binds these last; one taken by something else (npm start) would pass for the balancer.
    await Promise.all([
      portFree(host, pub.im, 'the IM port (TALVEO_IM_PORT)'),
      ...pub.backend.map((p) => portFree(host, p, 'a backend line (TALVEO_BACKEND_PORTS)')),
      portFree(host, pub.rtc, 'the voice port (TALVEO_RTC_PORT)'),
    ]);

    const pgServer = await startPostgres({ dataDir: path.join(settings.dataDir, 'pg') });
    stops.push(() => pgServer.stop());
    await ensureDatabase(pgServer, 'talveo');
    const storeUrl = pgServer.urlOf('talveo');
    say(`PostgreSQL is up (socket in ${pgServer.socketDir})`);

    const nats: NatsServer = await startNatsServer({ host: inner, port: natsPort });
    stops.push(() => nats.stop());
    say(`nats-server is up at ${nats.url}`);

    const haproxyDir = path.join(settings.dataDir, 'cluster');
    await mkdir(haproxyDir, { recursive: true });
    const haproxyFile = path.join(haproxyDir, 'haproxy.cfg');
    await writeFile(
      haproxyFile,
      haproxyConfig({
        bindHost: host,
        im: { port: pub.im, nodes: im, checkPath: IM_CHECK_PATH },
        backend: { ports: pub.backend, processes: backends },
        voice: { port: pub.rtc, nodes: voice },
        statsPort,
        adminSocket: path.join(haproxyDir, 'haproxy.sock'),
      }),
    );
    const haproxyBin = findHaproxy();
    const sharedKey = await clusterKey(haproxyDir, env);

    const urls = {
      im: serviceUrl('ws', host, pub.im, '/ws'),
      imHttp: serviceUrl('http', host, pub.im),
      backend: pub.backend.map((p) => serviceUrl('http', host, p)),
      rtc: serviceUrl('ws', host, pub.rtc),
      stats: `http://${inner}:${statsPort}/stats`,
      store: storeUrl,
      bus: nats.url,
    };

    // Every node believes the balancer's forwarded address, takes the shared store, and (IM) the bus and the token key.
    const clusterEnv: NodeJS.ProcessEnv = {
      ...env,
      TALVEO_STORE_URL: storeUrl,
      TALVEO_TRUSTED_PROXIES: inner,
      TALVEO_BUS_URL: nats.url,
      TALVEO_CLUSTER_KEY: sharedKey,
      TALVEO_IM_PUBLIC_URL: urls.imHttp,
      TALVEO_DATA_DIR: settings.dataDir,
    };
    let allowedOrigins: string[] = [];
    const procs: { node: ClusterNode | null; proc: ServiceProcess; label: string }[] = [];
    const launch = async (
      service: ServiceName,
      label: string,
      procName: string,
      over: NodeJS.ProcessEnv,
      node?: Omit<ClusterNode, 'pid'>,
    ): Promise<ReadyReport> => {
      const childEnv = { ...clusterEnv, ...over };
      const own = readSettings(childEnv);
      const proc = new ServiceProcess({
        name: procName,
        label,
        env: childEnv,
        order: () => ({ type: 'start', service, settings: own, allowedOrigins, imAdminUrl: urls.imHttp }),
        memoryMb: settings.services.memoryMb,
        openFiles: settings.services.openFiles,
        policy: opts.policy,
        say,
      });
      const entry = { node: node ? { ...node, get pid() { return proc.pid; } } : null, proc, label };
      procs.push(entry);
      stops.push(() => proc.stop());
      try {
        return await proc.start();
      } catch (err) {
        throw new Error(`${label}: ${errorText(err)}`, { cause: err });
      }
    };

    // The web server first: its address is the origin browsers call the services from.
    const web = await launch('web', 'the web server', 'web', {});
    allowedOrigins = webOriginsOf(settings, web.ports[0]);

    await Promise.all([
      ...im.map((u) =>
        launch('im', `IM node ${u.name}`, `im-${u.name}`, { TALVEO_IM_PORT: String(u.port), TALVEO_HOST: inner, TALVEO_NODE_NAME: u.name }, {
          name: u.name,
          kind: 'im',
          url: serviceUrl('http', inner, u.port),
        }),
      ),
      ...voice.map((u) =>
        launch('rtc', `voice node ${u.name}`, `rtc-${u.name}`, { TALVEO_RTC_PORT: String(u.port), TALVEO_HOST: inner, TALVEO_NODE_NAME: u.name }, {
          name: u.name,
          kind: 'voice',
          url: serviceUrl('http', inner, u.port),
        }),
      ),
    ]);
    // The backends reach the IM and voice services through the balancer (TALVEO_IM_PORT/RTC_PORT), but
    // end a deleted account's calls on every voice node: a call lives on one of them.
    const voiceAdminUrls = voice.map((u) => serviceUrl('http', inner, u.port)).join(',');
    await Promise.all(
      backends.map((u) =>
        launch(
          'backend',
          `backend process ${u.name}`,
          `backend-${u.name}`,
          { TALVEO_BACKEND_PORTS: String(u.port), TALVEO_HOST: inner, TALVEO_IM_PORT: String(pub.im), TALVEO_RTC_PORT: String(pub.rtc), TALVEO_VOICE_ADMIN_URLS: voiceAdminUrls, TALVEO_NODE_NAME: u.name },
          { name: u.name, kind: 'backend', url: serviceUrl('http', inner, u.port) },
        ),
      ),
    );
    const [config, newsflash] = await Promise.all([launch('config', 'the config host', 'config', {}), launch('newsflash', 'the news-flash service', 'newsflash', {})]);

    // The balancer once its nodes listen, so that its first checks find them; it is stopped first.
    const balancer = new Balancer(haproxyBin, haproxyFile, say);
    balancer.start();
    stops.push(() => balancer.stop());
    await accepting(host, pub.im, 10_000);

    // Every service answers through the balancer before the cluster says it is up.
    await Promise.all([web.urls[0], config.urls[0], newsflash.urls[0], urls.imHttp, serviceUrl('http', host, pub.rtc), ...urls.backend].map((u) => waitUntilHealthy(u, 30_000)));

    const doc = buildSystemDocument({
      lines: urls.backend,
      invitePolicy: settings.invitePolicy,
      appKey: settings.appKey,
      groupTextLimit: String(settings.groupLimits.groupTextLimit),
      groupSendInterval: String(settings.groupLimits.groupSendInterval),
      showNewsFlash: true,
    });
    await writeBootstrapFile(settings.dataDir, doc, settings.configKey);

    const live: Settings = structuredClone(settings);
    live.ports = { web: web.ports[0], config: config.ports[0], newsflash: newsflash.ports[0], im: pub.im, backend: pub.backend, rtc: pub.rtc };
    live.storeUrl = storeUrl;
    live.trustedProxies = [inner];
    return {
      settings: live,
      urls: { web: web.urls[0], config: config.urls[0], newsflash: newsflash.urls[0], ...urls },
      nodes: procs.flatMap((p) => (p.node ? [p.node] : [])),
      engines: { store: pgServer, bus: nats },
      pids: () => ({
        ...Object.fromEntries(procs.map((p) => [p.node?.name ?? p.label, p.proc.pid])),
        haproxy: balancer.pid,
      }),
      close: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import { IM_MAX_FRAME_BYTES, ImCloseCode } from '@talveo/protocol';
import {
  AddressSockets,
  clientAddress,
  ConnectAdmission,
  healthRoute,
  isPostgresUrl,
  listenApp,
  originCheck,
  packageVersion,
  pathOf,
  prepareDataDir,
  proxyTrust,
  serviceApp,
  serviceUrl,
  socketLimitsOf,
  type AddressPlace,
  type SocketLimits,
} from '@talveo/service-parts';
import type { GroupLimits, UploadKind } from '@talveo/protocol';
import type { PictureLimits } from './handlers/messaging_context';
import { adminRoutes } from './admin';
import { avatarPrefixesOf } from './avatars';
import { CallInvitations } from './call_invitations';
import { ClientConnection } from './connection';
import { fileRoutes, messagingSettings } from './files';
import { answerErrors, sendAnswer } from './http_answers';
import { log } from './log';
import type { ServiceContext } from './handlers/types';
import { SignInAdmission } from './admission';
import { PasswordHasher, type ScryptCost } from './password_hasher';
import { safeEqual } from './secrets';
import { SessionRegistry } from './sessions';
import { SignInPolicy, type SignInPolicyOptions, type SignInRules } from './sign_in_policy';
import { signInKey } from './sign_in_key';
import { openStoreThread, type ThreadedStore } from './store/store_thread';
import { openPgImStore } from './store/pg/pg_store';
import type { NatsBus } from './cluster/bus';
import { joinBus } from './cluster/node';
import { NodePresence } from './cluster/presence';
import { SharedRules } from './cluster/shared_rules';

export interface ImServerOptions {
  host?: string;
  port: number;
  dataDir: string;
  /**
   * Where the IM data lives: empty or absent, SQLite files in `dataDir`; a postgres:// URL, that
   * database (schema `im`), which several service nodes may share.
   */
  storeUrl?: string;
  appKey: string;
  adminSecret: string;
  /** How often idle peers are pinged; a peer that misses one round is dropped. */
  heartbeatMs?: number;
  maxFrameBytes?: number;
  /** Sign-ins handled at once, and how many more may wait, before further ones are told to retry (416). */
  signInConcurrency?: number;
  signInQueue?: number;
  /** The sign-in policy's limits (see docs/operator-guide.md); each defaults on its own. */
  signInPolicy?: Partial<SignInPolicyOptions>;
  /** scrypt cost of new password hashes; default N=2^17, r=8, p=1. Older hashes are raised at their next sign-in. */
  passwordCost?: ScryptCost;
  /** Hashing threads and how many hashes may wait for them. */
  hashWorkers?: number;
  hashQueue?: number;
  /** New links opened per second, and how many more may wait for their turn, before a socket is refused (503). */
  connectRate?: number;
  connectQueue?: number;
  /** Bounds of each socket and of each address's sockets (see docs/operator-guide.md); each defaults on its own. */
  socketLimits?: Partial<SocketLimits>;
  /** Live connections one account may hold; default 20. */
  connectionsPerAccount?: number;
  /** Balancers in front of the service (addresses, subnets): their X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** How long a sender may revoke a message. Default 2 minutes. */
  revokeWindowMs?: number;
  /** Largest upload per kind, in bytes. */
  fileLimits?: Partial<Record<UploadKind, number>>;
  /** Largest side and most pixels of an uploaded picture, read from its header; default 8192 and 50 million. */
  pictureLimits?: Partial<PictureLimits>;
  /** The group message limits of the bootstrap file, held by the service too; default 30 units and no interval. */
  groupLimits?: GroupLimits;
  /** Addresses besides the service's own files that avatars may point at (http(s) prefixes). */
  avatarPrefixes?: readonly string[];
  /** The clock of the group send interval and of the typing limit, in milliseconds; tests move it by hand. */
  now?: () => number;
  /** Base of the file addresses that uploads answer; default the service's own http://HOST:PORT. */
  publicUrl?: string;
  /**
   * Origins of the web client: browsers on other pages may neither open the socket nor read file
   * answers. Clients that send no Origin (phones, services) always pass. Default none.
   */
  allowedOrigins?: readonly string[];
  /** The bus of the IM nodes (nats://); absent or empty: this node is the only one. */
  busUrl?: string;
  /** This node's name on the bus; default the host name and process id. */
  nodeName?: string;
  /** How long the node stays ready while the bus is away; default 10 s. */
  busGraceMs?: number;
}

export interface RunningImServer {
  port: number;
  /** Where clients connect: ws://HOST:PORT/ws */
  url: string;
  /** Base of the HTTP side (admin API, files). */
  httpUrl: string;
  /** Stops taking sockets (readiness off) and closes the open ones in paced slices; resolves when none is left. */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** The service built and not yet listening: tests can `inject` requests into its app. */
export interface ImServerApp {
  app: FastifyInstance;
  /** Starts listening on the options' host and port. */
  listen(): Promise<RunningImServer>;
  /** Ends the links, the app and the threads; the same whether it listened or not. */
  close(): Promise<void>;
}

const VERSION = packageVersion(import.meta.url);

async function openStore(opts: ImServerOptions): Promise<ThreadedStore> {
  const url = opts.storeUrl ?? '';
  if (url !== '') {
    if (!isPostgresUrl(url)) throw new Error('The IM store address must be empty (SQLite) or a postgres:// or postgresql:// URL');
    // PostgreSQL does its work in its own processes: no thread here, and sends are told who is online per call.
    try {
      return { ...(await openPgImStore(url)), setOnline: () => undefined };
    } catch (err) {
      throw new Error(`The IM database at ${redactedUrl(url)} cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  // SQLite orders, commits and syncs on a thread of its own; this one handles the connections.
  try {
    return await openStoreThread(opts.dataDir);
  } catch (err) {
    throw new Error(`The IM database in ${opts.dataDir} cannot be opened: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The address without its password, for messages. */
function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return 'the configured address';
  }
}
const HEARTBEAT_SLICE = 256;
// A drain closes this many sockets at a time, so that their reconnects don't land on the others at once.
const DRAIN_SLICE = 100;
const DRAIN_PAUSE_MS = 50;

/** Builds and starts the service; a start that fails leaves nothing running behind. */
export async function startImServer(opts: ImServerOptions): Promise<RunningImServer> {
  const built = await buildImServer(opts);
  try {
    return await built.listen();
  } catch (err) {
    // The threads would hold the database and the hashing memory.
    await built.close();
    throw err;
  }
}

/** Opens the store and the hashing threads and builds the HTTP side and the socket, without listening. */
export async function buildImServer(opts: ImServerOptions): Promise<ImServerApp> {
  if (!opts.appKey) throw new Error('im-server needs an application key');
  if (!opts.adminSecret) throw new Error('im-server needs an admin secret');
  // Nodes on a bus each see only their own data unless they share the database.
  if (opts.busUrl && !isPostgresUrl(opts.storeUrl ?? '')) throw new Error('IM nodes on a bus need a shared PostgreSQL store (TALVEO_STORE_URL)');
  const host = opts.host ?? '127.0.0.1';
  const maxFrameBytes = opts.maxFrameBytes ?? IM_MAX_FRAME_BYTES;
  // Checked before anything is started: a bad one stops the start with its reason.
  avatarPrefixesOf(opts.avatarPrefixes ?? []);
  const limits = socketLimitsOf(opts.socketLimits);
  const proxies = proxyTrust(opts.trustedProxies ?? []);
  await prepareDataDir(opts.dataDir);
  const shared = isPostgresUrl(opts.storeUrl ?? '');
  // Password hashing threads boot beside the store's, and the service is up once they have.
  const hasher = new PasswordHasher({ cost: opts.passwordCost, workers: opts.hashWorkers, maxQueue: opts.hashQueue });
  let store: ThreadedStore;
  try {
    store = await openStore(opts);
  } catch (err) {
    await hasher.close();
    throw err;
  }
  await hasher.ready();
  // The sign-in policy's counts and the group send interval hold across the nodes of one database.
  let rules: SharedRules | null = null;
  if (shared) {
    try {
      rules = await SharedRules.open(opts.storeUrl ?? '', opts.nodeName || `${hostname()}-${process.pid}`, opts.signInPolicy);
    } catch (err) {
      await hasher.close();
      await store.close();
      throw new Error(`The IM sign-in rules cannot be opened in the database: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  // On a shared database the device tickets' key is the database's too, so a ticket from any node is good on all.
  const signIn: SignInRules = rules ? rules.signIn : new SignInPolicy(await signInKey(opts.dataDir), opts.signInPolicy);
  const deletedAccounts = new Set(await store.blockedAccounts());
  let presence: NodePresence | null = null;
  let publicUrl = opts.publicUrl?.replace(/\/+$/, '') ?? '';
  const ctx: ServiceContext = {
    store,
    sessions: new SessionRegistry((account, online) => {
      store.setOnline(account, online);
      presence?.set(account, online);
    }),
    admission: new SignInAdmission(opts.signInConcurrency ?? 64, opts.signInQueue ?? 20_000),
    hasher,
    signIn,
    messaging: messagingSettings(opts, () => publicUrl, (origin) => origin !== undefined && origins.has(origin)),
    deletedAccounts,
    calls: new CallInvitations(opts.dataDir),
    connectionsPerAccount: opts.connectionsPerAccount ?? 20,
  };
  if (rules) ctx.messaging.groupClock = rules.groupClock;
  let bus: NatsBus | null = null;
  if (opts.busUrl) {
    const node = opts.nodeName || `${hostname()}-${process.pid}`;
    try {
      presence = await NodePresence.start(opts.storeUrl ?? '', node, () => ctx.sessions.accounts());
      bus = await joinBus({ url: opts.busUrl, node, ...(opts.busGraceMs !== undefined ? { readyGraceMs: opts.busGraceMs } : {}) }, ctx);
    } catch (err) {
      await presence?.close();
      await rules?.close();
      await hasher.close();
      await store.close();
      throw new Error(`The IM node ${node} cannot join the others: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  let draining = false;
  const connections = new Set<ClientConnection>();
  const origins = new Set(opts.allowedOrigins ?? []);
  const originAllowed = originCheck(opts.allowedOrigins ?? [], () => publicUrl);
  const connects = new ConnectAdmission(opts.connectRate ?? 1_000, opts.connectQueue ?? 20_000);
  const addresses = new AddressSockets(limits);
  // Each socket's client address and place among its address's, from its upgrade until it closes.
  const places = new WeakMap<IncomingMessage, { address: string; place: AddressPlace }>();

  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const key = new URL(req.url ?? '/', 'http://im').searchParams.get('appKey') ?? '';
    if (!safeEqual(key, opts.appKey)) {
      ws.close(ImCloseCode.badAppKey, 'wrong application key');
      return;
    }
    const at = places.get(req);
    const conn = new ClientConnection(ws, ctx, maxFrameBytes, req.socket, limits, at?.place ?? null, at?.address);
    connections.add(conn);
    ws.on('close', () => connections.delete(conn));
  });

  const notFound = (reply: FastifyReply): FastifyReply => sendAnswer(reply, { status: 404, message: 'not found' });
  // The HTTP side's own share is twice the sockets': sockets refused or closing still count there a moment.
  const app = serviceApp(log, { badPath: (reply) => void notFound(reply), connectionsPerAddress: 2 * limits.perAddress, proxies, cutAtAccept: (a) => addresses.hammering(a) });
  answerErrors(app);
  healthRoute(app, VERSION, opts.dataDir);
  // The balancer's check: only this node's own faults take it out (a database outage hits all alike).
  app.get('/readyz', async (_request, reply) => {
    const reason = draining ? 'draining' : bus && !bus.ready ? 'bus disconnected' : presence?.refused ? 'not registered' : null;
    // Within the grace of a bus gap the node stays in the balancer and says what it waits for.
    const body = reason ? { ready: false, reason } : bus && !bus.linked ? { ready: true, bus: 'reconnecting' } : { ready: true };
    return reply.code(reason ? 503 : 200).header('cache-control', 'no-store').send(body);
  });
  // Bound late: the drain below needs the socket side built first.
  await app.register(adminRoutes, { prefix: '/admin', ctx, adminSecret: opts.adminSecret, drain: () => drain() });
  await app.register(fileRoutes, { prefix: '/files', ctx });
  app.setNotFoundHandler(async (_request, reply) => notFound(reply));

  // The socket shares the HTTP server: its upgrade is answered here, beside Fastify's routes.
  const refuse = (req: IncomingMessage, socket: Duplex, status: string, headers = ''): void => {
    socket.end(`HTTP/1.1 ${status}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`);
    log.info(`${req.method ?? 'GET'} ${pathOf(req.url ?? '/')} ${status.slice(0, 3)}`);
  };
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url ?? '/') !== '/ws') return refuse(req, socket, '404 Not Found');
    if (draining) return refuse(req, socket, '503 Service Unavailable', 'Retry-After: 1\r\n');
    if (!originAllowed(req.headers.origin)) return refuse(req, socket, '403 Forbidden');
    // One address holds a bounded share of the sockets, and of the ones not signed in yet; a socket
    // waiting for its turn below counts already.
    const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
    const place = addresses.open(address);
    if (!place) {
      // One line per address and window: a source that keeps knocking must not fill the log either.
      if (addresses.refusals(address) === 1) log.warn({ remote: address }, 'sockets refused: the address holds its share');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    places.set(req, { address, place });
    socket.once('close', () => place.release());
    // New links are paced; the links already up keep their share of the service meanwhile.
    const admitted = connects.admit(
      () =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          log.debug(`GET /ws 101`);
          wss.emit('connection', ws, req);
        }),
      () => socket.destroyed,
      address,
    );
    if (!admitted) refuse(req, socket, '503 Service Unavailable', 'Retry-After: 5\r\n');
  });

  // A round pings every link; done in slices so that thousands of links never stall the others' frames.
  const heartbeat = setInterval(() => {
    const round = [...connections];
    const slice = (from: number): void => {
      for (let i = from; i < Math.min(round.length, from + HEARTBEAT_SLICE); i++) round[i].heartbeat();
      if (from + HEARTBEAT_SLICE < round.length) setImmediate(() => slice(from + HEARTBEAT_SLICE));
    };
    slice(0);
  }, opts.heartbeatMs ?? 30_000);
  heartbeat.unref();

  let closing: Promise<void> | null = null;
  let drained: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      clearInterval(heartbeat);
      connects.close();
      for (const c of connections) c.close(1001, 'service stopping');
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await app.close();
      ctx.calls.close();
      await bus?.close();
      await presence?.close();
      await rules?.close();
      await hasher.close();
      await store.close();
    })();
    return closing;
  };
  const drain = (): Promise<void> => {
    draining = true;
    drained ??= (async () => {
      while (connections.size > 0) {
        for (const c of [...connections].slice(0, DRAIN_SLICE)) {
          c.close(1001, 'service draining');
          connections.delete(c);
        }
        if (connections.size > 0) await new Promise((r) => setTimeout(r, DRAIN_PAUSE_MS));
      }
    })();
    return drained;
  };
  return {
    app,
    close,
    async listen() {
      const port = await listenApp(app, opts.port, host);
      publicUrl ||= serviceUrl('http', host, port);
      return { port, url: serviceUrl('ws', host, port, '/ws'), httpUrl: serviceUrl('http', host, port), drain, close };
    },
  };
}

import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { RTC_TOKEN_TTL_MS, verifyRtcToken } from '@talveo/rtc-token';
import {
  AddressSockets,
  clientAddress,
  dropSlowReader,
  errorText,
  healthRoute,
  holdReading,
  listenApp,
  originCheck,
  packageVersion,
  pathOf,
  proxyTrust,
  ReadPace,
  Refusals,
  serviceApp,
  serviceLog,
  serviceUrl,
  socketLimitsOf,
  type AddressPlace,
  type ServiceLog,
  type SocketLimits,
} from '@talveo/service-parts';
import {
  RTC_MAX_FRAME_BYTES,
  RtcCloseCode,
  RtcCode,
  RtcLeaveReason,
  parseRtcClientFrame,
  type RtcClientFrame,
  type RtcServerFrame,
} from '@talveo/protocol';
import { voiceAdminRoutes } from './admin';
import { Channels, type Party } from './channels';
import { JoinGuard } from './joins';

export interface RtcServerOptions {
  host?: string;
  port: number;
  appKey: string;
  /** The secret with which the backend signs channel tokens. */
  secret: string;
  /** How often connections are pinged; one that misses a round is dropped. Default 15 s. */
  heartbeatMs?: number;
  /**
   * Origins of the web client: pages of other sites may not open a socket. Clients that send no
   * Origin (phones, services) always pass. Default none.
   */
  allowedOrigins?: readonly string[];
  /** The service's log (requests, and one line per frame error); by default its own. */
  log?: ServiceLog;
  now?: () => number;
  /** Bounds of each socket and of each address's sockets (see docs/operator-guide.md); each defaults on its own. */
  socketLimits?: Partial<SocketLimits>;
  /** Balancers in front of the service (addresses, subnets): their X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
}

export interface RunningRtcServer {
  port: number;
  /** Where engines connect: ws://HOST:PORT */
  url: string;
  /** Live channels (tests read it to see that an empty channel is forgotten). */
  readonly channelCount: number;
  close(): Promise<void>;
}

/** The channel named by a socket's address (`/?channel=NAME`), or null when it names none. */
export function channelOfAddress(url: string | undefined): string | null {
  const q = (url ?? '').indexOf('?');
  if (q < 0) return null;
  return new URLSearchParams(url!.slice(q + 1)).get('channel') || null;
}

const sameText = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

class Connection implements Party {
  readonly peerId = randomUUID();
  uid = '';
  account = '';
  tokenId = '';
  channel: string | null = null;
  /** The channel the socket's address named (`?channel=`), if any: the only one it may join. */
  addressChannel: string | null = null;
  alive = true;
  readonly refusals: Refusals;
  /** What the peer may send per second; a call's set-up is a few frames, a flood waits its turn. */
  readonly pace: ReadPace;
  // Armed while the connection is in no channel.
  private joinTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ws: WebSocket,
    /** The far end's address, for log lines. */
    readonly remote: string,
    private readonly limits: SocketLimits,
    private readonly place: AddressPlace | null,
  ) {
    this.refusals = new Refusals(limits);
    this.pace = new ReadPace(limits);
    this.outOfChannel();
  }

  send(frame: RtcServerFrame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    const text = JSON.stringify(frame);
    // A peer that doesn't read would otherwise have every signal for it kept here without end.
    if (this.ws.bufferedAmount + text.length > this.limits.sendBufferBytes) {
      this.place?.flooded();
      dropSlowReader(this.ws, RtcCloseCode.flooded, 'not reading what it is sent');
      return;
    }
    this.ws.send(text);
  }

  inChannel(): void {
    this.clearJoinTimer();
    this.place?.signedIn();
  }

  /** Out of every channel: it has its time to join one, or it is closed. */
  outOfChannel(): void {
    this.clearJoinTimer();
    this.place?.signedOut();
    this.joinTimer = setTimeout(() => {
      this.joinTimer = null;
      if (this.channel === null && this.ws.readyState === this.ws.OPEN) this.ws.close(RtcCloseCode.joinTimeout, 'join a channel first');
    }, this.limits.signInMs);
    this.joinTimer.unref();
  }

  clearJoinTimer(): void {
    if (this.joinTimer !== null) clearTimeout(this.joinTimer);
    this.joinTimer = null;
  }

  /** Closes a connection that keeps sending what is refused. */
  flooded(): void {
    this.place?.flooded();
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(RtcCloseCode.flooded, 'too many refused frames');
  }
}

/** The voice service: token-checked joins into two-party channels and a relay of media set-up between them. */
const VERSION = packageVersion(import.meta.url);
const serviceWideLog = serviceLog('rtc-server');

const rawLength = (data: RawData): number =>
  Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data instanceof ArrayBuffer ? data.byteLength : data.length;

export async function startRtcServer(opts: RtcServerOptions): Promise<RunningRtcServer> {
  if (!opts.appKey) throw new Error('rtc-server needs an application key');
  if (!opts.secret) throw new Error('rtc-server needs the token secret');
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const channels = new Channels();
  const guard = new JoinGuard(now(), RTC_TOKEN_TTL_MS);
  const limits = socketLimitsOf(opts.socketLimits);
  const addresses = new AddressSockets(limits);
  const proxies = proxyTrust(opts.trustedProxies ?? []);
  const places = new WeakMap<IncomingMessage, { address: string; place: AddressPlace }>();
  const live = new Map<WebSocket, Connection>();
  const log = opts.log ?? serviceWideLog;
  // One line per frame that fails. Tokens and application keys stay out of it: only who, what and why.
  const tell = (conn: Connection, what: Record<string, unknown>, message: string): void =>
    log.warn({ peer: conn.peerId, remote: conn.remote, ...(conn.uid ? { uid: conn.uid } : {}), ...what }, message);

  // Refusals are logged a few per connection and window, the rest counted in the next line; a
  // connection that keeps being refused is closed, so it can neither fill the log nor keep the loop busy.
  const refused = (conn: Connection, what: Record<string, unknown>, message: string): boolean => {
    const verdict = conn.refusals.note();
    if (verdict.log) tell(conn, { ...what, ...(verdict.unlogged > 0 ? { unlogged: verdict.unlogged } : {}) }, message);
    if (verdict.close) {
      tell(conn, {}, 'connection closed: kept sending refused frames');
      conn.flooded();
    }
    return verdict.close;
  };
  const refuse = (conn: Connection, what: Record<string, unknown>, code: number, message: string): void => {
    if (!refused(conn, { ...what, code }, `frame refused: ${message}`)) conn.send({ event: 'error', code, message });
  };
  const refuseJoin = (conn: Connection, frame: Extract<RtcClientFrame, { op: 'join' }>, code: number, why: string): void => {
    if (!refused(conn, { op: 'join', code, channel: frame.channelName, asUid: frame.uid }, `join refused: ${why}`)) conn.send({ event: 'joined', code });
  };

  const leaveChannel = (conn: Connection, reason: number): void => {
    if (conn.channel === null) return;
    channels.leave(conn, reason);
    guard.released(conn);
  };

  // An ended account's tokens are refused from now on, and its connections are closed.
  const endAccount = (account: string): number => {
    guard.endAccount(account, now());
    let closed = 0;
    for (const [ws, conn] of live) {
      if (conn.account !== account) continue;
      leaveChannel(conn, RtcLeaveReason.dropped);
      ws.close(RtcCloseCode.accountEnded, 'account ended');
      setTimeout(() => ws.terminate(), 1000).unref();
      closed++;
    }
    return closed;
  };

  const handle = (conn: Connection, frame: RtcClientFrame): void => {
    switch (frame.op) {
      case 'join': {
        if (conn.channel !== null) return refuseJoin(conn, frame, RtcCode.alreadyJoined, 'already in a channel');
        // The balancer sent this socket to the node that holds the address's channel, not this one's.
        if (conn.addressChannel !== null && conn.addressChannel !== frame.channelName) {
          return refuseJoin(conn, frame, RtcCode.badFrame, "the channel differs from the one the socket's address names");
        }
        if (!sameText(frame.appKey, opts.appKey)) return refuseJoin(conn, frame, RtcCode.badAppKey, 'wrong application key');
        const claims = verifyRtcToken(frame.token, opts.secret, now(), { uid: frame.uid, channelName: frame.channelName });
        if (!claims) return refuseJoin(conn, frame, RtcCode.tokenRefused, 'token refused');
        const admitted = guard.check(claims, now());
        if (!admitted.ok) return refuseJoin(conn, frame, admitted.code, admitted.why);
        const peers = channels.join(conn, frame.channelName, frame.uid, claims.account);
        if (!peers) return refuseJoin(conn, frame, RtcCode.channelFull, 'channel full');
        guard.taken(claims, conn);
        conn.inChannel();
        return conn.send({ event: 'joined', code: RtcCode.ok, peerId: conn.peerId, peers });
      }
      case 'leave':
        if (conn.channel !== null) {
          leaveChannel(conn, RtcLeaveReason.left);
          conn.outOfChannel();
        }
        return conn.send({ event: 'left' });
      case 'signal': {
        if (conn.channel === null) return refuse(conn, { op: 'signal' }, RtcCode.notInChannel, 'not in a channel');
        const to = channels.peerOf(conn, frame.to);
        if (!to) return refuse(conn, { op: 'signal' }, RtcCode.notInChannel, 'no such peer in this channel');
        return to.send({ event: 'signal', from: conn.peerId, signal: frame.signal });
      }
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: RTC_MAX_FRAME_BYTES });
  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const at = places.get(req);
    const conn = new Connection(ws, at?.address ?? req.socket.remoteAddress ?? '', limits, at?.place ?? null);
    conn.addressChannel = channelOfAddress(req.url);
    live.set(ws, conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Frames still arriving after the service closed the connection are not its business any more.
      if (ws.readyState !== ws.OPEN) return;
      holdReading(ws, conn.pace.take(rawLength(data)));
      const frame = isBinary ? null : parseRtcClientFrame(data.toString());
      // What the frame said stays out of the log: it may hold a token.
      if (!frame) return refuse(conn, { bytes: rawLength(data), binary: isBinary }, RtcCode.badFrame, 'malformed frame');
      handle(conn, frame);
    });
    // An oversized frame or a broken socket ends here too; the peer hears "user left".
    ws.on('error', (err) => {
      tell(conn, {}, `connection dropped: ${errorText(err)}`);
      ws.terminate();
    });
    ws.on('close', () => {
      conn.clearJoinTimer();
      live.delete(ws);
      leaveChannel(conn, RtcLeaveReason.dropped);
    });
  });

  // The HTTP side's own share is twice the sockets': sockets refused or closing still count there a moment.
  const app = serviceApp(log, { connectionsPerAddress: 2 * limits.perAddress, proxies, cutAtAccept: (a) => addresses.hammering(a) });
  // The voice service keeps no store.
  healthRoute(app, VERSION, null);
  voiceAdminRoutes(app, opts.secret, endAccount);
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(426).type('text/plain; charset=utf-8').send('voice signalling: connect with a WebSocket'),
  );
  let ownUrl = '';
  const originAllowed = originCheck(opts.allowedOrigins ?? [], () => ownUrl);
  // The socket shares the HTTP server; every path upgrades.
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A page of another site must not join calls with the visitor's tokens.
    if (!originAllowed(req.headers.origin)) {
      log.warn({ origin: req.headers.origin, remote: req.socket.remoteAddress }, 'socket refused: origin not allowed');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // One address holds a bounded share of the sockets, and of the ones in no channel.
    const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies);
    const place = addresses.open(address);
    if (!place) {
      if (addresses.refusals(address) === 1) log.warn({ remote: address }, 'sockets refused: the address holds its share');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    places.set(req, { address, place });
    socket.once('close', () => place.release());
    wss.handleUpgrade(req, socket, head, (ws) => {
      log.debug(`GET ${pathOf(req.url ?? '/')} 101`);
      wss.emit('connection', ws, req);
    });
  });

  const heartbeat = setInterval(() => {
    for (const [ws, conn] of live) {
      if (!conn.alive) {
        ws.close(RtcCloseCode.heartbeatLost, 'heartbeat lost');
        ws.terminate();
        continue;
      }
      conn.alive = false;
      ws.ping();
    }
  }, opts.heartbeatMs ?? 15_000);
  heartbeat.unref();

  const port = await listenApp(app, opts.port, host);
  ownUrl = serviceUrl('http', host, port);

  let closing: Promise<void> | null = null;
  return {
    port,
    url: serviceUrl('ws', host, port),
    get channelCount() {
      return channels.size;
    },
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        for (const ws of live.keys()) ws.close(RtcCloseCode.stopping, 'service stopping');
        // A peer that does not answer the close handshake is cut off.
        const cut = setTimeout(() => {
          for (const ws of live.keys()) ws.terminate();
        }, 1000);
        await new Promise<void>((resolve) => wss.close(() => resolve()));
        clearTimeout(cut);
        await app.close();
      })();
      return closing;
    },
  };
}

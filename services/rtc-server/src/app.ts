import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { RTC_TOKEN_TTL_MS, verifyRtcToken } from '@talveo/backend';
import {
  errorText,
  healthRoute,
  listenApp,
  originCheck,
  packageVersion,
  pathOf,
  serviceApp,
  serviceLog,
  serviceUrl,
  type ServiceLog,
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
}

export interface RunningRtcServer {
  port: number;
  /** Where engines connect: ws://HOST:PORT */
  url: string;
  /** Live channels (tests read it to see that an empty channel is forgotten). */
  readonly channelCount: number;
  close(): Promise<void>;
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
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    /** The far end's address, for log lines. */
    readonly remote: string,
  ) {}

  send(frame: RtcServerFrame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame));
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
  const live = new Map<WebSocket, Connection>();
  const log = opts.log ?? serviceWideLog;
  // One line per frame that fails. Tokens and application keys stay out of it: only who, what and why.
  const tell = (conn: Connection, what: Record<string, unknown>, message: string): void =>
    log.warn({ peer: conn.peerId, remote: conn.remote, ...(conn.uid ? { uid: conn.uid } : {}), ...what }, message);

  const refuse = (conn: Connection, what: Record<string, unknown>, code: number, message: string): void => {
    tell(conn, { ...what, code }, `frame refused: ${message}`);
    conn.send({ event: 'error', code, message });
  };
  const refuseJoin = (conn: Connection, frame: Extract<RtcClientFrame, { op: 'join' }>, code: number, why: string): void => {
    tell(conn, { op: 'join', code, channel: frame.channelName, asUid: frame.uid }, `join refused: ${why}`);
    conn.send({ event: 'joined', code });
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
        if (!sameText(frame.appKey, opts.appKey)) return refuseJoin(conn, frame, RtcCode.badAppKey, 'wrong application key');
        const claims = verifyRtcToken(frame.token, opts.secret, now(), { uid: frame.uid, channelName: frame.channelName });
        if (!claims) return refuseJoin(conn, frame, RtcCode.tokenRefused, 'token refused');
        const admitted = guard.check(claims, now());
        if (!admitted.ok) return refuseJoin(conn, frame, admitted.code, admitted.why);
        const peers = channels.join(conn, frame.channelName, frame.uid, claims.account);
        if (!peers) return refuseJoin(conn, frame, RtcCode.channelFull, 'channel full');
        guard.taken(claims, conn);
        return conn.send({ event: 'joined', code: RtcCode.ok, peerId: conn.peerId, peers });
      }
      case 'leave':
        leaveChannel(conn, RtcLeaveReason.left);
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
    const conn = new Connection(ws, req.socket.remoteAddress ?? '');
    live.set(ws, conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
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
      live.delete(ws);
      leaveChannel(conn, RtcLeaveReason.dropped);
    });
  });

  const app = serviceApp(log);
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

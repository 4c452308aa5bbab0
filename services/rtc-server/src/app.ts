import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { verifyRtcToken } from '@talveo/backend';
import { healthRoute, listenApp, packageVersion, pathOf, serviceApp, serviceLog, serviceUrl } from '@talveo/service-parts';
import {
  RTC_MAX_FRAME_BYTES,
  RtcCloseCode,
  RtcCode,
  RtcLeaveReason,
  parseRtcClientFrame,
  type RtcClientFrame,
  type RtcServerFrame,
} from '@talveo/protocol';
import { Channels, type Party } from './channels';

export interface RtcServerOptions {
  host?: string;
  port: number;
  appKey: string;
  /** The secret with which the backend signs channel tokens. */
  secret: string;
  /** How often connections are pinged; one that misses a round is dropped. Default 15 s. */
  heartbeatMs?: number;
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
  channel: string | null = null;
  alive = true;

  constructor(private readonly ws: WebSocket) {}

  send(frame: RtcServerFrame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame));
  }
}

/** The voice service: token-checked joins into two-party channels and a relay of media set-up between them. */
const VERSION = packageVersion(import.meta.url);
const log = serviceLog('rtc-server');

export async function startRtcServer(opts: RtcServerOptions): Promise<RunningRtcServer> {
  if (!opts.appKey) throw new Error('rtc-server needs an application key');
  if (!opts.secret) throw new Error('rtc-server needs the token secret');
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const channels = new Channels();
  const live = new Map<WebSocket, Connection>();

  const refuse = (conn: Connection, code: number, message: string): void => conn.send({ event: 'error', code, message });

  const handle = (conn: Connection, frame: RtcClientFrame): void => {
    switch (frame.op) {
      case 'join': {
        if (conn.channel !== null) return conn.send({ event: 'joined', code: RtcCode.alreadyJoined });
        if (!sameText(frame.appKey, opts.appKey)) return conn.send({ event: 'joined', code: RtcCode.badAppKey });
        const claims = verifyRtcToken(frame.token, opts.secret, now(), { uid: frame.uid, channelName: frame.channelName });
        if (!claims) return conn.send({ event: 'joined', code: RtcCode.tokenRefused });
        const peers = channels.join(conn, frame.channelName, frame.uid);
        if (!peers) return conn.send({ event: 'joined', code: RtcCode.channelFull });
        return conn.send({ event: 'joined', code: RtcCode.ok, peerId: conn.peerId, peers });
      }
      case 'leave':
        channels.leave(conn, RtcLeaveReason.left);
        return conn.send({ event: 'left' });
      case 'signal': {
        if (conn.channel === null) return refuse(conn, RtcCode.notInChannel, 'not in a channel');
        const to = channels.peerOf(conn, frame.to);
        if (!to) return refuse(conn, RtcCode.notInChannel, 'no such peer in this channel');
        return to.send({ event: 'signal', from: conn.peerId, signal: frame.signal });
      }
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: RTC_MAX_FRAME_BYTES });
  wss.on('connection', (ws: WebSocket) => {
    const conn = new Connection(ws);
    live.set(ws, conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const frame = isBinary ? null : parseRtcClientFrame(data.toString());
      if (!frame) return refuse(conn, RtcCode.badFrame, 'malformed frame');
      handle(conn, frame);
    });
    // An oversized frame or a broken socket ends here too; the peer hears "user left".
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      live.delete(ws);
      channels.leave(conn, RtcLeaveReason.dropped);
    });
  });

  const app = serviceApp(log);
  // The voice service keeps no store.
  healthRoute(app, VERSION, null);
  app.setNotFoundHandler(async (_request, reply) =>
    reply.code(426).type('text/plain; charset=utf-8').send('voice signalling: connect with a WebSocket'),
  );
  // The socket shares the HTTP server; every path upgrades.
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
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

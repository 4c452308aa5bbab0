import type { Socket } from 'node:net';
import type { WebSocket, RawData } from 'ws';
import { ImCloseCode, ImCode, parseFrame, type ImEvent, type ImRequest, type ImResponse, type KickReason } from '@talveo/protocol';
import { paceCloseHandshake } from './close_pacing';
import { findHandler } from './handlers/index';
import type { ConnectionControl, HandlerResult, ServiceContext } from './handlers/types';
import type { Session } from './sessions';
import { log } from './log';
import { isUnavailable, STORE_UNAVAILABLE_MESSAGE } from './store/pg/pg_tx';
import { dropSlowReader, errorText, Refusals, SOCKET_LIMIT_DEFAULTS, type AddressPlace, type SocketLimits } from '@talveo/service-parts';

/** Requests (and their bytes) one socket may have waiting for an answer; the client library sends one at a time per kind. */
export const MAX_PENDING_REQUESTS = 1_000;
export const MAX_PENDING_BYTES = 16 * 1024 * 1024;

/** Sockets written in one go; with more waiting (a group message to thousands), the rest wait a turn. */
export const WRITE_SLICE = 512;

// Connections with frames waiting, written once the current turn of the event loop is done: answers
// from the store's thread arrive as one message each, and everything they produce for a socket in
// one turn should still leave in one write. Thousands of writes in one go would hold up reading
// every other socket, so they are done a slice at a time with the loop's I/O in between.
const waitingToWrite: ClientConnection[] = [];
let writeScheduled = false;

function writeAll(): void {
  const slice = waitingToWrite.splice(0, WRITE_SLICE);
  for (const c of slice) {
    // One socket that fails to take its frames must not stop the others' writes, now or later.
    try {
      c.writeOutgoing();
    } catch (err) {
      log.error(`socket write failed: ${errorText(err)}`);
    }
  }
  if (waitingToWrite.length > 0) setImmediate(writeAll);
  else writeScheduled = false;
}

// The reason every closed socket's signal carries: a fresh DOMException (and its stack) for each of
// thousands of sockets closing at once costs more than the rest of their close.
const GONE = new DOMException('connection closed', 'AbortError');

/** One client socket: reads requests in order, answers them, and carries the session once signed in. */
export class ClientConnection implements Session, ConnectionControl {
  account: string | null = null;
  deviceId: string | null = null;
  /** Cleared by each heartbeat round, set again by any pong or frame. */
  alive = true;
  private closed = false;
  private readonly goneController = new AbortController();
  readonly gone = this.goneController.signal;
  readonly address: string;
  // Requests are handled one after another so that a pipelined login is done before the next op.
  private queue: Promise<void> = Promise.resolve();
  // What waits in `queue`; a client far ahead of its answers is closed rather than buffered.
  private pending = 0;
  private pendingBytes = 0;
  // Frames of the current turn, written together once it ends.
  private outgoing: string[] = [];
  private outgoingBytes = 0;
  private readonly refusals: Refusals;
  // Armed while the socket is not signed in; a sign-in under way when it fires decides the socket's fate.
  private signInTimer: ReturnType<typeof setTimeout> | null = null;
  private signingIn = 0;
  private overdue = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly service: ServiceContext,
    private readonly maxFrameBytes: number,
    /** The socket under `ws`, corked while a turn's frames are handed to it. */
    private readonly socket: Pick<Socket, 'cork' | 'uncork' | 'remoteAddress'>,
    private readonly limits: SocketLimits = SOCKET_LIMIT_DEFAULTS,
    /** This socket's place among its address's sockets, told when it signs in and out. */
    private readonly place: AddressPlace | null = null,
    /** The client's address when a balancer stands between (default: the socket's). */
    address?: string,
  ) {
    this.address = address ?? socket.remoteAddress ?? 'unknown';
    this.refusals = new Refusals(limits);
    this.armSignInTimer();
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
    // A crowd leaving at once is answered a slice per turn, not in one block.
    paceCloseHandshake(ws);
  }

  signIn(account: string, deviceId: string): void {
    this.account = account;
    this.deviceId = deviceId;
    this.service.sessions.add(account, this);
    this.clearSignInTimer();
    this.place?.signedIn();
  }

  signOut(): void {
    if (this.account !== null) this.service.sessions.remove(this.account, this);
    this.account = null;
    this.deviceId = null;
    if (this.closed) return;
    // Signed out but still open: the socket counts as a new one again and has its time to sign in.
    this.place?.signedOut();
    this.armSignInTimer();
  }

  send(frame: ImEvent | ImResponse): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A peer that doesn't read would otherwise have every event for it kept here without end.
    if (this.ws.bufferedAmount + this.outgoingBytes + text.length > this.limits.sendBufferBytes) {
      this.place?.flooded();
      this.end();
      dropSlowReader(this.ws, ImCloseCode.flooded, 'not reading what it is sent');
      return;
    }
    this.outgoing.push(text);
    this.outgoingBytes += text.length;
    if (this.outgoing.length > 1) return;
    waitingToWrite.push(this);
    if (!writeScheduled) {
      writeScheduled = true;
      setImmediate(writeAll);
    }
  }

  /** Hands the frames gathered so far to the socket in one corked write. */
  writeOutgoing(): void {
    const frames = this.outgoing;
    this.outgoing = [];
    this.outgoingBytes = 0;
    if (frames.length === 0 || this.ws.readyState !== this.ws.OPEN) return;
    this.socket.cork();
    try {
      for (const f of frames) this.ws.send(f);
    } finally {
      this.socket.uncork();
    }
  }

  kick(reason: KickReason): void {
    this.send({ event: 'auth.kicked', data: { reason }, seq: 0 });
    this.account = null;
    this.deviceId = null;
    this.close(ImCloseCode.kicked, reason);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    // What was sent before closing (a kick's reason) goes out ahead of the close frame.
    this.writeOutgoing();
    this.end();
    this.ws.close(code, reason);
  }

  /** Heartbeat round: a peer that did not answer the previous ping is dropped. */
  heartbeat(): void {
    if (!this.alive) {
      this.end();
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.alive = true;
    if (this.closed) return;
    if (isBinary) return this.close(ImCloseCode.malformedFrame, 'binary frames are not accepted');
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const text = bytes.toString('utf8');
    const parsed = parseFrame(text, this.maxFrameBytes);
    if (!parsed.ok) return this.close(ImCloseCode.malformedFrame, parsed.error);
    if (parsed.value.type !== 'request') return this.close(ImCloseCode.malformedFrame, 'clients send requests only');
    const request = parsed.value.frame;
    if (this.pending >= MAX_PENDING_REQUESTS || this.pendingBytes + bytes.length > MAX_PENDING_BYTES) {
      this.place?.flooded();
      return this.close(ImCloseCode.flooded, 'too many requests waiting');
    }
    this.pending++;
    this.pendingBytes += bytes.length;
    const size = bytes.length;
    this.queue = this.queue
      .then(() => (this.closed ? undefined : this.handle(request)))
      .catch(() => undefined)
      .finally(() => {
        this.pending--;
        this.pendingBytes -= size;
      });
  }

  private async handle(req: ImRequest): Promise<void> {
    let result: HandlerResult;
    const handler = findHandler(req.op);
    const signingIn = req.op === 'auth.login';
    if (!handler) result = { code: ImCode.notFound, message: `unknown op ${req.op}` };
    else if (handler.needsSignIn && this.account === null) result = { code: ImCode.notSignedIn, message: 'sign in first' };
    else {
      if (signingIn) this.signingIn++;
      try {
        result = await handler.run({ service: this.service, conn: this }, req.args);
      } catch (err) {
        // Reads answer plain values, so an outage reaches here as a throw: retryable, as for the writes.
        if (isUnavailable(err)) {
          log.warn({ op: req.op }, `op answered 503: ${errorText(err)}`);
          result = { code: ImCode.unavailable, message: STORE_UNAVAILABLE_MESSAGE };
        } else {
          log.error({ op: req.op }, `op failed: ${errorText(err)}`);
          result = { code: ImCode.serverError, message: 'internal error' };
        }
      } finally {
        if (signingIn) this.signingIn--;
      }
    }
    const response: ImResponse = { id: req.id, code: result.code };
    if (result.data !== undefined) response.data = result.data;
    if (result.message !== undefined) response.message = result.message;
    this.send(response);
    if (result.code === ImCode.rateLimited) this.refused(req.op);
    if (signingIn && this.overdue && this.account === null && this.signingIn === 0) this.signInTimedOut();
  }

  /** A request answered "too many": a socket that keeps asking regardless is closed. */
  private refused(op: string): void {
    const verdict = this.refusals.note();
    if (!verdict.close) return;
    log.warn({ op, remote: this.address, ...(this.account !== null ? { account: this.account } : {}) }, 'socket closed: kept sending refused requests');
    this.place?.flooded();
    this.close(ImCloseCode.flooded, 'too many refused requests');
  }

  private armSignInTimer(): void {
    this.clearSignInTimer();
    this.overdue = false;
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null;
      if (this.closed || this.account !== null) return;
      // A sign-in under way (waiting for its turn in a crowd, say) is let finish first.
      if (this.signingIn > 0) this.overdue = true;
      else this.signInTimedOut();
    }, this.limits.signInMs);
    this.signInTimer.unref?.();
  }

  private clearSignInTimer(): void {
    if (this.signInTimer !== null) clearTimeout(this.signInTimer);
    this.signInTimer = null;
    this.overdue = false;
  }

  private signInTimedOut(): void {
    this.close(ImCloseCode.signInTimeout, 'sign in first');
  }

  private onClose(): void {
    this.end();
  }

  /** The socket is done with: work for it is dropped and its session leaves the registry. */
  private end(): void {
    this.closed = true;
    this.clearSignInTimer();
    if (this.outgoing.length > 0) this.outgoing = [];
    this.outgoingBytes = 0;
    if (!this.gone.aborted) this.goneController.abort(GONE);
    this.signOut();
  }
}

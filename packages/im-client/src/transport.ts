import {
  checkAnswer,
  ImCloseCode,
  ImCode,
  parseFrame,
  type ImAnswer,
  type ImEvent,
  type ImOp,
  type ImOpMap,
  type ImResponse,
} from '@talveo/protocol';
import type { Clock } from './clock';
import type { WebSocketLike, WebSocketLikeConstructor } from './types';

const OPEN = 1;

export interface TransportOptions {
  Impl: WebSocketLikeConstructor;
  clock: Clock;
  requestTimeoutMs: number;
  pingIntervalMs: number;
}

export interface TransportEvents {
  onEvent(ev: ImEvent): void;
  /** The link ended without close() having been called: by the service, the network or the heartbeat. */
  onClose(code: number, reason: string): void;
}

export interface CloseInfo {
  code: number;
  reason: string;
}

interface Pending {
  /** Hands on the answer, read against the shape its op answers. */
  resolve(r: ImResponse): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One socket, used once: request/answer matching, per-request time-outs and the heartbeat. */
export class ImTransport {
  private socket: WebSocketLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private done = false;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  /** How the link ended, once it has. */
  closeInfo: CloseInfo | null = null;

  constructor(
    private readonly opts: TransportOptions,
    private readonly events: TransportEvents,
  ) {}

  /** Resolves true once open, false when the socket failed or closed first (closeInfo tells why). */
  open(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        this.opts.clock.clear(timer);
        resolve(ok);
      };
      const timer = this.opts.clock.set(() => {
        this.end({ code: ImCloseCode.heartbeatLost, reason: 'connect timed out' }, false);
        settle(false);
      }, this.opts.requestTimeoutMs);
      let socket: WebSocketLike;
      try {
        socket = new this.opts.Impl(url);
      } catch (err) {
        this.end({ code: 1006, reason: err instanceof Error ? err.message : 'cannot open socket' }, false);
        settle(false);
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        this.schedulePing();
        settle(true);
      };
      socket.onmessage = (ev: { data: unknown }) => this.onMessage(ev.data);
      socket.onclose = (ev: { code?: number; reason?: string }) => {
        const wasOpen = settled;
        this.end({ code: ev.code ?? 1006, reason: ev.reason ?? '' }, wasOpen);
        settle(false);
      };
      // Errors are always followed by a close event, which carries the outcome.
      socket.onerror = () => undefined;
    });
  }

  get isOpen(): boolean {
    return !this.done && this.socket !== null && this.socket.readyState === OPEN;
  }

  /** Never rejects: a time-out answers 408, a closed link 415, an answer of the wrong shape 1001. */
  request<Op extends ImOp>(op: Op, args: ImOpMap[Op]['args']): Promise<ImAnswer<Op>> {
    const socket = this.socket;
    if (this.done || !socket) return Promise.resolve({ id: 0, code: ImCode.noConnection, message: 'not connected' });
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = this.opts.clock.set(() => {
        this.pending.delete(id);
        resolve({ id, code: ImCode.timeout, message: `${op} timed out` });
      }, this.opts.requestTimeoutMs);
      this.pending.set(id, { resolve: (r) => resolve(checkAnswer(op, r)), timer });
      // On a socket that is already closing the request waits for the close, so that the answer can
      // tell why the link ended (closeInfo is set by then).
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Closes from this side; no onClose callback follows. */
  close(code = 1000, reason = ''): void {
    this.end({ code, reason }, false);
  }

  private onMessage(data: unknown): void {
    if (this.done) return;
    const parsed = parseFrame(data);
    if (!parsed.ok || parsed.value.type === 'request') {
      this.end({ code: ImCloseCode.malformedFrame, reason: parsed.ok ? 'unexpected request' : parsed.error }, true);
      return;
    }
    if (parsed.value.type === 'event') {
      this.events.onEvent(parsed.value.frame);
      return;
    }
    const res = parsed.value.frame;
    const p = this.pending.get(res.id);
    if (!p) return;
    this.pending.delete(res.id);
    this.opts.clock.clear(p.timer);
    p.resolve(res);
  }

  /** Checks the link now (the network changed, the app woke up): no answer in time ends it. */
  probe(): void {
    if (this.done || this.probing) return;
    this.probing = true;
    void this.request('ping', {}).then((r) => {
      this.probing = false;
      if (!this.done && r.code === ImCode.timeout) this.end({ code: ImCloseCode.heartbeatLost, reason: 'heartbeat lost' }, true);
    });
  }

  private schedulePing(): void {
    this.pingTimer = this.opts.clock.set(async () => {
      this.pingTimer = null;
      const r = await this.request('ping', {});
      if (this.done) return;
      if (r.code === ImCode.timeout) {
        this.end({ code: ImCloseCode.heartbeatLost, reason: 'heartbeat lost' }, true);
        return;
      }
      this.schedulePing();
    }, this.opts.pingIntervalMs);
  }

  private end(info: CloseInfo, notify: boolean): void {
    if (this.done) return;
    this.done = true;
    this.closeInfo = info;
    if (this.pingTimer !== null) this.opts.clock.clear(this.pingTimer);
    const socket = this.socket;
    if (socket) {
      // Detach first: a replaced socket must not reach the client through late callbacks. The error
      // handler stays a no-op because `ws` throws on an error event nobody listens to.
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.onerror = () => undefined;
      if (socket.readyState <= OPEN) {
        try {
          socket.close(info.code >= 4000 || info.code === 1000 ? info.code : 1000, info.reason.slice(0, 100));
        } catch {
          // Already closing.
        }
      }
    }
    for (const [id, p] of this.pending) {
      this.opts.clock.clear(p.timer);
      p.resolve({ id, code: ImCode.noConnection, message: `connection closed (${info.code})` });
    }
    this.pending.clear();
    if (notify) this.events.onClose(info.code, info.reason);
  }
}

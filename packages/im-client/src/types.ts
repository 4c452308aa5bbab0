import type { ImCodeValue } from '@talveo/protocol';

/** Answer of every client operation: a result code, and a value on success. */
export interface NIMResult<T = void> {
  code: number;
  data?: T;
  message?: string;
}

/** Codes 0 and 200 both mean success. */
export function isSuccess(r: { code: number }): boolean {
  return r.code === 0 || r.code === 200;
}

export function failure<T = void>(code: ImCodeValue | number, message: string): NIMResult<T> {
  return { code, message };
}

export type ConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** Where the client keeps its local state (device id, last applied event seq). */
export interface KeyValueStorage {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  removeItem(k: string): Promise<void>;
  /** Every key that starts with the prefix. */
  keys(prefix: string): Promise<string[]>;
}

export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  async getItem(k: string): Promise<string | null> {
    return this.map.get(k) ?? null;
  }
  async setItem(k: string, v: string): Promise<void> {
    this.map.set(k, v);
  }
  async removeItem(k: string): Promise<void> {
    this.map.delete(k);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.map.keys()].filter((k) => k.startsWith(prefix));
  }
}

/**
 * The part of a WebSocket the client uses. Handlers take `never` so that the browser's, React
 * Native's and the `ws` package's classes all fit without casts.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketLikeConstructor = new (url: string) => WebSocketLike;

export interface NIMClientOptions {
  /** ws://HOST:PORT/ws — the application key is added as a query parameter. */
  url: string;
  /** Default globalThis.WebSocket; Node passes the `ws` package. */
  WebSocketImpl?: typeof WebSocket | WebSocketLikeConstructor;
  /** Default: in memory. */
  storage?: KeyValueStorage;
  random?: () => number;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  /** Time allowed for the socket to open and for each answer. Default 10 s. */
  requestTimeoutMs?: number;
  /** Heartbeat period while connected. Default 25 s. */
  pingIntervalMs?: number;
  /** First reconnect delay, doubled per attempt up to the maximum. Defaults 1 s and 30 s. */
  reconnectBaseDelayMs?: number;
  reconnectMaxDelayMs?: number;
}

/** Timers as the layers use them; injectable for tests. */
export interface Clock {
  set(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clear(handle: ReturnType<typeof setTimeout>): void;
}

export function makeClock(opts: Pick<NIMClientOptions, 'setTimeout' | 'clearTimeout'>): Clock {
  const st = opts.setTimeout;
  const ct = opts.clearTimeout;
  return {
    set: (fn, ms) => (st ? st(fn, ms) : setTimeout(fn, ms)),
    clear: (h) => (ct ? ct(h) : clearTimeout(h)),
  };
}

import type { ImCodeValue } from '@talveo/protocol';
import type { DeviceStoreProvider } from './device_store';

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

/**
 * The link as a user should see it: up; being opened, signed in or resynced; or down for want of a
 * network (the platform says so, or the service could not be reached). Signed out counts as offline.
 */
export type LinkState = 'connected' | 'connecting' | 'offline';

/** Why the last attempts to bring the link up failed, while they keep failing. */
export interface LinkFailure {
  code: number;
  message: string;
  /** Attempts that failed in a row. */
  attempts: number;
}

export interface LinkStatus {
  state: LinkState;
  failure: LinkFailure | null;
}

/** What the platform says about the network: it came back, it went, or the app came to the foreground. */
export type NetworkHint = 'online' | 'offline' | 'foreground';

/** The platform's network and foreground signals, as the client listens to them. */
export interface NetworkSignal {
  /** False only when the platform is sure there is no network. */
  isOnline(): boolean;
  subscribe(listener: (hint: NetworkHint) => void): () => void;
}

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
  /** The device's own copy of each account's messages and lists; without it only memory holds them. */
  deviceStore?: DeviceStoreProvider;
  /** The line (service address) signed in on, so that each line's accounts keep their own copy. */
  storeLine?: () => string;
  random?: () => number;
  setTimeout?: typeof setTimeout;
  clearTimeout?: typeof clearTimeout;
  /** The time of day in milliseconds. Default `Date.now`. */
  now?: () => number;
  /** Time allowed for the socket to open and for each answer. Default 10 s. */
  requestTimeoutMs?: number;
  /** Heartbeat period while connected. Default 25 s. */
  pingIntervalMs?: number;
  /** First reconnect delay, doubled per attempt up to the maximum. Defaults 1 s and 30 s. */
  reconnectBaseDelayMs?: number;
  reconnectMaxDelayMs?: number;
  /** The platform's network and foreground signals: a return of either reconnects at once. */
  network?: NetworkSignal;
}

// What every socket service puts between one peer and everyone else: a bound on what waits to be
// sent to a peer, a share of sockets per address, a fair connect queue, and a count of refusals that
// limits both the log lines and how long a refused peer is kept.

/** The bounds of a service's sockets; see docs/operator-guide.md. */
export interface SocketLimits {
  /** Bytes that may wait to be sent to one peer; a peer that doesn't read past that is closed. */
  sendBufferBytes: number;
  /** Time a socket has to sign in (IM) or join a channel (voice) before it is closed. */
  signInMs: number;
  /** Sockets one address may hold at once. */
  perAddress: number;
  /** Of those, how many may not have signed in yet. */
  unsignedPerAddress: number;
  /** Refused requests or frames within `refusalWindowMs` after which the socket is closed. */
  refusalsToClose: number;
  /** Refusals logged per socket within the window; the rest are counted in the next line. */
  refusalLogLines: number;
  refusalWindowMs: number;
  /** What one socket's frames may bring in per second, past a burst of `readBurstBytes`; beyond it, reading waits. */
  readBytesPerSecond: number;
  readBurstBytes: number;
  /** Sockets of one address closed for flooding within `floodWindowMs` after which its new sockets are refused for the rest of it. */
  floodClosesPerAddress: number;
  floodWindowMs: number;
}

export const SOCKET_LIMIT_DEFAULTS: SocketLimits = {
  sendBufferBytes: 4 * 1024 * 1024,
  signInMs: 10_000,
  perAddress: 1_000,
  unsignedPerAddress: 100,
  refusalsToClose: 100,
  refusalLogLines: 10,
  refusalWindowMs: 10_000,
  readBytesPerSecond: 128 * 1024,
  readBurstBytes: 512 * 1024,
  floodClosesPerAddress: 10,
  floodWindowMs: 60_000,
};

/** What the guards need of a `ws` socket. */
export interface GuardedSocket {
  readonly bufferedAmount: number;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

/** Whether `bytes` more would take what waits for the peer past `limit`. */
export const overSendBound = (ws: Pick<GuardedSocket, 'bufferedAmount'>, bytes: number, limit: number): boolean =>
  ws.bufferedAmount + bytes > limit;

/**
 * Ends a socket whose peer doesn't take what it is sent. The close frame waits behind the unsent
 * data, which such a peer may never read, so the socket is cut once `graceMs` have passed.
 */
export function dropSlowReader(ws: GuardedSocket, code: number, reason = 'not reading what it is sent', graceMs = 1_000): void {
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), graceMs).unref();
}

/**
 * The key an address is counted under: IPv4 (also IPv4-mapped IPv6) as itself, other IPv6 by its
 * /64, since one subscriber is usually handed a whole /64.
 */
export function addressKey(address: string): string {
  const a = address.replace(/^\[|\]$/g, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** One socket's place in its address's share; each change is counted once however often it is called. */
export interface AddressPlace {
  signedIn(): void;
  signedOut(): void;
  /** The socket is being closed for flooding: counted against its address. */
  flooded(): void;
  release(): void;
}

/** Refused sockets of one address within a flood window past which its connections are cut at accept. */
export const HAMMERING_REFUSALS = 1_000;

/** Counts the sockets of each address, and how many of them have not signed in. */
export class AddressSockets {
  private readonly byAddress = new Map<string, { open: number; unsigned: number }>();
  // Per address in the current window: sockets closed for flooding, and sockets refused. A source that
  // floods again and again is kept out a while; one that keeps knocking once refused is cut at accept.
  private readonly floods = new Map<string, { since: number; count: number; refused: number }>();
  private floodsSweptAt = 0;
  private readonly limits: Pick<SocketLimits, 'perAddress' | 'unsignedPerAddress' | 'floodClosesPerAddress' | 'floodWindowMs'>;

  constructor(
    limits: Pick<SocketLimits, 'perAddress' | 'unsignedPerAddress'> & Partial<Pick<SocketLimits, 'floodClosesPerAddress' | 'floodWindowMs'>>,
    private readonly now: () => number = Date.now,
  ) {
    this.limits = {
      floodClosesPerAddress: SOCKET_LIMIT_DEFAULTS.floodClosesPerAddress,
      floodWindowMs: SOCKET_LIMIT_DEFAULTS.floodWindowMs,
      ...limits,
    };
  }

  /** A place for a new, not yet signed-in socket of `address`; null when the address has its share. */
  open(address: string): AddressPlace | null {
    const key = addressKey(address);
    const counts = this.byAddress.get(key) ?? { open: 0, unsigned: 0 };
    if (this.barred(key) || counts.open >= this.limits.perAddress || counts.unsigned >= this.limits.unsignedPerAddress) {
      this.window(key).refused++;
      return null;
    }
    counts.open++;
    counts.unsigned++;
    this.byAddress.set(key, counts);
    let unsigned = true;
    let released = false;
    let flooded = false;
    return {
      flooded: () => {
        if (flooded) return;
        flooded = true;
        this.noteFlood(key);
      },
      signedIn: () => {
        if (released || !unsigned) return;
        unsigned = false;
        counts.unsigned--;
      },
      signedOut: () => {
        if (released || unsigned) return;
        unsigned = true;
        counts.unsigned++;
      },
      release: () => {
        if (released) return;
        released = true;
        counts.open--;
        if (unsigned) counts.unsigned--;
        if (counts.open === 0) this.byAddress.delete(key);
      },
    };
  }

  /** Sockets of `address` refused in the current window (1: the first, say, to log it once). */
  refusals(address: string): number {
    return this.current(addressKey(address))?.refused ?? 0;
  }

  /**
   * Whether a new connection of `address` is better cut as it comes, before any request is read:
   * the address is kept out for flooding, or keeps opening sockets although refused by the thousand.
   */
  hammering(address: string): boolean {
    const key = addressKey(address);
    const f = this.current(key);
    return f !== undefined && (f.refused >= HAMMERING_REFUSALS || this.barred(key));
  }

  private noteFlood(key: string): void {
    this.window(key).count++;
  }

  private current(key: string): { since: number; count: number; refused: number } | undefined {
    const t = this.now();
    if (t - this.floodsSweptAt >= this.limits.floodWindowMs) {
      this.floodsSweptAt = t;
      for (const [k, f] of this.floods) if (t - f.since >= this.limits.floodWindowMs) this.floods.delete(k);
    }
    const f = this.floods.get(key);
    return f !== undefined && t - f.since < this.limits.floodWindowMs ? f : undefined;
  }

  private window(key: string): { since: number; count: number; refused: number } {
    const f = this.current(key);
    if (f) return f;
    const fresh = { since: this.now(), count: 0, refused: 0 };
    this.floods.set(key, fresh);
    return fresh;
  }

  private barred(key: string): boolean {
    const f = this.current(key);
    return f !== undefined && f.count >= this.limits.floodClosesPerAddress;
  }

  /** Sockets and not yet signed-in sockets of `address` (for tests and the status line). */
  count(address: string): { open: number; unsigned: number } {
    const c = this.byAddress.get(addressKey(address));
    return { open: c?.open ?? 0, unsigned: c?.unsigned ?? 0 };
  }
}

/**
 * Paces the opening of new links: up to `perSecond` a second go through at once, the rest wait (their
 * sockets simply stay unanswered a little longer) and a socket beyond `queueLimit` is refused. The
 * waiting ones are taken one address at a time in turn, so one source's thousands don't hold up
 * everyone else's sign-in.
 */
export class ConnectAdmission {
  private tokens: number;
  private last = Date.now();
  // Per address, in the order the addresses got in line; an address goes to the back after each turn.
  private readonly waiting = new Map<string, { gone(): boolean; go(): void }[]>();
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly perSecond: number,
    readonly queueLimit: number,
  ) {
    // A small burst passes at once; beyond it, the pace holds.
    this.tokens = Math.max(1, perSecond / 10);
  }

  /** Calls `go` now or later; false when the queue is full (the caller refuses the socket). */
  admit(go: () => void, gone: () => boolean, address = ''): boolean {
    this.refill();
    if (this.count === 0 && this.tokens >= 1) {
      this.tokens--;
      go();
      return true;
    }
    if (this.count >= this.queueLimit) return false;
    const key = addressKey(address);
    const line = this.waiting.get(key);
    if (line) line.push({ go, gone });
    else this.waiting.set(key, [{ go, gone }]);
    this.count++;
    this.schedule();
    return true;
  }

  get queued(): number {
    return this.count;
  }

  close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.clear();
    this.count = 0;
  }

  private refill(): void {
    const now = Date.now();
    this.tokens = Math.min(Math.max(1, this.perSecond / 10), this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
  }

  /** The next waiting socket, taking the addresses in turn; null when none is left. */
  private take(): { gone(): boolean; go(): void } | null {
    for (const [key, line] of this.waiting) {
      const next = line.shift()!;
      this.count--;
      this.waiting.delete(key);
      if (line.length > 0) this.waiting.set(key, line);
      return next;
    }
    return null;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refill();
      while (this.count > 0 && this.tokens >= 1) {
        const next = this.take()!;
        if (next.gone()) continue;
        this.tokens--;
        next.go();
      }
      if (this.count > 0) this.schedule();
    }, 10);
  }
}

/** What one refusal means for its socket. */
export interface RefusalVerdict {
  /** Whether to write its log line. */
  log: boolean;
  /** Refusals not logged since the last line that was (to be said in this one). */
  unlogged: number;
  /** Whether the socket has been refused enough and is to be closed. */
  close: boolean;
}

/**
 * Counts one socket's refused requests or frames in windows of `refusalWindowMs`: the first
 * `refusalLogLines` of a window are logged, and at `refusalsToClose` the socket is to be closed, so
 * a peer that keeps sending what is refused costs neither the log nor the others' answers.
 */
export class Refusals {
  private windowStart = 0;
  private inWindow = 0;
  private logged = 0;
  private unlogged = 0;

  constructor(
    private readonly limits: Pick<SocketLimits, 'refusalsToClose' | 'refusalLogLines' | 'refusalWindowMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  note(): RefusalVerdict {
    const t = this.now();
    if (this.inWindow === 0 || t - this.windowStart >= this.limits.refusalWindowMs) {
      this.windowStart = t;
      this.inWindow = 0;
      this.logged = 0;
    }
    this.inWindow++;
    const close = this.inWindow >= this.limits.refusalsToClose;
    // The refusal that closes the socket is always logged: the line says why it went.
    if (this.logged < this.limits.refusalLogLines || close) {
      this.logged++;
      const unlogged = this.unlogged;
      this.unlogged = 0;
      return { log: true, unlogged, close };
    }
    this.unlogged++;
    return { log: false, unlogged: this.unlogged, close };
  }
}

/** The limits from the stack's settings over the defaults. */
export function socketLimitsOf(s: Partial<SocketLimits> = {}): SocketLimits {
  return { ...SOCKET_LIMIT_DEFAULTS, ...s };
}

/**
 * Paces what one socket's peer may have read and handled: `readBytesPerSecond` on average with a burst
 * of `readBurstBytes`. A peer past it is not refused; its socket is read again once it is back
 * within the pace, so its flood waits in its own buffers instead of taking everyone's turns.
 */
export class ReadPace {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limits: Pick<SocketLimits, 'readBytesPerSecond' | 'readBurstBytes'>,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limits.readBurstBytes;
    this.last = now();
  }

  /** Counts a frame of `bytes`; answers how long to stop reading (0: not at all). */
  take(bytes: number): number {
    const t = this.now();
    this.tokens = Math.min(this.limits.readBurstBytes, this.tokens + ((t - this.last) / 1000) * this.limits.readBytesPerSecond);
    this.last = t;
    this.tokens -= bytes;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens / this.limits.readBytesPerSecond) * 1000);
  }
}

/** What a `ws` socket offers for pausing its reads. */
export interface PausableSocket {
  readonly isPaused: boolean;
  readonly readyState: number;
  readonly OPEN: number;
  pause(): void;
  resume(): void;
}

/** Stops reading `ws` for `ms` (when not already stopped); the socket's own buffers hold what comes meanwhile. */
export function holdReading(ws: PausableSocket, ms: number): void {
  if (ms <= 0 || ws.isPaused) return;
  ws.pause();
  setTimeout(() => {
    if (ws.readyState === ws.OPEN) ws.resume();
  }, ms).unref();
}


// The bus between IM nodes: core NATS carries live frames and kicks for accounts that have sessions
// on other nodes. At most once: the store stays the truth, and after any interruption of the bus the
// node tells its sessions to sync (a lost last event shows no gap the client could notice).
import { connect, type NatsConnection, type Subscription } from '@nats-io/transport-node';
import { KICK_REASONS, type KickReason } from '@talveo/protocol';

export interface BusHandlers {
  /** A frame written on another node for a local account, as wire text. */
  deliver(account: string, frame: string): void;
  /** Another node kicked the account (token changed, blocked, deleted). */
  kick(account: string, reason: KickReason): void;
  /** Frames may have been lost (reconnect): every local session should sync. */
  interrupted(): void;
  /** Not ready once the bus has been away longer than the grace; ready again when it is back. */
  readiness?(ready: boolean): void;
  /** The link itself went down or came back (within the grace or not). */
  link?(up: boolean): void;
}

export interface BusOptions {
  url: string;
  /** For the server's connection list. */
  node: string;
  /** Milliseconds between reconnect attempts (default 250; jittered by the client). */
  reconnectWaitMs?: number;
  /**
   * How long the node stays ready while the bus is away (default 10 s). A restart of nats-server hits
   * every node alike: leaving the balancer would cut every socket of the cluster for a gap the resync
   * hint covers anyway. Past the grace the fault may be this node's own, and its clients move.
   */
  readyGraceMs?: number;
}

export const BUS_READY_GRACE_MS = 10_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Subject tokens can't hold '.', '*', '>' or white space: such names travel hex-encoded.
const PLAIN_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
export const accountToken = (account: string): string =>
  PLAIN_TOKEN.test(account) ? account : `~${Buffer.from(account, 'utf8').toString('hex')}`;
const tokenAccount = (token: string): string =>
  token.startsWith('~') ? Buffer.from(token.slice(1), 'hex').toString('utf8') : token;

const FRAME = 'a';
const KICK = 'kick';
const isKickReason = (v: string): v is KickReason => (KICK_REASONS as readonly string[]).includes(v);

/**
 * One node's link to the bus. An account is watched while it has local sessions (counted), with one
 * subscription to `im.*.<account>` that takes its frames (`im.a.`) and kicks (`im.kick.`). The node's
 * own publications don't come back to it (no echo).
 */
export class NatsBus {
  private readonly watched = new Map<string, { count: number; sub: Subscription }>();
  private connected = true;
  private readyNow = true;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private closing = false;

  private constructor(
    private readonly nc: NatsConnection,
    private readonly handlers: BusHandlers,
    private readonly graceMs: number,
  ) {
    void this.followStatus();
  }

  static async connect(opts: BusOptions, handlers: BusHandlers): Promise<NatsBus> {
    const nc = await connect({
      servers: opts.url,
      name: `talveo-im ${opts.node}`,
      noEcho: true,
      maxReconnectAttempts: -1,
      reconnectTimeWait: opts.reconnectWaitMs ?? 250,
      // A bus that is down at start is waited for, as one that goes down later is.
      waitOnFirstConnect: true,
    });
    return new NatsBus(nc, handlers, opts.readyGraceMs ?? BUS_READY_GRACE_MS);
  }

  get ready(): boolean {
    return this.readyNow && !this.nc.isClosed();
  }

  /** Connected now (a node within the grace is ready while not linked). */
  get linked(): boolean {
    return this.connected && !this.nc.isClosed();
  }

  /**
   * Starts taking the account's frames. Resolves once the server holds the subscription, so that a
   * sign-in that reads its position afterwards misses nothing published after that.
   */
  async watch(account: string): Promise<void> {
    const entry = this.watched.get(account);
    if (entry) {
      entry.count += 1;
      return;
    }
    const sub = this.nc.subscribe(`im.*.${accountToken(account)}`, {
      callback: (err, msg) => {
        if (err) return;
        const [, kind, token] = msg.subject.split('.');
        const who = tokenAccount(token);
        if (kind === FRAME) this.handlers.deliver(who, decoder.decode(msg.data));
        else if (kind === KICK) {
          const reason = decoder.decode(msg.data);
          if (isKickReason(reason)) this.handlers.kick(who, reason);
        }
      },
    });
    this.watched.set(account, { count: 1, sub });
    // Cut off from the bus, a sign-in doesn't wait for it: the hint after the reconnect covers it.
    if (this.connected) await this.nc.flush();
  }

  /** One local session of the account fewer; at the last, its subscription goes. */
  unwatch(account: string): void {
    const entry = this.watched.get(account);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count > 0) return;
    this.watched.delete(account);
    entry.sub.unsubscribe();
  }

  /** A frame for the account's sessions on the other nodes (the local ones were served first). */
  publish(account: string, frame: string): void {
    if (this.nc.isClosed()) return;
    this.nc.publish(`im.${FRAME}.${accountToken(account)}`, encoder.encode(frame));
  }

  kick(account: string, reason: KickReason): void {
    if (this.nc.isClosed()) return;
    this.nc.publish(`im.${KICK}.${accountToken(account)}`, encoder.encode(reason));
  }

  /** How many accounts this node watches (for tests and the status line). */
  get watching(): number {
    return this.watched.size;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.stopGrace();
    if (!this.nc.isClosed()) await this.nc.close();
  }

  private stopGrace(): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private lost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.handlers.link?.(false);
    if (this.graceMs <= 0) return this.setReady(false);
    this.graceTimer = setTimeout(() => {
      this.graceTimer = null;
      if (!this.connected) this.setReady(false);
    }, this.graceMs);
    this.graceTimer.unref();
  }

  private setReady(ready: boolean): void {
    if (ready === this.readyNow) return;
    this.readyNow = ready;
    this.handlers.readiness?.(ready);
  }

  private async followStatus(): Promise<void> {
    for await (const s of this.nc.status()) {
      if (this.closing) return;
      if (s.type === 'disconnect') this.lost();
      else if (s.type === 'reconnect') {
        // Frames sent meanwhile are gone. Once the server holds the subscriptions again, the
        // sessions sync and the node takes sockets again.
        try {
          await this.nc.flush();
        } catch {
          continue;
        }
        this.stopGrace();
        this.connected = true;
        this.handlers.link?.(true);
        this.setReady(true);
        this.handlers.interrupted();
      }
    }
  }
}

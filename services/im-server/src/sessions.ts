import type { ImEvent, KickReason } from '@talveo/protocol';

/** A signed-in connection as the rest of the service sees it. */
export interface Session {
  send(frame: ImEvent): void;
  /** A frame already serialised, e.g. one message written once for many recipients. */
  sendText(text: string): void;
  kick(reason: KickReason): void;
}

/** The link to the other nodes' sessions (see cluster/bus.ts); absent on a node of its own. */
export interface PeerLink {
  watch(account: string): Promise<void>;
  unwatch(account: string): void;
  publish(account: string, frame: string): void;
  kick(account: string, reason: KickReason): void;
}

const SYNC_HINT = JSON.stringify({ event: 'sync.hint', data: {}, seq: 0 });
const HINT_SLICE = 256;

/** Live sessions by account; an account may have several devices connected at once. */
export class SessionRegistry {
  private readonly byAccount = new Map<string, Set<Session>>();
  private peers: PeerLink | null = null;
  // Per account with local sessions: settles once the other nodes' frames for it reach this node.
  private readonly watching = new Map<string, Promise<void>>();

  /** `onPresence` hears when an account gets its first live session (true) or loses its last one. */
  constructor(private readonly onPresence?: (account: string, online: boolean) => void) {}

  /** From now on deliveries and kicks reach the account's sessions on the other nodes too. */
  link(peers: PeerLink): void {
    this.peers = peers;
  }

  add(account: string, session: Session): void {
    let set = this.byAccount.get(account);
    if (!set) this.byAccount.set(account, (set = new Set()));
    if (set.has(session)) return;
    set.add(session);
    if (set.size !== 1) return;
    this.onPresence?.(account, true);
    // A bus that is down resolves nothing: the sign-in goes on, and the reconnect's hint covers it.
    if (this.peers) this.watching.set(account, this.peers.watch(account).catch(() => undefined));
  }

  /** Settles once frames for the account from the other nodes are taken (undefined on a node of its own). */
  watched(account: string): Promise<void> | undefined {
    return this.watching.get(account);
  }

  remove(account: string, session: Session): void {
    const set = this.byAccount.get(account);
    if (!set?.delete(session)) return;
    if (set.size > 0) return;
    this.byAccount.delete(account);
    this.gone(account);
  }

  /** The accounts with a live session here. */
  accounts(): string[] {
    return [...this.byAccount.keys()];
  }

  count(account: string): number {
    return this.byAccount.get(account)?.size ?? 0;
  }

  /** `frame`, when given, is `event` as wire text; it is sent as is. */
  publish(account: string, event: ImEvent, frame?: string): void {
    const set = this.byAccount.get(account);
    if (!set && !this.peers) return;
    const text = frame ?? JSON.stringify(event);
    if (set) for (const s of set) s.sendText(text);
    this.peers?.publish(account, text);
  }

  /** An event already serialised; a delivery from the store's thread is used only this way. */
  publishText(account: string, frame: string): void {
    const set = this.byAccount.get(account);
    if (set) for (const s of set) s.sendText(frame);
    this.peers?.publish(account, frame);
  }

  /** A frame another node published: for the sessions here only. */
  deliverLocal(account: string, frame: string): void {
    const set = this.byAccount.get(account);
    if (set) for (const s of set) s.sendText(frame);
  }

  /** Ends every live session of the account, on every node; each gets the reason before its socket closes. */
  kickAll(account: string, reason: KickReason): number {
    const n = this.kickLocal(account, reason);
    this.peers?.kick(account, reason);
    return n;
  }

  /** Ends the account's sessions on this node only (another node's kick). */
  kickLocal(account: string, reason: KickReason): number {
    const set = this.byAccount.get(account);
    if (!set) return 0;
    this.byAccount.delete(account);
    this.gone(account);
    for (const s of set) s.kick(reason);
    return set.size;
  }

  /** Tells every local session to sync, in slices so that many sessions don't stall the others' frames. */
  hintAll(): void {
    const round = [...this.byAccount.values()].flatMap((set) => [...set]);
    const slice = (from: number): void => {
      for (let i = from; i < Math.min(round.length, from + HINT_SLICE); i++) round[i].sendText(SYNC_HINT);
      if (from + HINT_SLICE < round.length) setImmediate(() => slice(from + HINT_SLICE));
    };
    slice(0);
  }

  private gone(account: string): void {
    this.onPresence?.(account, false);
    if (!this.peers) return;
    this.watching.delete(account);
    this.peers.unwatch(account);
  }
}

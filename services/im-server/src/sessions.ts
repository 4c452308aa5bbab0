import type { ImEvent, KickReason } from '@talveo/protocol';

/** A signed-in connection as the rest of the service sees it. */
export interface Session {
  send(frame: ImEvent): void;
  /** A frame already serialised, e.g. one message written once for many recipients. */
  sendText(text: string): void;
  kick(reason: KickReason): void;
}

/** Live sessions by account; an account may have several devices connected at once. */
export class SessionRegistry {
  private readonly byAccount = new Map<string, Set<Session>>();

  /** `onPresence` hears when an account gets its first live session (true) or loses its last one. */
  constructor(private readonly onPresence?: (account: string, online: boolean) => void) {}

  add(account: string, session: Session): void {
    let set = this.byAccount.get(account);
    if (!set) this.byAccount.set(account, (set = new Set()));
    if (set.has(session)) return;
    set.add(session);
    if (set.size === 1) this.onPresence?.(account, true);
  }

  remove(account: string, session: Session): void {
    const set = this.byAccount.get(account);
    if (!set?.delete(session)) return;
    if (set.size > 0) return;
    this.byAccount.delete(account);
    this.onPresence?.(account, false);
  }

  count(account: string): number {
    return this.byAccount.get(account)?.size ?? 0;
  }

  /** `frame`, when given, is `event` as wire text; it is sent as is. */
  publish(account: string, event: ImEvent, frame?: string): void {
    const set = this.byAccount.get(account);
    if (!set) return;
    const text = frame ?? JSON.stringify(event);
    for (const s of set) s.sendText(text);
  }

  /** An event already serialised; a delivery from the store's thread is used only this way. */
  publishText(account: string, frame: string): void {
    const set = this.byAccount.get(account);
    if (!set) return;
    for (const s of set) s.sendText(frame);
  }

  /** Ends every live session of the account; each gets the reason before its socket closes. */
  kickAll(account: string, reason: KickReason): number {
    const set = this.byAccount.get(account);
    if (!set) return 0;
    this.byAccount.delete(account);
    this.onPresence?.(account, false);
    for (const s of set) s.kick(reason);
    return set.size;
  }
}

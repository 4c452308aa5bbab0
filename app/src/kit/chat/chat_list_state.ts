import type { KitMessage, KitReaction } from '../data/kit_models';
import { ChangeNotifier } from '../../state/change_notifier';
import type { ChatEvent, ChatRef, ChatRepository } from './chat_repository';
import { HISTORY_PAGE_SIZE } from './chat_prefetch';
import { messageKey } from './kit_message_factory';

export { HISTORY_PAGE_SIZE } from './chat_prefetch';

/** A row of the message list: a time separator or a message. */
export type ChatRow =
  | { type: 'time'; key: string; time: number }
  | { type: 'message'; key: string; message: KitMessage };

/** A separator goes above the first message and above any that comes this long after the one before. */
export const TIME_SEPARATOR_GAP_MS = 5 * 60_000;

/** Sent messages in service order; those still on their way (no seq yet) after them, by time. */
function compareMessages(a: KitMessage, b: KitMessage): number {
  if (a.seq !== undefined && b.seq !== undefined) return a.seq - b.seq;
  if (a.seq !== undefined) return -1;
  if (b.seq !== undefined) return 1;
  return a.time - b.time;
}

/** Same content, field by field: the service's copy of a message the device already showed. */
export function sameMessage(a: KitMessage, b: KitMessage): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof KitMessage)[]);
  for (const k of keys) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * The rows of the list. `reuse` holds the rows of the last build: a row whose message and read state are
 * unchanged is the same object again, so the list's rows that did not change don't draw again.
 */
export function buildRows(messages: readonly KitMessage[], peerReadSeq: number, myAccount: string, reuse?: ReadonlyMap<string, ChatRow>): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastTime: number | null = null;
  for (const m of messages) {
    const key = messageKey(m);
    if (lastTime === null || m.time - lastTime > TIME_SEPARATOR_GAP_MS) {
      const held = reuse?.get(`time:${key}`);
      rows.push(held?.type === 'time' && held.time === m.time ? held : { type: 'time', key: `time:${key}`, time: m.time });
    }
    lastTime = m.time;
    const read =
      Boolean(m.readByPeer) ||
      (m.conversationType === 'p2p' &&
      m.senderId === myAccount &&
      m.receiptRequested === true &&
      m.seq !== undefined &&
      m.seq <= peerReadSeq &&
      !m.revoked);
    const held = reuse?.get(key);
    const unchanged =
      held?.type === 'message' &&
      Boolean(held.message.readByPeer) === read &&
      (held.message === m || sameMessage(held.message, read === Boolean(m.readByPeer) ? m : { ...m, readByPeer: read }));
    if (held && unchanged) {
      rows.push(held);
      continue;
    }
    rows.push({ type: 'message', key, message: read === Boolean(m.readByPeer) ? m : { ...m, readByPeer: read } });
  }
  return rows;
}

/**
 * The open chat's messages: the newest page first, older pages on demand, and every change the
 * IM client reports while the screen is open.
 */
export class ChatListState extends ChangeNotifier {
  private readonly byKey = new Map<string, KitMessage>();
  private ordered: KitMessage[] = [];
  private rowsCache: ChatRow[] | null = null;
  private lastRows = new Map<string, ChatRow>();
  private unwatch: (() => void) | null = null;
  private unlinkUp: (() => void) | null = null;
  private newestLoaded = false;
  // The device's page was in before the first frame: the screen doesn't read it again.
  private primed = false;
  private stopped = false;
  hasMore = true;
  loadingOlder = false;
  loaded = false;
  peerReadSeq = 0;

  constructor(
    private readonly repo: ChatRepository,
    private readonly ref: ChatRef,
    private readonly onIncoming: (m: KitMessage) => void = () => undefined,
    private readonly pageSize: number = HISTORY_PAGE_SIZE,
  ) {
    super();
  }

  get messages(): readonly KitMessage[] {
    return this.ordered;
  }

  get rows(): ChatRow[] {
    if (this.rowsCache === null) {
      this.rowsCache = buildRows(this.ordered, this.peerReadSeq, this.repo.myAccount, this.lastRows);
      this.lastRows = new Map(this.rowsCache.map((r) => [r.key, r]));
    }
    return this.rowsCache;
  }

  find(key: string): KitMessage | undefined {
    return this.byKey.get(key);
  }

  /** Takes the device's newest page when it is already read, so the first frame shows it. */
  prime(): void {
    if (this.ordered.length > 0) return;
    const held = this.repo.peekCachedHistory?.(this.ref, this.pageSize) ?? null;
    if (!held || held.length === 0) return;
    this.merge(held);
    this.rowsCache = null;
    this.primed = true;
  }

  /** Starts listening and loads the newest page. Events that come during the load are kept. */
  async start(): Promise<void> {
    this.stopped = false;
    this.unwatch ??= this.repo.watch(this.ref, (e) => this.apply(e));
    await this.loadNewest();
  }

  private async loadNewest(): Promise<void> {
    // What the device holds shows at once; the service's newest page is merged when it answers.
    const held = this.newestLoaded || this.primed ? [] : ((await this.repo.cachedHistory?.(this.ref, this.pageSize)) ?? []);
    this.primed = false;
    if (this.stopped) return;
    if (held.length > 0) {
      this.merge(held);
      this.changed();
    }
    const r = await this.repo.history(this.ref, undefined, this.pageSize);
    if (this.stopped) return;
    this.loaded = true;
    if (r.ok) {
      this.newestLoaded = true;
      this.unlinkUp?.();
      this.unlinkUp = null;
      this.merge(r.value.messages);
      this.hasMore = r.value.hasMore;
    } else {
      // A failed load is silent; paging up tries again, and so does the link coming back (a short
      // list opened offline can't be scrolled up).
      this.hasMore = true;
      this.unlinkUp ??= this.repo.onLinkUp?.(() => {
        if (!this.newestLoaded) void this.loadNewest();
      }) ?? null;
    }
    this.changed();
  }

  stop(): void {
    this.stopped = true;
    this.unwatch?.();
    this.unwatch = null;
    this.unlinkUp?.();
    this.unlinkUp = null;
  }

  /** Loads the page before the oldest message held; one load at a time, none past the start. */
  async loadOlder(): Promise<void> {
    if (!this.loaded || this.loadingOlder || !this.hasMore) return;
    const oldest = this.ordered.find((m) => m.seq !== undefined)?.seq;
    this.loadingOlder = true;
    this.changed();
    const r = await this.repo.history(this.ref, oldest, this.pageSize);
    this.loadingOlder = false;
    if (r.ok) {
      this.merge(r.value.messages);
      this.hasMore = r.value.hasMore && r.value.messages.length > 0;
    }
    this.changed();
  }

  /** Puts a message in its place, new or replacing the one with its sender and client id. */
  upsert(message: KitMessage): void {
    this.merge([message]);
    this.changed();
  }

  remove(message: KitMessage): void {
    if (this.byKey.delete(messageKey(message))) {
      this.ordered = this.ordered.filter((m) => messageKey(m) !== messageKey(message));
      this.changed();
    }
  }

  setPeerReadSeq(seq: number): void {
    if (seq <= this.peerReadSeq) return;
    this.peerReadSeq = seq;
    this.changed();
  }

  apply(event: ChatEvent): void {
    switch (event.type) {
      case 'message': {
        const isNew = !this.byKey.has(messageKey(event.message));
        this.upsert(event.message);
        if (isNew && event.message.senderId !== this.repo.myAccount) this.onIncoming(event.message);
        return;
      }
      case 'peerRead':
        this.setPeerReadSeq(event.readSeq);
        return;
      case 'reactions':
        this.setReactions(event.serverId, event.reactions);
    }
  }

  /** Shows a held message's new reactions (a message not held shows them once it is loaded). */
  setReactions(serverId: string, reactions: readonly KitReaction[]): void {
    const held = this.ordered.find((m) => m.messageServerId === serverId);
    if (!held) return;
    const next: KitMessage = { ...held };
    if (reactions.length > 0) next.reactions = reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] }));
    else delete next.reactions;
    this.upsert(next);
  }

  /** The held message with this server id. */
  byServerId(serverId: string): KitMessage | undefined {
    return this.ordered.find((m) => m.messageServerId === serverId);
  }

  private merge(messages: readonly KitMessage[]): void {
    for (const m of messages) {
      const key = messageKey(m);
      const held = this.byKey.get(key);
      // A late answer must not undo a newer state: a revoked or sent copy stays so.
      if (held && isOlderState(m, held)) continue;
      // The service's copy of what the device showed: the row keeps its object and is not drawn again.
      if (held && sameMessage(held, m)) continue;
      this.byKey.set(key, m);
    }
    this.ordered = [...this.byKey.values()].sort(compareMessages);
  }

  private changed(): void {
    this.rowsCache = null;
    this.notifyListeners();
  }
}

const rank: Record<KitMessage['status'], number> = { failed: 0, sending: 0, sent: 1, received: 1 };

/** True when `incoming` would step back from what is held (e.g. "sending" over "sent"). */
function isOlderState(incoming: KitMessage, held: KitMessage): boolean {
  if (held.revoked && !incoming.revoked) return true;
  return rank[incoming.status] < rank[held.status] && incoming.seq === undefined && held.seq !== undefined;
}

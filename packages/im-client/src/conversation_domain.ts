import {
  eventData,
  ImCode,
  type ConversationType,
  type ImConversation,
  type ImEvent,
} from '@talveo/protocol';
import { LINK_CODES, type LocalCopy } from './device_copy';
import { Listeners } from './listeners';
import { conversationFromWire, conversationKey, mentionSeqOf, type ChatRequest, type NIMConversation } from './message_model';
import { failure, type NIMResult } from './types';

export interface ConversationRefArg {
  conversationId: string;
  conversationType: ConversationType;
}

/** Pinned first, then the most recent. */
function withMention(me: string, c: NIMConversation, before: number | undefined): NIMConversation {
  const seq = mentionSeqOf(me, c, before);
  return seq > 0 ? { ...c, mentionSeq: seq } : c;
}

function sorted(list: NIMConversation[]): NIMConversation[] {
  return list.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updateTime - a.updateTime);
}

/**
 * The signed-in user's conversations: a cached list kept current by the service's events, its
 * changes as a stream, and the unread total.
 */
export class ConversationDomain {
  private readonly cache = new Map<string, NIMConversation>();
  private total: number | null = null;
  private readonly changed = new Listeners<NIMConversation[]>();
  private readonly deleted = new Listeners<ConversationRefArg>();
  private readonly totals = new Listeners<number>();

  constructor(
    private readonly request: ChatRequest,
    private readonly me: () => string | null,
    private readonly local: LocalCopy,
  ) {}

  /** The list from the service; refreshes the cache. Without a link, the list the device holds. */
  async getConversationList(): Promise<NIMResult<NIMConversation[]>> {
    const r = await this.request('conv.list', {});
    const me = this.me();
    if (r.code !== ImCode.ok || r.data === undefined || me === null) {
      if (LINK_CODES.has(r.code) && this.local.current) {
        await this.loadFromDevice();
        return { code: ImCode.ok, data: this.getLocalConversations(), message: 'from the device' };
      }
      return failure(r.code, r.message ?? 'request failed');
    }
    const data = r.data;
    // Mentions are known only from messages received: what the cache or the device held carries over.
    if (this.cache.size === 0 && this.local.current) await this.loadFromDevice();
    const before = new Map([...this.cache].map(([k, c]) => [k, c.mentionSeq ?? 0]));
    const gone = [...this.cache.keys()];
    this.cache.clear();
    for (const c of data.conversations) {
      const conv = conversationFromWire(me, c);
      this.put(withMention(me, conv, before.get(conversationKey(conv.conversationType, conv.conversationId))));
    }
    for (const k of gone) if (!this.cache.has(k)) this.local.write((s) => s.removeConversation(k));
    this.setTotal(data.unreadTotal);
    return { code: ImCode.ok, data: this.getLocalConversations() };
  }

  /** Fills the cache from the device, for a start without a link; what the service said since stays. */
  async loadFromDevice(): Promise<void> {
    const stored = await this.local.read((s) => s.listConversations(), [] as NIMConversation[]);
    for (const c of stored) {
      const k = conversationKey(c.conversationType, c.conversationId);
      if (!this.cache.has(k)) this.cache.set(k, c);
    }
  }

  /** The cached list, sorted as the service sorts it. */
  getLocalConversations(): NIMConversation[] {
    return sorted([...this.cache.values()].map((c) => ({ ...c })));
  }

  getLocalConversation(conversationId: string, type: ConversationType): NIMConversation | null {
    const c = this.cache.get(conversationKey(type, conversationId));
    return c ? { ...c } : null;
  }

  async getConversation(conversationId: string, type: ConversationType): Promise<NIMResult<NIMConversation>> {
    return this.answer(await this.request('conv.get', { conversationType: type, target: conversationId }));
  }

  async getUnreadTotal(): Promise<NIMResult<number>> {
    const r = await this.request('conv.unreadTotal', {});
    if (r.code !== ImCode.ok || r.data === undefined) return failure(r.code, r.message ?? 'request failed');
    const n = r.data.unreadTotal;
    this.setTotal(n);
    return { code: ImCode.ok, data: n };
  }

  async setPinned(conversationId: string, type: ConversationType, pinned: boolean): Promise<NIMResult<NIMConversation>> {
    return this.answer(await this.request('conv.setPinned', { conversationType: type, target: conversationId, pinned }));
  }

  async setMuted(conversationId: string, type: ConversationType, muted: boolean): Promise<NIMResult<NIMConversation>> {
    return this.answer(await this.request('conv.setMuted', { conversationType: type, target: conversationId, muted }));
  }

  /** Removes it from the list (for this user only); with `clearHistory` its messages go too. */
  async deleteConversation(conversationId: string, type: ConversationType, clearHistory = false): Promise<NIMResult> {
    const r = await this.request('conv.delete', { conversationType: type, target: conversationId, clearHistory });
    if (r.code !== ImCode.ok) return failure(r.code, r.message ?? 'request failed');
    this.drop({ conversationId, conversationType: type });
    return { code: ImCode.ok };
  }

  /** Marks everything read; a p2p sender who asked for read receipts gets one. */
  async clearUnread(conversationId: string, type: ConversationType): Promise<NIMResult<NIMConversation>> {
    return this.answer(await this.request('conv.markRead', { conversationType: type, target: conversationId }));
  }

  /** Conversations that changed: a new message, read, pinned, muted, revoked. */
  onChanged(cb: (changed: NIMConversation[]) => void): () => void {
    return this.changed.add(cb);
  }

  onDeleted(cb: (ref: ConversationRefArg) => void): () => void {
    return this.deleted.add(cb);
  }

  onUnreadTotalChanged(cb: (total: number) => void): () => void {
    return this.totals.add(cb);
  }

  /** A conversation record carried by any event, with the user's unread total after it. */
  apply(c: ImConversation, unreadTotal: number | undefined): NIMConversation | null {
    const me = this.me();
    if (me === null) return null;
    const wire = conversationFromWire(me, c);
    const conv = withMention(me, wire, this.cache.get(conversationKey(wire.conversationType, wire.conversationId))?.mentionSeq);
    this.put(conv);
    this.changed.emit([{ ...conv }]);
    if (unreadTotal !== undefined) this.setTotal(unreadTotal);
    return conv;
  }

  handleEvent(ev: ImEvent): void {
    if (ev.event === 'conversation.changed') {
      const d = eventData(ev.event, ev);
      if (d) this.apply(d.conversation, d.unreadTotal);
    } else if (ev.event === 'conversation.deleted') {
      const d = eventData(ev.event, ev);
      if (!d) return;
      this.drop({ conversationId: d.target, conversationType: d.conversationType });
      this.setTotal(d.unreadTotal);
    }
  }

  clear(): void {
    this.cache.clear();
    this.total = null;
  }

  private put(c: NIMConversation): void {
    this.cache.set(conversationKey(c.conversationType, c.conversationId), c);
    this.local.write((s) => s.putConversations([c]));
  }

  private drop(ref: ConversationRefArg): void {
    const key = conversationKey(ref.conversationType, ref.conversationId);
    this.local.write((s) => s.removeConversation(key));
    if (this.cache.delete(key)) this.deleted.emit({ ...ref });
  }

  private setTotal(n: number): void {
    if (this.total === n) return;
    this.total = n;
    this.totals.emit(n);
  }

  private answer(r: { code: number; data?: ImConversation; message?: string }): NIMResult<NIMConversation> {
    const me = this.me();
    if (r.code !== ImCode.ok || r.data === undefined || me === null) return failure(r.code, r.message ?? 'request failed');
    const wire = conversationFromWire(me, r.data);
    const conv = withMention(me, wire, this.cache.get(conversationKey(wire.conversationType, wire.conversationId))?.mentionSeq);
    // The event logged with the change updates the cache and the streams; this is only the answer.
    return { code: ImCode.ok, data: conv };
  }
}

import {
  eventData,
  ImCode,
  replyExcerpt,
  type ConversationType,
  type ImEvent,
  type MessageKind,
  type MessageReaction,
} from '@talveo/protocol';
import type { ConversationDomain } from './conversation_domain';
import { Listeners } from './listeners';
import { conversationKey, fromWire, withReactions, type ChatRequest, type NIMMessage, type NIMReactionChange, type NIMReceipt } from './message_model';
import { Outbox } from './outbox';
import { LINK_CODES, type LocalCopy } from './device_copy';
import { newestFirst, textMatches } from './device_store';
import type { OutboxStore } from './outbox_store';
import type { Clock } from './clock';
import { failure, type NIMResult } from './types';
import { TypingState, type TypingChange } from './typing_state';

export interface MessageDomainDeps {
  request: ChatRequest;
  me(): string | null;
  isConnected(): boolean;
  outboxStore: OutboxStore;
  local: LocalCopy;
  clock: Clock;
  random: () => number;
  conversations: ConversationDomain;
}

/** What an image, audio, video or file message carries; extra keys are kept as they are. */
export interface MediaAttachment {
  url: string;
  name?: string;
  size?: number;
  mime?: string;
  width?: number;
  height?: number;
  /** Milliseconds, for audio and video. */
  duration?: number;
  [key: string]: unknown;
}

export interface HistoryOptions {
  /** Only messages older than this seq; absent for the newest. */
  beforeSeq?: number;
  /** At most 100; default 50. */
  limit?: number;
}

export interface HistoryPage {
  /** Newest first. */
  messages: NIMMessage[];
  hasMore: boolean;
}

function lowestSeq(page: NIMMessage[]): number {
  return page.reduce((low, m) => Math.min(low, m.seq ?? low), Number.MAX_SAFE_INTEGER);
}

/** Seqs are consecutive within a conversation: the page is whole when no seq below `beforeSeq` is missing. */
function isWhole(page: NIMMessage[], beforeSeq: number, limit: number): boolean {
  if (page.length === 0) return beforeSeq <= 1;
  const seqs = page.map((m) => m.seq ?? 0);
  for (let i = 0; i < seqs.length; i++) if (seqs[i] !== beforeSeq - 1 - i) return false;
  return page.length === limit || seqs[seqs.length - 1] === 1;
}

/** Messages: creating, sending through the outbox, revoking, deleting, forwarding, history and streams. */
export class MessageDomain {
  private readonly byConversation = new Map<string, Map<string, NIMMessage>>();
  private readonly outbox: Outbox;
  private readonly received = new Listeners<NIMMessage>();
  private readonly status = new Listeners<NIMMessage>();
  private readonly receipts = new Listeners<NIMReceipt>();
  private readonly revoked = new Listeners<NIMMessage>();
  private readonly reacted = new Listeners<NIMReactionChange>();
  private readonly declined = new Listeners<{ sender: string; channelName: string }>();
  private readonly typing: TypingState;
  // Messages waiting to be written to the device store, by store key; written together once per turn.
  private unsaved = new Map<string, NIMMessage>();
  private saveScheduled = false;

  constructor(private readonly deps: MessageDomainDeps) {
    this.typing = new TypingState({
      clock: deps.clock,
      // A lost or refused signal only means the peer sees no indicator for a moment.
      signal: (receiver) => void deps.request('msg.typing', { receiver }).then(undefined, () => undefined),
    });
    this.outbox = new Outbox({
      store: deps.outboxStore,
      request: deps.request,
      isConnected: deps.isConnected,
      clock: deps.clock,
      onStatus: (m) => {
        this.remember(m);
        this.status.emit({ ...m });
      },
      onStored: (entry, wire) => {
        const me = this.deps.me() ?? entry.sender;
        const stored = fromWire(me, wire, this.peerReadSeq(entry.conversationId, entry.conversationType));
        this.remember(stored);
        this.status.emit({ ...stored });
        return stored;
      },
    });
  }

  createTextMessage(text: string, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('text', conversationId, type, { text });
  }

  createImageMessage(attachment: MediaAttachment, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('image', conversationId, type, { attachment: JSON.stringify(attachment) });
  }

  createAudioMessage(attachment: MediaAttachment, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('audio', conversationId, type, { attachment: JSON.stringify(attachment) });
  }

  createVideoMessage(attachment: MediaAttachment, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('video', conversationId, type, { attachment: JSON.stringify(attachment) });
  }

  createFileMessage(attachment: MediaAttachment, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('file', conversationId, type, { attachment: JSON.stringify(attachment) });
  }

  /** The app's own object travels as JSON text next to the text body, untouched. */
  createCustomMessage(
    attachment: Record<string, unknown>,
    text: string,
    conversationId: string,
    type: ConversationType,
  ): Promise<NIMResult<NIMMessage>> {
    let json: string;
    try {
      json = JSON.stringify(attachment);
    } catch {
      return Promise.resolve(failure(ImCode.badArgs, 'attachment is not JSON'));
    }
    return this.create('custom', conversationId, type, { attachment: json, text });
  }

  createTipMessage(text: string, conversationId: string, type: ConversationType): Promise<NIMResult<NIMMessage>> {
    return this.create('tip', conversationId, type, { text });
  }

  /**
   * Hands a created message to the outbox: it shows as sending at once (onMessageStatusChanged) and
   * survives a reload. Resolves once the service stored it (sent) or refused it (failed); while there is
   * no link it waits.
   */
  sendMessage(msg: NIMMessage): Promise<NIMResult<NIMMessage>> {
    if (msg.conversationType === 'p2p') this.typing.sent(msg.conversationId);
    if (msg.status !== 'sending' || msg.serverId !== undefined) return this.resend(msg);
    return this.outbox.enqueue(msg);
  }

  /**
   * The created message as a reply to `original` (a stored message of the same conversation). The quote
   * shows at once; the service fills in the stored one from the original.
   */
  withReply(msg: NIMMessage, original: NIMMessage): NIMResult<NIMMessage> {
    if (original.serverId === undefined) return failure(ImCode.badArgs, 'the quoted message was not sent');
    if (original.conversationId !== msg.conversationId || original.conversationType !== msg.conversationType) {
      return failure(ImCode.badArgs, 'the quoted message is in another conversation');
    }
    const reply = { serverId: original.serverId, sender: original.sender, kind: original.kind, excerpt: replyExcerpt(original), revoked: original.revoked };
    return { code: ImCode.ok, data: { ...msg, reply } };
  }

  /**
   * Turns this user's reaction with `emoji` on a stored message on or off. Every device hears the
   * new set through onReactionsChanged; the answer carries it too.
   */
  async react(msg: Pick<NIMMessage, 'serverId' | 'conversationId' | 'conversationType'>, emoji: string, on: boolean): Promise<NIMResult<MessageReaction[]>> {
    if (!msg.serverId) return failure(ImCode.badArgs, 'the message was not sent');
    const r = await this.deps.request('msg.react', { serverId: msg.serverId, emoji, on });
    if (r.code !== ImCode.ok || r.data === undefined) return failure(r.code, r.message ?? 'request failed');
    this.applyReactions({ conversationId: msg.conversationId, conversationType: msg.conversationType, serverId: msg.serverId, reactions: r.data.reactions });
    return { code: ImCode.ok, data: r.data.reactions };
  }

  /** A message's reactions changed, here or on another device or by another member. */
  onReactionsChanged(cb: (change: NIMReactionChange) => void): () => void {
    return this.reacted.add(cb);
  }

  /** Sends a failed message again with the same client message id. */
  resend(msg: Pick<NIMMessage, 'clientMsgId'>): Promise<NIMResult<NIMMessage>> {
    return this.outbox.resend(msg.clientMsgId);
  }

  /** Messages written on this device and not stored yet (sending or failed), oldest first. */
  getPendingMessages(): NIMMessage[] {
    return this.outbox.pending();
  }

  /** The same, once what the account left unsent on this device is loaded. */
  unsentMessages(): Promise<NIMMessage[]> {
    return this.outbox.unsent();
  }

  /** Resolves once none of the unsent messages is still being sent (each stored or failed). */
  noneSending(): Promise<void> {
    return this.outbox.noneSending();
  }

  async revoke(msg: Pick<NIMMessage, 'serverId'>): Promise<NIMResult<NIMMessage>> {
    if (!msg.serverId) return failure(ImCode.badArgs, 'the message was not sent');
    const r = await this.deps.request('msg.revoke', { serverId: msg.serverId });
    const me = this.deps.me();
    if (r.code !== ImCode.ok || r.data === undefined || me === null) return failure(r.code, r.message ?? 'request failed');
    return { code: ImCode.ok, data: fromWire(me, r.data) };
  }

  /** Removes messages for this user only. */
  async deleteForMe(msgs: Pick<NIMMessage, 'serverId'>[]): Promise<NIMResult> {
    const serverIds = msgs.map((m) => m.serverId).filter((id): id is string => typeof id === 'string');
    if (serverIds.length === 0) return failure(ImCode.badArgs, 'no sent message given');
    const r = await this.deps.request('msg.deleteForMe', { serverIds });
    if (r.code !== ImCode.ok) return failure(r.code, r.message ?? 'request failed');
    this.forget(serverIds);
    return { code: ImCode.ok };
  }

  /**
   * A new message from this user with the same content in another conversation. It takes no push
   * payload from the original; pass one to attach it.
   */
  async forward(msg: NIMMessage, conversationId: string, type: ConversationType, pushPayload?: string): Promise<NIMResult<NIMMessage>> {
    if (msg.revoked) return failure(ImCode.badArgs, 'a revoked message cannot be forwarded');
    const created = await this.create(msg.kind, conversationId, type, { text: msg.text, attachment: msg.attachment });
    if (!created.data) return created;
    const copy: NIMMessage = pushPayload === undefined ? created.data : { ...created.data, pushPayload };
    return this.sendMessage(copy);
  }

  /**
   * Older messages, newest first. A page the device holds whole is answered from it; otherwise the
   * service is asked (and its page kept on the device). Without a link the device answers what it has.
   */
  async getHistory(conversationId: string, type: ConversationType, opts: HistoryOptions = {}): Promise<NIMResult<HistoryPage>> {
    const limit = Math.min(100, Math.max(1, opts.limit ?? 50));
    const key = conversationKey(type, conversationId);
    const device = opts.beforeSeq === undefined ? null : await this.devicePage(key, opts.beforeSeq, limit);
    if (device && isWhole(device, opts.beforeSeq as number, limit)) {
      return { code: ImCode.ok, data: { messages: device, hasMore: lowestSeq(device) > 1 } };
    }
    const args = { conversationType: type, target: conversationId, ...opts };
    const r = await this.deps.request('msg.history', args);
    const me = this.deps.me();
    if (r.code !== ImCode.ok || r.data === undefined || me === null) {
      if (LINK_CODES.has(r.code) && this.deps.local.current) {
        const page = device ?? (await this.devicePage(key, undefined, limit));
        return { code: ImCode.ok, data: { messages: page, hasMore: page.length > 0 && lowestSeq(page) > 1 }, message: 'from the device' };
      }
      return failure(r.code, r.message ?? 'request failed');
    }
    const data = r.data;
    const peerRead = this.peerReadSeq(conversationId, type);
    const messages = data.messages.map((m) => fromWire(me, m, peerRead));
    for (const m of messages) this.remember(m);
    return { code: ImCode.ok, data: { messages, hasMore: data.hasMore } };
  }

  /**
   * The newest page as the device holds it, with what this device has not sent yet, newest first: what
   * a chat shows at once while `getHistory` asks the service for anything newer.
   */
  async getCachedHistory(conversationId: string, type: ConversationType, limit = 50): Promise<NIMMessage[]> {
    const key = conversationKey(type, conversationId);
    const stored = await this.devicePage(key, undefined, limit);
    const byKey = new Map(stored.map((m) => [`${m.sender}/${m.clientMsgId}`, m]));
    // What arrived in this run and is not written yet is newer than what the device holds.
    for (const m of this.byConversation.get(key)?.values() ?? []) byKey.set(`${m.sender}/${m.clientMsgId}`, { ...m });
    return [...byKey.values()].sort(newestFirst).slice(0, limit + this.pendingCount(key));
  }

  /** Messages of every conversation whose text holds the query (any substring), newest first; offline too. */
  async searchLocal(query: string, limit = 50): Promise<NIMMessage[]> {
    if (query.trim() === '') return [];
    const held = [...this.byConversation.values()].flatMap((b) => [...b.values()]).filter((m) => textMatches(m.text, query));
    const found = (await this.deps.local.read((s) => s.searchMessages(query, limit), [] as NIMMessage[])).map((m) => this.withPeerRead(m));
    const byKey = new Map<string, NIMMessage>();
    for (const m of [...found, ...held]) if (!m.revoked) byKey.set(`${m.conversationType}:${m.conversationId}/${m.sender}/${m.clientMsgId}`, { ...m });
    return [...byKey.values()].sort((a, b) => b.time - a.time).slice(0, limit);
  }

  private pendingCount(key: string): number {
    return this.outbox.pending().filter((m) => conversationKey(m.conversationType, m.conversationId) === key).length;
  }

  private async devicePage(key: string, beforeSeq: number | undefined, limit: number): Promise<NIMMessage[]> {
    await this.saveNow();
    return (await this.deps.local.read((s) => s.messagesBefore(key, beforeSeq, limit), [] as NIMMessage[])).map((m) => this.withPeerRead(m));
  }

  /**
   * A copy from the device, marked read when the conversation says the peer has read that far (a copy
   * may have been kept before the receipt came, or before the conversation was known).
   */
  private withPeerRead(m: NIMMessage): NIMMessage {
    if (m.readByPeer || m.conversationType !== 'p2p' || !m.receiptRequested || m.seq === undefined || m.revoked) return m;
    if (m.sender !== this.deps.me() || m.seq > this.peerReadSeq(m.conversationId, 'p2p')) return m;
    return { ...m, readByPeer: true };
  }

  /** Cached messages of a conversation, oldest first; unsent ones last. */
  getLocalMessages(conversationId: string, type: ConversationType): NIMMessage[] {
    const list = [...(this.byConversation.get(conversationKey(type, conversationId))?.values() ?? [])];
    return list
      .sort((a, b) => (a.seq ?? Number.MAX_SAFE_INTEGER) - (b.seq ?? Number.MAX_SAFE_INTEGER) || a.time - b.time)
      .map((m) => ({ ...m }));
  }

  markRead(conversationId: string, type: ConversationType): Promise<NIMResult<unknown>> {
    return this.deps.conversations.clearUnread(conversationId, type);
  }

  /** Messages from others, and own messages sent from another device. */
  onMessageReceived(cb: (msg: NIMMessage) => void): () => void {
    return this.received.add(cb);
  }

  /** Own messages of this device: sending, sent, failed. */
  onMessageStatusChanged(cb: (msg: NIMMessage) => void): () => void {
    return this.status.add(cb);
  }

  onReceipt(cb: (receipt: NIMReceipt) => void): () => void {
    return this.receipts.add(cb);
  }

  onRevoked(cb: (msg: NIMMessage) => void): () => void {
    return this.revoked.add(cb);
  }

  /** The user is typing in the one-to-one chat with `conversationId`; signals are throttled here. */
  sendTyping(conversationId: string): void {
    const me = this.deps.me();
    if (me === null || conversationId === me || !this.deps.isConnected()) return;
    this.typing.typed(conversationId);
  }

  /** Whether the peer of this one-to-one chat is typing now. */
  isPeerTyping(conversationId: string): boolean {
    return this.typing.isTyping(conversationId);
  }

  /** A peer started or stopped typing (a few seconds after its last keystroke, or its message arrived). */
  onTypingChanged(cb: (change: TypingChange) => void): () => void {
    return this.typing.onChange(cb);
  }

  /** Tells the inviter (and this account's other devices) that its call invitation is declined. */
  async declineCall(caller: string, channelName: string): Promise<NIMResult> {
    const r = await this.deps.request('msg.declineCall', { caller, channelName });
    return r.code === ImCode.ok ? { code: ImCode.ok } : failure(r.code, r.message ?? 'request failed');
  }

  /**
   * A call invitation was declined: by the invitee (`sender`) of one's own invitation, or by oneself
   * on another device (`sender` is then this account).
   */
  onCallDeclined(cb: (declined: { sender: string; channelName: string }) => void): () => void {
    return this.declined.add(cb);
  }

  signedIn(account: string): void {
    void this.outbox.open(account);
  }

  linkUp(): void {
    this.outbox.linkUp();
  }

  clear(): void {
    this.typing.clear();
    this.outbox.close();
    void this.saveNow();
    this.byConversation.clear();
  }

  /** Resolves once the outbox is loaded and its changes so far are stored (for tests and shutdown). */
  async flushed(): Promise<void> {
    await this.outbox.flushed();
    await this.saveNow();
    await this.deps.local.flushed();
  }

  handleEvent(ev: ImEvent): void {
    const me = this.deps.me();
    if (me === null) return;
    // An event of the wrong shape is passed over: it would only mislead the listeners.
    if (ev.event === 'message.received' || ev.event === 'message.sent' || ev.event === 'message.revoked') {
      const d = eventData(ev.event, ev);
      if (!d) return;
      const conv = this.deps.conversations.apply(d.conversation, d.unreadTotal);
      const msg = fromWire(me, d.message, conv?.peerReadSeq ?? 0);
      if (ev.event === 'message.received' && msg.conversationType === 'p2p') this.typing.peerSent(msg.sender);
      if (ev.event === 'message.revoked') {
        this.remember(msg);
        this.blankQuotesOf(msg);
        this.revoked.emit({ ...msg });
      } else if (ev.event === 'message.sent') {
        // Ours from this device: the outbox settles it; otherwise another device of this account sent it.
        if (!this.outbox.acknowledge(d.message) && !this.knows(msg)) {
          this.remember(msg);
          this.received.emit({ ...msg });
        }
      } else if (!this.knows(msg)) {
        this.remember(msg);
        this.received.emit({ ...msg });
      }
    } else if (ev.event === 'message.reacted') {
      const d = eventData(ev.event, ev);
      if (d) this.applyReactions({ conversationId: d.target, conversationType: d.conversationType, serverId: d.serverId, reactions: d.reactions });
    } else if (ev.event === 'message.typing') {
      const d = eventData(ev.event, ev);
      if (d && d.sender !== me) this.typing.peerTyped(d.sender);
    } else if (ev.event === 'message.callDeclined') {
      const d = eventData(ev.event, ev);
      if (d) this.declined.emit({ sender: d.sender, channelName: d.channelName });
    } else if (ev.event === 'message.receipt') {
      const d = eventData(ev.event, ev);
      if (!d) return;
      this.deps.conversations.apply(d.conversation, undefined);
      const bucket = this.byConversation.get(conversationKey('p2p', d.target));
      for (const m of bucket?.values() ?? []) {
        if (m.sender === me && m.receiptRequested && m.seq !== undefined && m.seq <= d.readSeq) m.readByPeer = true;
      }
      for (const m of this.unsaved.values()) {
        if (m.conversationId === d.target && m.sender === me && m.receiptRequested && m.seq !== undefined && m.seq <= d.readSeq) m.readByPeer = true;
      }
      // The device's copy too, so a chat opened offline or after a restart shows the same marks.
      const read = [...d.serverIds];
      if (read.length > 0) this.deps.local.write((s) => s.markReadByPeer(read));
      this.receipts.emit({ conversationId: d.target, conversationType: 'p2p', readSeq: d.readSeq, time: d.time, serverIds: [...d.serverIds] });
    } else if (ev.event === 'message.deleted') {
      const d = eventData(ev.event, ev);
      if (d) this.forget(d.serverIds);
    }
  }

  private async create(
    kind: MessageKind,
    conversationId: string,
    type: ConversationType,
    body: { text?: string; attachment?: string },
  ): Promise<NIMResult<NIMMessage>> {
    const me = this.deps.me();
    if (me === null) return failure(ImCode.notSignedIn, 'not signed in');
    if (type !== 'p2p' && type !== 'team') return failure(ImCode.badArgs, "type must be 'p2p' or 'team'");
    if (typeof conversationId !== 'string' || conversationId === '') return failure(ImCode.badArgs, 'conversationId is empty');
    const msg: NIMMessage = {
      clientMsgId: this.newClientId(),
      conversationId,
      conversationType: type,
      sender: me,
      receiver: conversationId,
      kind,
      receiptRequested: false,
      time: this.deps.clock.now(),
      status: 'sending',
      revoked: false,
      readByPeer: false,
    };
    if (body.text !== undefined) msg.text = body.text;
    if (body.attachment !== undefined) msg.attachment = body.attachment;
    return { code: ImCode.ok, data: msg };
  }

  /** Keeps a message's new reactions (in memory and on the device) and tells the listeners, once per change. */
  private applyReactions(change: NIMReactionChange): void {
    const bucket = this.byConversation.get(conversationKey(change.conversationType, change.conversationId));
    const held = [...(bucket?.values() ?? [])].find((m) => m.serverId === change.serverId);
    const same = JSON.stringify(held?.reactions ?? []) === JSON.stringify(change.reactions);
    if (held && same) return;
    if (held) bucket?.set(`${held.sender}/${held.clientMsgId}`, withReactions(held, change.reactions));
    for (const [k, m] of this.unsaved) if (m.serverId === change.serverId) this.unsaved.set(k, withReactions(m, change.reactions));
    this.deps.local.write((s) => s.setReactions(change.serverId, change.reactions));
    this.reacted.emit({ ...change, reactions: change.reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] })) });
  }

  /** Replies held here that quote a revoked message show it revoked, as the service now has them. */
  private blankQuotesOf(revoked: NIMMessage): void {
    const bucket = this.byConversation.get(conversationKey(revoked.conversationType, revoked.conversationId));
    for (const m of [...(bucket?.values() ?? [])]) {
      const quote = m.reply;
      if (quote && quote.serverId === revoked.serverId && !quote.revoked) this.remember({ ...m, reply: { ...quote, excerpt: '', revoked: true } });
    }
  }

  private newClientId(): string {
    const r = this.deps.random;
    const tail = Array.from({ length: 16 }, () => Math.floor(r() * 36).toString(36)).join('');
    return `${this.deps.clock.now().toString(36)}-${tail}`;
  }

  private peerReadSeq(conversationId: string, type: ConversationType): number {
    return this.deps.conversations.getLocalConversation(conversationId, type)?.peerReadSeq ?? 0;
  }

  private bucket(m: NIMMessage): Map<string, NIMMessage> {
    const key = conversationKey(m.conversationType, m.conversationId);
    let b = this.byConversation.get(key);
    if (!b) this.byConversation.set(key, (b = new Map()));
    return b;
  }

  private knows(m: NIMMessage): boolean {
    return this.bucket(m).get(`${m.sender}/${m.clientMsgId}`)?.serverId !== undefined;
  }

  private remember(m: NIMMessage): void {
    this.bucket(m).set(`${m.sender}/${m.clientMsgId}`, { ...m });
    // Unsent messages live in the outbox; the device's message list holds what the service stored.
    if (m.seq === undefined) return;
    this.unsaved.set(`${m.conversationType}:${m.conversationId}/${m.sender}/${m.clientMsgId}`, { ...m });
    if (this.saveScheduled) return;
    this.saveScheduled = true;
    this.deps.clock.set(() => void this.saveNow(), 0);
  }

  /** Writes the messages remembered so far in one go. */
  private saveNow(): Promise<void> {
    this.saveScheduled = false;
    if (this.unsaved.size > 0) {
      const batch = [...this.unsaved.values()];
      this.unsaved = new Map();
      this.deps.local.write((s) => s.putMessages(batch));
    }
    return this.deps.local.flushed();
  }

  private forget(serverIds: string[]): void {
    const gone = new Set(serverIds);
    for (const b of this.byConversation.values()) {
      for (const [k, m] of b) if (m.serverId !== undefined && gone.has(m.serverId)) b.delete(k);
    }
    for (const [k, m] of this.unsaved) if (m.serverId !== undefined && gone.has(m.serverId)) this.unsaved.delete(k);
    this.deps.local.write((s) => s.removeMessages(serverIds));
  }
}

import { toggledReactions } from '@talveo/protocol';
import type { KitMessage, KitLinkState, KitReaction } from '../../data/kit_models';
import type { ChatEvent, ChatRef, ChatRepository, ForwardTarget, HistoryPage, RepoResult, SenderInfo, UploadKind } from '../chat_repository';

/** For unit tests only: an in-memory conversation and a record of what the screen asked for. */
export const ok = <T,>(value: T): RepoResult<T> => ({ ok: true, value });
export const err = (code: number, message = 'refused'): RepoResult<never> => ({ ok: false, code, message });

export function message(seq: number, fields: Partial<KitMessage> = {}): KitMessage {
  return {
    messageClientId: `c${seq}`,
    messageServerId: `s${seq}`,
    conversationId: 'peer',
    conversationType: 'p2p',
    senderId: 'peer',
    kind: 'text',
    text: `hello ${seq}`,
    time: 1_700_000_000_000 + seq * 1000,
    status: 'received',
    seq,
    ...fields,
  };
}

export class FakeChatRepository implements ChatRepository {
  readonly myAccount = 'me';
  /** The service's copy of the conversation, oldest first. */
  stored: KitMessage[] = [];
  historyCalls: { beforeSeq: number | undefined; limit: number }[] = [];
  sent: { message: KitMessage; receiptRequested: boolean }[] = [];
  /** What `send` answers; by default the stored copy with the next seq. */
  sendAnswer: (m: KitMessage) => Promise<RepoResult<KitMessage>> = (m) =>
    Promise.resolve(ok({ ...m, status: 'sent', seq: this.stored.length + 1, messageServerId: `s-${m.messageClientId}` }));
  historyAnswer: ((beforeSeq: number | undefined, limit: number) => Promise<RepoResult<HistoryPage>>) | null = null;
  /** What the device holds of the conversation, oldest first; absent: the repository keeps no copy. */
  held: KitMessage[] | null = null;
  revokeAnswer: RepoResult<KitMessage> | null = null;
  uploadAnswer: RepoResult<{ url: string; size: number; mime: string; name: string }> = ok({
    url: 'http://127.0.0.1:1/files/a.png',
    size: 10,
    mime: 'image/png',
    name: 'a.png',
  });
  uploads: UploadKind[] = [];
  markReadCalls = 0;
  peerReadSeq = 0;
  senders: Record<string, Partial<Omit<SenderInfo, 'account'>>> = {};
  targets: ForwardTarget[] = [];
  forwarded: { message: KitMessage; to: ChatRef }[] = [];
  /** Drafts by "type:id", as the device keeps them. */
  drafts = new Map<string, string>();
  /** What the conversation counted as unread when the chat opened. */
  unread = 0;
  private listeners = new Set<(e: ChatEvent) => void>();
  /** Each `typed` call, by conversation id. */
  typedCalls: string[] = [];
  readonly typingListeners = new Set<(typing: boolean) => void>();

  typed(ref: ChatRef): void {
    this.typedCalls.push(ref.conversationId);
  }

  watchTyping(_ref: ChatRef, listener: (typing: boolean) => void): () => void {
    this.typingListeners.add(listener);
    return () => this.typingListeners.delete(listener);
  }

  emitTyping(typing: boolean): void {
    for (const l of [...this.typingListeners]) l(typing);
  }

  draft(ref: ChatRef): string {
    return this.drafts.get(`${ref.conversationType}:${ref.conversationId}`) ?? '';
  }

  setDraft(ref: ChatRef, text: string): void {
    const key = `${ref.conversationType}:${ref.conversationId}`;
    if (text === '') this.drafts.delete(key);
    else this.drafts.set(key, text);
  }

  unreadCount(): number {
    return this.unread;
  }

  withMessages(n: number, fields: (seq: number) => Partial<KitMessage> = () => ({})): this {
    this.stored = Array.from({ length: n }, (_, i) => message(i + 1, fields(i + 1)));
    return this;
  }

  emit(event: ChatEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  private linkListeners = new Set<() => void>();

  onLinkUp(listener: () => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** The link to the service comes (back) up. */
  linkUp(): void {
    for (const l of [...this.linkListeners]) l();
  }

  link: KitLinkState = 'connected';
  private linkStateListeners = new Set<(s: KitLinkState) => void>();

  linkState(): KitLinkState {
    return this.link;
  }

  onLinkStateChanged(listener: (s: KitLinkState) => void): () => void {
    this.linkStateListeners.add(listener);
    return () => this.linkStateListeners.delete(listener);
  }

  /** The link goes down, is being brought back, or is up. */
  setLink(state: KitLinkState): void {
    this.link = state;
    for (const l of [...this.linkStateListeners]) l(state);
  }

  get linkWatchers(): number {
    return this.linkListeners.size;
  }

  get watching(): number {
    return this.listeners.size;
  }

  cachedHistory(_ref: ChatRef, limit: number): Promise<KitMessage[]> {
    return Promise.resolve(this.held ? this.held.slice(-limit) : []);
  }

  history(_ref: ChatRef, beforeSeq: number | undefined, limit: number): Promise<RepoResult<HistoryPage>> {
    this.historyCalls.push({ beforeSeq, limit });
    if (this.historyAnswer) return this.historyAnswer(beforeSeq, limit);
    const older = this.stored.filter((m) => beforeSeq === undefined || (m.seq ?? 0) < beforeSeq);
    const page = older.slice(Math.max(0, older.length - limit));
    return Promise.resolve(ok({ messages: page, hasMore: older.length > page.length }));
  }

  send(m: KitMessage, options: { receiptRequested: boolean }): Promise<RepoResult<KitMessage>> {
    this.sent.push({ message: m, receiptRequested: options.receiptRequested });
    return this.sendAnswer(m);
  }

  revoke(m: KitMessage): Promise<RepoResult<KitMessage>> {
    return Promise.resolve(this.revokeAnswer ?? ok({ ...m, revoked: true, text: undefined }));
  }

  /** Each reaction asked for; the stored message's reactions change by the service's rule. */
  reactCalls: { serverId: string; emoji: string; on: boolean }[] = [];
  reactAnswer: RepoResult<KitReaction[]> | null = null;

  react(m: KitMessage, emoji: string, on: boolean): Promise<RepoResult<KitReaction[]>> {
    this.reactCalls.push({ serverId: m.messageServerId ?? '', emoji, on });
    if (this.reactAnswer) return Promise.resolve(this.reactAnswer);
    const held = this.stored.find((x) => x.messageServerId === m.messageServerId);
    const reactions = toggledReactions(held?.reactions ?? [], this.myAccount, emoji, on);
    if (held) held.reactions = reactions;
    return Promise.resolve(ok(reactions));
  }

  deleteForMe(): Promise<RepoResult> {
    return Promise.resolve(ok(undefined));
  }

  forward(m: KitMessage, to: ChatRef): Promise<RepoResult> {
    this.forwarded.push({ message: m, to });
    return Promise.resolve(ok(undefined));
  }

  markRead(): Promise<RepoResult<{ peerReadSeq: number }>> {
    this.markReadCalls += 1;
    return Promise.resolve(ok({ peerReadSeq: this.peerReadSeq }));
  }

  upload(kind: UploadKind): Promise<RepoResult<{ url: string; size: number; mime: string; name: string }>> {
    this.uploads.push(kind);
    return Promise.resolve(this.uploadAnswer);
  }

  title(ref: ChatRef): Promise<string> {
    return Promise.resolve(`title of ${ref.conversationId}`);
  }

  sender(_ref: ChatRef, account: string): Promise<SenderInfo> {
    return Promise.resolve({ member: null, ...this.senders[account], account });
  }

  conversations(): Promise<RepoResult<ForwardTarget[]>> {
    return Promise.resolve(ok(this.targets));
  }

  watch(_ref: ChatRef, listener: (e: ChatEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

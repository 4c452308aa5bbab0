import { hasUnreadMention, type NIMClient, type NIMConversation } from '@talveo/im-client';
import type { KitConversationType, KitMessage, KitLinkState } from './kit_models';
import { toKitMessage } from './kit_message_convert';
import { kitResult, type KitResult } from './kit_result';

/** A conversation as the kit's lists address it: the peer's account or the team id. */
export interface KitConversationRef {
  conversationId: string;
  conversationType: KitConversationType;
}

export interface KitConversation extends KitConversationRef {
  lastMessage: KitMessage | null;
  unreadCount: number;
  pinned: boolean;
  muted: boolean;
  /** Milliseconds since the epoch: the last message, or the user's last change. */
  updateTime: number;
  /** A message that mentions the user is not read yet (team chats). */
  mentionedMe?: boolean;
}

export const conversationKeyOf = (ref: KitConversationRef): string => `${ref.conversationType}:${ref.conversationId}`;

/** The conversation list's data layer over the IM client. */
export interface ConversationRepository {
  myAccount(): string | null;
  list(): Promise<KitResult<KitConversation[]>>;
  /** One conversation; fails with 404 when the user has none with that peer or team yet. */
  get(ref: KitConversationRef): Promise<KitResult<KitConversation>>;
  /** A page of older messages, newest first; `beforeSeq` absent for the newest. */
  history(ref: KitConversationRef, beforeSeq?: number): Promise<KitResult<{ messages: KitMessage[]; hasMore: boolean }>>;
  /** The service's total of unread messages, freshly queried. */
  unreadTotal(): Promise<KitResult<number>>;
  /** Messages of every conversation whose text holds the keyword, newest first; searched on the device. */
  searchMessages?(keyword: string, limit: number): Promise<KitMessage[]>;
  setPinned(ref: KitConversationRef, pinned: boolean): Promise<KitResult<KitConversation>>;
  setMuted(ref: KitConversationRef, muted: boolean): Promise<KitResult<KitConversation>>;
  delete(ref: KitConversationRef): Promise<KitResult>;
  /** A conversation changed: a message arrived or was read, pinned, muted, revoked. */
  onChanged(listener: (changed: KitConversation[]) => void): () => void;
  onDeleted(listener: (ref: KitConversationRef) => void): () => void;
  /** Whether the link to the IM service is up (or still being opened for the first time). */
  isOnline(): boolean;
  onOnlineChanged(listener: (online: boolean) => void): () => void;
  /** Unsent text kept on the device, by conversation key ("p2p:bob"). */
  drafts?(): ReadonlyMap<string, string>;
  onDraftChanged?(listener: (conversationKey: string, text: string) => void): () => void;
  /** The link as the notice shows it; without it the list knows only online or not. */
  linkState?(): KitLinkState;
  onLinkStateChanged?(listener: (state: KitLinkState) => void): () => void;
}

export function toKitConversation(c: NIMConversation): KitConversation {
  return {
    conversationId: c.conversationId,
    conversationType: c.conversationType,
    lastMessage: c.lastMessage ? toKitMessage(c.lastMessage) : null,
    unreadCount: c.unreadCount,
    pinned: c.pinned,
    muted: c.muted,
    updateTime: c.updateTime,
    mentionedMe: hasUnreadMention(c),
  };
}


/** The repository over the IM client's conversation domain. */
export class NimConversationRepository implements ConversationRepository {
  constructor(private readonly nim: NIMClient) {}

  myAccount(): string | null {
    return this.nim.account;
  }

  async searchMessages(keyword: string, limit: number): Promise<KitMessage[]> {
    return (await this.nim.message.searchLocal(keyword, limit)).map(toKitMessage);
  }

  list(): Promise<KitResult<KitConversation[]>> {
    return kitResult(() => this.nim.conversation.getConversationList(), (d) => (d ?? []).map(toKitConversation));
  }

  get(ref: KitConversationRef): Promise<KitResult<KitConversation>> {
    return kitResult(
      () => this.nim.conversation.getConversation(ref.conversationId, ref.conversationType),
      (d) => toKitConversation(d as NIMConversation),
    );
  }

  history(ref: KitConversationRef, beforeSeq?: number): Promise<KitResult<{ messages: KitMessage[]; hasMore: boolean }>> {
    const opts = beforeSeq === undefined ? { limit: 50 } : { beforeSeq, limit: 50 };
    return kitResult(
      () => this.nim.message.getHistory(ref.conversationId, ref.conversationType, opts),
      (d) => ({ messages: (d?.messages ?? []).map(toKitMessage), hasMore: d?.hasMore ?? false }),
    );
  }

  unreadTotal(): Promise<KitResult<number>> {
    return kitResult(() => this.nim.conversation.getUnreadTotal(), (d) => d ?? 0);
  }

  setPinned(ref: KitConversationRef, pinned: boolean): Promise<KitResult<KitConversation>> {
    return kitResult(
      () => this.nim.conversation.setPinned(ref.conversationId, ref.conversationType, pinned),
      (d) => toKitConversation(d as NIMConversation),
    );
  }

  setMuted(ref: KitConversationRef, muted: boolean): Promise<KitResult<KitConversation>> {
    return kitResult(
      () => this.nim.conversation.setMuted(ref.conversationId, ref.conversationType, muted),
      (d) => toKitConversation(d as NIMConversation),
    );
  }

  delete(ref: KitConversationRef): Promise<KitResult> {
    return kitResult(() => this.nim.conversation.deleteConversation(ref.conversationId, ref.conversationType), () => undefined);
  }

  onChanged(listener: (changed: KitConversation[]) => void): () => void {
    return this.nim.conversation.onChanged((list) => listener(list.map(toKitConversation)));
  }

  onDeleted(listener: (ref: KitConversationRef) => void): () => void {
    return this.nim.conversation.onDeleted((ref) => listener({ conversationId: ref.conversationId, conversationType: ref.conversationType }));
  }

  drafts(): ReadonlyMap<string, string> {
    return this.nim.draft.all();
  }

  onDraftChanged(listener: (conversationKey: string, text: string) => void): () => void {
    return this.nim.draft.changed.add((c) => listener(c.conversationKey, c.text));
  }

  isOnline(): boolean {
    return this.linkState() !== 'offline';
  }

  onOnlineChanged(listener: (online: boolean) => void): () => void {
    return this.onLinkStateChanged((s) => listener(s !== 'offline'));
  }

  linkState(): KitLinkState {
    return this.nim.linkStatus.state;
  }

  onLinkStateChanged(listener: (state: KitLinkState) => void): () => void {
    let last = this.linkState();
    return this.nim.onLinkStatusChanged((s) => {
      if (s.state === last) return;
      last = s.state;
      listener(s.state);
    });
  }
}

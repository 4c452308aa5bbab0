import type { KitConversationType, KitMessage, KitReaction, KitTeamMember, KitLinkState } from '../data/kit_models';
import type { KitResult } from '../data/kit_result';
import type { PickedMedia } from '../../platform/media_picker.types';

/** A conversation as the chat screen addresses it: the peer's account or the team id. */
export interface ChatRef {
  conversationId: string;
  conversationType: KitConversationType;
}

/** Remote actions answer with a value or an error; they never throw through a screen. */
export type RepoResult<T = undefined> = KitResult<T>;

export interface HistoryPage {
  /** Oldest first. */
  messages: KitMessage[];
  hasMore: boolean;
}

/** What the list learns from the IM client while the chat is open. */
export type ChatEvent =
  /** A new message, or a change of one the list may hold (sent, failed, revoked). */
  | { type: 'message'; message: KitMessage }
  /** One-to-one: the peer has read everything up to this seq. */
  | { type: 'peerRead'; readSeq: number }
  /** A message's reactions changed (anyone's, from any device). */
  | { type: 'reactions'; serverId: string; reactions: KitReaction[] };

export interface SenderInfo {
  account: string;
  /** The alias the user gave this contact. */
  alias?: string;
  /** The sender's profile nickname. */
  name?: string;
  avatarUrl?: string;
  /** Team chats: the sender's member record, when known. */
  member: KitTeamMember | null;
}

export interface ForwardTarget extends ChatRef {
  title: string;
  avatarUrl?: string;
}

export interface UploadedMedia {
  url: string;
  size: number;
  mime: string;
  name: string;
}

export type UploadKind = 'image' | 'audio' | 'video' | 'file';

/** The chat screen's data layer over the IM client. */
export interface ChatRepository {
  /** The signed-in account. */
  readonly myAccount: string;
  /** The newest page as this device holds it (unsent messages included): shown before `history` answers. */
  cachedHistory?(ref: ChatRef, limit: number): Promise<KitMessage[]>;
  /** That page when it has already been read (the chat was asked for a moment ago), else null. */
  peekCachedHistory?(ref: ChatRef, limit: number): KitMessage[] | null;
  /** The newest page when `beforeSeq` is absent, else the page just before it. */
  history(ref: ChatRef, beforeSeq: number | undefined, limit: number): Promise<RepoResult<HistoryPage>>;
  /**
   * Hands the message to the client's outbox and waits for the service's copy. While offline
   * the outbox keeps it and the answer comes once the link is back.
   */
  send(message: KitMessage, options: { receiptRequested: boolean }): Promise<RepoResult<KitMessage>>;
  revoke(message: KitMessage): Promise<RepoResult<KitMessage>>;
  deleteForMe(message: KitMessage): Promise<RepoResult>;
  /** Turns the user's reaction with `emoji` on a sent message on or off; answers the message's reactions. */
  react?(message: KitMessage, emoji: string, on: boolean): Promise<RepoResult<KitReaction[]>>;
  /** The service's forwarding: a copy in another conversation, without the sender's push payload. */
  forward(message: KitMessage, to: ChatRef): Promise<RepoResult>;
  /** Marks the conversation read; answers how far the peer has read (one-to-one), 0 otherwise. */
  markRead(ref: ChatRef): Promise<RepoResult<{ peerReadSeq: number }>>;
  upload(kind: UploadKind, media: PickedMedia): Promise<RepoResult<UploadedMedia>>;
  /** The peer's alias, nickname or account; the team's name. */
  title(ref: ChatRef): Promise<string>;
  sender(ref: ChatRef, account: string): Promise<SenderInfo>;
  conversations(): Promise<RepoResult<ForwardTarget[]>>;
  /** Events of this conversation only. */
  watch(ref: ChatRef, listener: (event: ChatEvent) => void): () => void;
  /** The unsent text kept for the conversation on this device ('' for none). */
  draft?(ref: ChatRef): string;
  /** Keeps the text as the conversation's draft; the empty text removes it. */
  setDraft?(ref: ChatRef, text: string): void;
  /** One-to-one: the user typed; the client throttles what it tells the peer. */
  typed?(ref: ChatRef): void;
  /** One-to-one: hears when the peer starts and stops typing. */
  watchTyping?(ref: ChatRef, listener: (typing: boolean) => void): () => void;
  /** Team chats: the other members, and whether this user (owner or manager) may mention everyone. */
  mentionCandidates?(ref: ChatRef): Promise<RepoResult<{ members: SenderInfo[]; canMentionAll: boolean }>>;
  /** Team chats: whether the user is in the team now (a device that can't tell answers true). */
  inTeam?(ref: ChatRef): Promise<boolean>;
  /** Team chats: hears when the user leaves or is removed from the team, or joins it again. */
  watchTeamMembership?(ref: ChatRef, listener: (inTeam: boolean) => void): () => void;
  /** Team chats: the team's announcement now ('' for none). */
  announcement?(ref: ChatRef): Promise<string>;
  /** How far the account has read the conversation, on any of its devices (0 when unknown). */
  readSeq?(ref: ChatRef): number;
  /** How many messages were unread when the chat opened (before it marks them read). */
  unreadCount?(ref: ChatRef): number;
  /** Called each time the link to the service is (back) up; answers the unsubscribe. */
  onLinkUp?(listener: () => void): () => void;
  /** The link as the chat's notice shows it. */
  linkState?(): KitLinkState;
  onLinkStateChanged?(listener: (state: KitLinkState) => void): () => void;
}

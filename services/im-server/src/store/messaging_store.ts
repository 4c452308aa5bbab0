import type {
  ChatMessage,
  ConversationRef,
  ImConversation,
  MessageReaction,
  PushRecord,
  SendMessageArgs,
  TeamRole,
  UploadKind,
} from '@talveo/protocol';
import type { Outcome } from './outcome';

export interface NewMessage extends SendMessageArgs {
  sender: string;
}

export interface TeamMembership {
  role: TeamRole;
  muted: boolean;
  /** The whole team is muted for ordinary members. */
  teamMuted: boolean;
}

export interface StoredFile {
  id: string;
  owner: string;
  mime: string;
  size: number;
  kind: UploadKind;
}

export type ConversationChange = { pinned: boolean } | { muted: boolean };

/**
 * Messages, conversations, files and push records. Each method is one transaction: a message is on
 * disk, with every conversation and event log it touches, before the method resolves.
 */
export interface MessagingStore {
  /**
   * Stores and fans out a message; a known (sender, clientMsgId) answers the stored message with no
   * new events. `isOnline` tells which recipients get a push record instead of a live delivery.
   */
  sendMessage(msg: NewMessage, isOnline: (account: string) => boolean): Promise<Outcome<{ message: ChatMessage; duplicate: boolean }>>;
  revokeMessage(account: string, serverId: string, windowMs: number): Promise<Outcome<ChatMessage>>;
  /**
   * Turns one account's reaction with `emoji` on a message on or off; a change is logged as
   * `message.reacted` for everyone in the conversation, no change logs nothing.
   */
  reactMessage(account: string, serverId: string, emoji: string, on: boolean): Promise<Outcome<{ serverId: string; reactions: MessageReaction[] }>>;
  deleteMessagesForMe(account: string, serverIds: string[]): Promise<Outcome<undefined>>;
  /** Newest first, below `beforeSeq` when given. */
  history(account: string, ref: ConversationRef, beforeSeq: number | null, limit: number): Promise<Outcome<{ messages: ChatMessage[]; hasMore: boolean }>>;
  listConversations(account: string): Promise<{ conversations: ImConversation[]; unreadTotal: number }>;
  getConversation(account: string, ref: ConversationRef): Promise<ImConversation | null>;
  changeConversation(account: string, ref: ConversationRef, change: ConversationChange): Promise<Outcome<ImConversation>>;
  deleteConversation(account: string, ref: ConversationRef, clearHistory: boolean): Promise<Outcome<undefined>>;
  /** Reads up to the newest message; p2p senders who asked for a receipt get one. */
  markRead(account: string, ref: ConversationRef): Promise<Outcome<ImConversation>>;
  unreadTotal(account: string): Promise<number>;
  /** The account's record in a team (from the team tables), or null when it has none. */
  teamMembership(teamId: string, account: string): Promise<TeamMembership | null>;
  recordFile(file: StoredFile): Promise<void>;
  getFile(id: string): Promise<StoredFile | null>;
  /** Oldest first. */
  pushRecords(recipient: string, limit: number): Promise<PushRecord[]>;
}

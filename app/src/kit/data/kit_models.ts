import type { ConversationType, MessageKind, MessageMentions, TeamRole } from '@talveo/protocol';

/** The kit's model: what its screens, repositories and extension hooks speak of. */

/** The kit speaks protocol's words: a new kind or role there is a compile error wherever it isn't handled. */
export type KitConversationType = ConversationType;

/** The message as the kit's screens see it (a view of the IM client's message). */
export interface KitMessage {
  /** The client message id; stable from the moment the message is written. */
  messageClientId: string;
  messageServerId?: string;
  conversationId: string;
  conversationType: KitConversationType;
  senderId: string;
  kind: MessageKind;
  text?: string;
  /** Custom kind: the attachment as a JSON text, carried as it is. */
  attachment?: string;
  pushPayload?: Record<string, unknown>;
  /** Team messages: the members it mentions, and whether it mentions everyone. */
  mentions?: MessageMentions;
  time: number;
  status: 'sending' | 'sent' | 'failed' | 'received';
  /** Order within the conversation, set by the service; absent while the message is being sent. */
  seq?: number;
  /** Revoked by its sender: text and attachment are gone. */
  revoked?: boolean;
  /** The sender asked for a read receipt. */
  receiptRequested?: boolean;
  /** One's own one-to-one message that the peer has read. */
  readByPeer?: boolean;
  /** The message this one answers, as quoted when it was sent. */
  reply?: KitMessageReply;
  /** Who reacted with which emoji, in the order the emoji were first used. */
  reactions?: KitReaction[];
}

export interface KitMessageReply {
  serverId: string;
  senderId: string;
  kind: MessageKind;
  /** One line of the original's text; "" for media and once revoked. */
  excerpt: string;
  revoked: boolean;
}

export interface KitReaction {
  emoji: string;
  accounts: string[];
}

/** What is needed to write a new message; `createMessage` fills in the rest. */
export interface KitMessageDraft {
  conversationId: string;
  conversationType: KitConversationType;
  kind: KitMessage['kind'];
  text?: string;
  attachment?: string;
  mentions?: MessageMentions;
}

/** A team member as the kit's team screens see it. */
export interface KitTeamMember {
  teamId: string;
  account: string;
  role: TeamRole;
  muted: boolean;
  /** Nickname inside the team, when set. */
  teamNick?: string;
}

/** The link to the IM service as screens show it. */
export type KitLinkState = 'connected' | 'connecting' | 'offline';

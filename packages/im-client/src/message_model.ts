import {
  jsonObjectOf,
  mentionsAccount,
  targetOf,
  type ChatMessage,
  type ConversationType,
  type ImConversation,
  type ImOp,
  type ImOpMap,
  type ImAnswer,
  type MessageKind,
  type MessageMentions,
  type MessageReaction,
  type MessageReply,
} from '@talveo/protocol';

/** A request on the signed-in link, as the chat domains use it. */
export type ChatRequest = <Op extends ImOp>(op: Op, args: ImOpMap[Op]['args']) => Promise<ImAnswer<Op>>;

/**
 * sending: written here, not yet acknowledged; sent: stored by the service; failed: refused (see
 * `failure`; `resend` tries again); received: from someone else.
 */
export type MessageStatus = 'sending' | 'sent' | 'failed' | 'received';

/** A chat message as the app sees it. */
export interface NIMMessage {
  /** Chosen here; a resend keeps it, so the service stores the message once. */
  clientMsgId: string;
  /** Set once the service has stored the message. */
  serverId?: string;
  /** The peer's account (p2p) or the team id. */
  conversationId: string;
  conversationType: ConversationType;
  sender: string;
  receiver: string;
  kind: MessageKind;
  text?: string;
  /** JSON text; for custom messages the app's own object, carried as it is. */
  attachment?: string;
  /** JSON text handed to the push channel when the recipient is offline. */
  pushPayload?: string;
  /** Team messages: whom it mentions (checked by the service). */
  mentions?: MessageMentions;
  receiptRequested: boolean;
  /** Order within the conversation; set once stored. */
  seq?: number;
  /** Milliseconds since the epoch: the service's time once stored, the local time before. */
  time: number;
  status: MessageStatus;
  failure?: { code: number; message: string };
  revoked: boolean;
  /** Own p2p message that asked for a receipt, and the peer has read it. */
  readByPeer: boolean;
  /** The message this one answers, as quoted when it was sent. */
  reply?: MessageReply;
  /** Who reacted with which emoji; absent when nobody has. */
  reactions?: MessageReaction[];
}

/** A message's reactions changed (by anyone, on any device). */
export interface NIMReactionChange {
  conversationId: string;
  conversationType: ConversationType;
  serverId: string;
  reactions: MessageReaction[];
}

/** One conversation of the signed-in user: the service's record, named by what the user addresses. */
export type NIMConversation = Omit<ImConversation, 'conversationId' | 'target' | 'lastMessage'> & {
  /** The peer's account (p2p) or the team id. */
  conversationId: string;
  lastMessage: NIMMessage | null;
  /**
   * Team: the seq of the newest message this device has seen that mentions the user; the mention is
   * unread while it is above `readSeq`. Kept by the client from the messages it receives.
   */
  mentionSeq?: number;
};

/** Whether the conversation holds a message that mentions the user and is not read yet. */
export function hasUnreadMention(c: Pick<NIMConversation, 'mentionSeq' | 'readSeq' | 'unreadCount'>): boolean {
  return c.unreadCount > 0 && (c.mentionSeq ?? 0) > c.readSeq;
}

/** The mention position after `c`'s last message, from what was known before. */
export function mentionSeqOf(me: string, c: Pick<NIMConversation, 'lastMessage'>, before = 0): number {
  const last = c.lastMessage;
  const here = last && last.seq !== undefined && !last.revoked && mentionsAccount(last, me) ? last.seq : 0;
  return Math.max(before, here);
}

export interface NIMReceipt {
  conversationId: string;
  conversationType: 'p2p';
  /** Own messages up to this seq are read. */
  readSeq: number;
  time: number;
  /** The messages that asked for a receipt and are now read. */
  serverIds: string[];
}

export function conversationKey(type: ConversationType, conversationId: string): string {
  return `${type}:${conversationId}`;
}

export function fromWire(me: string, m: ChatMessage, peerReadSeq = 0): NIMMessage {
  const own = m.sender === me;
  const msg: NIMMessage = {
    clientMsgId: m.clientMsgId,
    serverId: m.serverId,
    conversationId: targetOf(me, m),
    conversationType: m.conversationType,
    sender: m.sender,
    receiver: m.receiver,
    kind: m.kind,
    receiptRequested: m.receiptRequested,
    seq: m.seq,
    time: m.time,
    status: own ? 'sent' : 'received',
    revoked: m.revoked,
    readByPeer: own && m.conversationType === 'p2p' && m.receiptRequested && m.seq <= peerReadSeq,
  };
  if (m.text !== undefined) msg.text = m.text;
  if (m.attachment !== undefined) msg.attachment = m.attachment;
  if (m.pushPayload !== undefined) msg.pushPayload = m.pushPayload;
  if (m.reply !== undefined) msg.reply = { ...m.reply };
  if (m.reactions !== undefined && m.reactions.length > 0) msg.reactions = m.reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] }));
  if (m.mentions !== undefined) msg.mentions = m.mentions;
  return msg;
}

export function conversationFromWire(me: string, c: ImConversation): NIMConversation {
  return {
    conversationId: c.target,
    conversationType: c.conversationType,
    lastMessage: c.lastMessage ? fromWire(me, c.lastMessage, c.peerReadSeq) : null,
    unreadCount: c.unreadCount,
    pinned: c.pinned,
    muted: c.muted,
    readSeq: c.readSeq,
    peerReadSeq: c.peerReadSeq,
    updateTime: c.updateTime,
  };
}

/** The attachment of a message as an object, or null when it has none or it isn't one. */
export function parseAttachment(msg: Pick<NIMMessage, 'attachment'>): Record<string, unknown> | null {
  return jsonObjectOf(msg.attachment);
}

/** A copy of the message with these reactions (none: the field goes). */
export function withReactions(m: NIMMessage, reactions: readonly MessageReaction[]): NIMMessage {
  const out: NIMMessage = { ...m };
  if (reactions.length > 0) out.reactions = reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] }));
  else delete out.reactions;
  return out;
}

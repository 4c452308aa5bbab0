// Wire format of the messaging domain: messages, conversations, files and push records.
// The ops and events join the shared maps of ./im through declaration merging, so the client's
// typed requests and the service's handler table cover them without a second registry.
import { isRecord } from './json';
import { ACCOUNT_ID_PATTERN, MESSAGE_KINDS, type ConversationType, type ImMessage, type MessageKind } from './im';

/** Limits the service enforces; the client may check them early. */
export const MESSAGE_LIMITS = {
  /** Characters of a message's text body. */
  textChars: 5000,
  /** Characters of the attachment JSON text. */
  attachmentChars: 16 * 1024,
  /** Characters of the push payload JSON text. */
  pushPayloadChars: 4096,
  clientMsgIdChars: 64,
  /** Largest page of history, and of message ids in one delete. */
  page: 100,
} as const;

/** Result codes of the messaging domain, beside the shared ImCode values. */
export const MessagingCode = {
  /** A text, attachment, push payload or file over its limit. */
  tooLarge: 413,
  /** A file whose content type is not accepted for its kind, or whose bytes don't match it. */
  unsupportedFileType: 417,
  /** The revoke window has passed. */
  revokeExpired: 508,
  /** The sender is not a member of the group. */
  notTeamMember: 804,
  /** The sender is muted in the group (or the whole group is muted). */
  mutedInTeam: 806,
} as const;

/** A message as the service sends it: the stored record plus its state. */
export interface ChatMessage extends ImMessage {
  /** Revoked by its sender; text and attachment are gone. */
  revoked: boolean;
  /** The sender asked for a read receipt. */
  receiptRequested: boolean;
}

/** One user's view of a conversation. */
export interface ImConversation {
  /** Canonical id, as on messages. */
  conversationId: string;
  conversationType: ConversationType;
  /** The peer's account (p2p) or the team id: what the user addresses. */
  target: string;
  lastMessage: ChatMessage | null;
  /** Messages from others after `readSeq`; revoked ones still count. */
  unreadCount: number;
  pinned: boolean;
  muted: boolean;
  readSeq: number;
  /** p2p: the highest seq of this user's messages that the peer confirmed reading by a receipt. */
  peerReadSeq: number;
  /** Time of the last message, or of the user's last change when there is none; the list sorts by it. */
  updateTime: number;
}

/** Where a message goes: a peer's account or a team id. */
export interface ConversationRef {
  conversationType: ConversationType;
  target: string;
}

export interface SendMessageArgs {
  clientMsgId: string;
  conversationType: ConversationType;
  /** Peer account (p2p) or team id. */
  receiver: string;
  kind: MessageKind;
  text?: string;
  attachment?: string;
  pushPayload?: string;
  receiptRequested?: boolean;
}

export interface HistoryArgs extends ConversationRef {
  /** Only messages with a lower seq; absent for the newest. */
  beforeSeq?: number;
  limit?: number;
}

export interface MessageEventData {
  message: ChatMessage;
  conversation: ImConversation;
  unreadTotal: number;
}
export interface ReceiptEventData {
  conversationId: string;
  conversationType: 'p2p';
  /** The account that read. */
  target: string;
  readSeq: number;
  time: number;
  /** This user's messages that asked for a receipt and are now read. */
  serverIds: string[];
  conversation: ImConversation;
}
export interface ConversationEventData {
  conversation: ImConversation;
  unreadTotal: number;
}
export interface ConversationDeletedData {
  conversationId: string;
  conversationType: ConversationType;
  target: string;
  unreadTotal: number;
}

export const UPLOAD_KINDS = ['image', 'audio', 'video', 'avatar', 'file'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export interface UploadToken {
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}
export interface UploadedFile {
  /** Absolute address the file is served from. */
  url: string;
  name: string;
  size: number;
  mime: string;
}

/** A push the service would have forwarded to a recipient without a live connection. */
export interface PushRecord {
  id: number;
  recipient: string;
  messageId: string;
  title: string;
  preview: string;
  /** The message's push payload as sent, or null. */
  payload: string | null;
  time: number;
}

type Empty = Record<string, never>;

declare module './im' {
  interface ImOpMap {
    'msg.send': { args: SendMessageArgs; result: ChatMessage };
    'msg.revoke': { args: { serverId: string }; result: ChatMessage };
    'msg.deleteForMe': { args: { serverIds: string[] }; result: undefined };
    'msg.history': { args: HistoryArgs; result: { messages: ChatMessage[]; hasMore: boolean } };
    'conv.list': { args: Empty; result: { conversations: ImConversation[]; unreadTotal: number } };
    'conv.get': { args: ConversationRef; result: ImConversation };
    'conv.setPinned': { args: ConversationRef & { pinned: boolean }; result: ImConversation };
    'conv.setMuted': { args: ConversationRef & { muted: boolean }; result: ImConversation };
    'conv.delete': { args: ConversationRef & { clearHistory?: boolean }; result: undefined };
    'conv.markRead': { args: ConversationRef; result: ImConversation };
    'conv.unreadTotal': { args: Empty; result: { unreadTotal: number } };
    'storage.getUploadToken': { args: Empty; result: UploadToken };
  }
  interface ImEventMap {
    'message.received': MessageEventData;
    'message.sent': MessageEventData;
    'message.revoked': MessageEventData;
    'message.receipt': ReceiptEventData;
    'message.deleted': { serverIds: string[] };
    'conversation.changed': ConversationEventData;
    'conversation.deleted': ConversationDeletedData;
  }
}

export const MESSAGING_OPS = [
  'msg.send',
  'msg.revoke',
  'msg.deleteForMe',
  'msg.history',
  'conv.list',
  'conv.get',
  'conv.setPinned',
  'conv.setMuted',
  'conv.delete',
  'conv.markRead',
  'conv.unreadTotal',
  'storage.getUploadToken',
] as const;

/** "p2p:<a>|<b>" with the accounts sorted, so both sides name the same conversation. */
export function p2pConversationId(a: string, b: string): string {
  return a < b ? `p2p:${a}|${b}` : `p2p:${b}|${a}`;
}

export function teamConversationId(teamId: string): string {
  return `team:${teamId}`;
}

export function conversationIdOf(me: string, ref: ConversationRef): string {
  return ref.conversationType === 'p2p' ? p2pConversationId(me, ref.target) : teamConversationId(ref.target);
}

/** What `me` addresses in a message's conversation: the other party (p2p) or the team. */
export function targetOf(me: string, m: Pick<ImMessage, 'conversationType' | 'sender' | 'receiver'>): string {
  if (m.conversationType === 'team') return m.receiver;
  return m.sender === me ? m.receiver : m.sender;
}

export const TEAM_ID_PATTERN = /^[A-Za-z0-9_.@-]{1,64}$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; code: number; error: string };

function bad<T>(error: string, code = 414): Checked<T> {
  return { ok: false, code, error };
}

/** A conversation reference from outside input. */
export function checkConversationRef(args: Record<string, unknown>): Checked<ConversationRef> {
  const { conversationType, target } = args;
  if (conversationType !== 'p2p' && conversationType !== 'team') return bad("conversationType must be 'p2p' or 'team'");
  const pattern = conversationType === 'p2p' ? ACCOUNT_ID_PATTERN : TEAM_ID_PATTERN;
  if (typeof target !== 'string' || !pattern.test(target)) return bad('target is not a valid account or team id');
  return { ok: true, value: { conversationType, target } };
}

function isJsonObjectText(text: string): boolean {
  try {
    return isRecord(JSON.parse(text));
  } catch {
    return false;
  }
}

/** Checks the arguments of `msg.send`. Limits answer `tooLarge`, other faults `badArgs`. */
export function checkSendArgs(args: Record<string, unknown>): Checked<SendMessageArgs> {
  const { clientMsgId, conversationType, receiver, kind, text, attachment, pushPayload, receiptRequested } = args;
  if (typeof clientMsgId !== 'string' || !/^[A-Za-z0-9_.:-]+$/.test(clientMsgId) || clientMsgId.length > MESSAGE_LIMITS.clientMsgIdChars) {
    return bad(`clientMsgId must be 1 to ${MESSAGE_LIMITS.clientMsgIdChars} letters, digits or _.:-`);
  }
  const ref = checkConversationRef({ conversationType, target: receiver });
  if (!ref.ok) return ref;
  if (typeof kind !== 'string' || !(MESSAGE_KINDS as readonly string[]).includes(kind)) return bad('unknown message kind');
  if (text !== undefined && typeof text !== 'string') return bad('text must be text');
  if (attachment !== undefined && typeof attachment !== 'string') return bad('attachment must be JSON text');
  if (pushPayload !== undefined && typeof pushPayload !== 'string') return bad('pushPayload must be JSON text');
  if (receiptRequested !== undefined && typeof receiptRequested !== 'boolean') return bad('receiptRequested must be true or false');
  if (text !== undefined && Array.from(text).length > MESSAGE_LIMITS.textChars) {
    return bad(`text is longer than ${MESSAGE_LIMITS.textChars} characters`, MessagingCode.tooLarge);
  }
  if (attachment !== undefined && attachment.length > MESSAGE_LIMITS.attachmentChars) {
    return bad(`attachment is longer than ${MESSAGE_LIMITS.attachmentChars} characters`, MessagingCode.tooLarge);
  }
  if (pushPayload !== undefined && pushPayload.length > MESSAGE_LIMITS.pushPayloadChars) {
    return bad(`pushPayload is longer than ${MESSAGE_LIMITS.pushPayloadChars} characters`, MessagingCode.tooLarge);
  }
  if (attachment !== undefined && !isJsonObjectText(attachment)) return bad('attachment must be a JSON object text');
  if (pushPayload !== undefined && !isJsonObjectText(pushPayload)) return bad('pushPayload must be a JSON object text');
  const k = kind as MessageKind;
  if ((k === 'text' || k === 'tip') && (text === undefined || text.length === 0)) return bad(`a ${k} message needs a text`);
  if ((k === 'image' || k === 'audio' || k === 'video' || k === 'file') && attachment === undefined) {
    return bad(`a ${k} message needs an attachment`);
  }
  if (k === 'custom' && attachment === undefined && (text === undefined || text.length === 0)) {
    return bad('a custom message needs an attachment or a text');
  }
  const value: SendMessageArgs = { clientMsgId, conversationType: ref.value.conversationType, receiver: ref.value.target, kind: k };
  if (text !== undefined) value.text = text;
  if (attachment !== undefined) value.attachment = attachment;
  if (pushPayload !== undefined) value.pushPayload = pushPayload;
  if (receiptRequested === true) value.receiptRequested = true;
  return { ok: true, value };
}

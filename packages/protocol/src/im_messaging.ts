// Wire format of the messaging domain: messages, conversations, files and push records.
// The events join ./im's event map through declaration merging; the ops' table (arguments and the
// answer's schema) is joined with the other domains' in ./im_ops, where `ImOpMap` comes from.
import * as v from 'valibot';
import { answersNothing, checkWith, fields, flag, integerFrom, withoutAbsent, type Checked, type ImOpEntry } from './checks';
import { jsonObjectOf } from './json';
import { claimsTeamNotice } from './team_notices';
import {
  ACCOUNT_ID_PATTERN,
  CONVERSATION_TYPES,
  ImMessageSchema,
  MESSAGE_KINDS,
  type ConversationType,
  type ImMessage,
  type MessageKind,
  type MessageMentions,
} from './im';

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
  /** Accounts one message may mention by name. */
  mentions: 50,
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

/** The message a reply quotes, as the service filled it in from the original when the reply was sent. */
export const MessageReplySchema = v.object({
  serverId: v.string(),
  sender: v.string(),
  kind: v.picklist(MESSAGE_KINDS),
  /** One line of the original's text ("" for media, and once the original is revoked). */
  excerpt: v.string(),
  /** The original has been revoked since. */
  revoked: v.boolean(),
});
export type MessageReply = v.InferOutput<typeof MessageReplySchema>;

/** The reactions a message may take: a small fixed set, so every client can draw them. */
export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;
export type ReactionEmoji = (typeof REACTION_EMOJI)[number];

/** Who reacted with one emoji, oldest first. */
export const MessageReactionSchema = v.object({ emoji: v.string(), accounts: v.array(v.string()) });
export type MessageReaction = v.InferOutput<typeof MessageReactionSchema>;

/** A message as the service sends it: the stored record plus its state. */
export const ChatMessageSchema = v.object({
  ...ImMessageSchema.entries,
  /** Revoked by its sender; text and attachment are gone. */
  revoked: v.boolean(),
  /** The sender asked for a read receipt. */
  receiptRequested: v.boolean(),
  /** The message this one answers. */
  reply: v.optional(MessageReplySchema),
  /** Reactions in the order their emoji were first used; absent when there are none. */
  reactions: v.optional(v.array(MessageReactionSchema)),
});
export type ChatMessage = v.InferOutput<typeof ChatMessageSchema>;

/** One user's view of a conversation. */
export const ImConversationSchema = v.object({
  /** Canonical id, as on messages. */
  conversationId: v.string(),
  conversationType: v.picklist(CONVERSATION_TYPES),
  /** The peer's account (p2p) or the team id: what the user addresses. */
  target: v.string(),
  lastMessage: v.nullable(ChatMessageSchema),
  /** Messages from others after `readSeq`; revoked ones still count. */
  unreadCount: v.number(),
  pinned: v.boolean(),
  muted: v.boolean(),
  readSeq: v.number(),
  /** p2p: the highest seq of this user's messages that the peer confirmed reading by a receipt. */
  peerReadSeq: v.number(),
  /** Time of the last message, or of the user's last change when there is none; the list sorts by it. */
  updateTime: v.number(),
});
export type ImConversation = v.InferOutput<typeof ImConversationSchema>;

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
  /** Quotes a message of the same conversation; the service fills in its sender and excerpt. */
  reply?: { serverId: string };
  /** Team messages only: members of the team, and "all" from its owner or a manager. */
  mentions?: MessageMentions;
}

export interface HistoryArgs extends ConversationRef {
  /** Only messages with a lower seq; absent for the newest. */
  beforeSeq?: number;
  limit?: number;
}

export const MessageEventDataSchema = v.object({
  message: ChatMessageSchema,
  conversation: ImConversationSchema,
  unreadTotal: v.number(),
});
export type MessageEventData = v.InferOutput<typeof MessageEventDataSchema>;

export const ReceiptEventDataSchema = v.object({
  conversationId: v.string(),
  conversationType: v.literal('p2p'),
  /** The account that read. */
  target: v.string(),
  readSeq: v.number(),
  time: v.number(),
  /** This user's messages that asked for a receipt and are now read. */
  serverIds: v.array(v.string()),
  conversation: ImConversationSchema,
});
export type ReceiptEventData = v.InferOutput<typeof ReceiptEventDataSchema>;

/** A reaction added or taken back: the message's whole set afterwards, so a client just replaces it. */
export const ReactionEventDataSchema = v.object({
  conversationId: v.string(),
  conversationType: v.picklist(CONVERSATION_TYPES),
  /** The peer's account (p2p) or the team id, as the receiving user addresses the conversation. */
  target: v.string(),
  serverId: v.string(),
  /** Who reacted. */
  account: v.string(),
  emoji: v.string(),
  on: v.boolean(),
  reactions: v.array(MessageReactionSchema),
});
export type ReactionEventData = v.InferOutput<typeof ReactionEventDataSchema>;

export const ConversationEventDataSchema = v.object({ conversation: ImConversationSchema, unreadTotal: v.number() });
export type ConversationEventData = v.InferOutput<typeof ConversationEventDataSchema>;

export const ConversationDeletedDataSchema = v.object({
  conversationId: v.string(),
  conversationType: v.picklist(CONVERSATION_TYPES),
  target: v.string(),
  unreadTotal: v.number(),
});
export type ConversationDeletedData = v.InferOutput<typeof ConversationDeletedDataSchema>;

export const UPLOAD_KINDS = ['image', 'audio', 'video', 'avatar', 'file'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export const UploadTokenSchema = v.object({
  token: v.string(),
  /** Milliseconds since the epoch. */
  expiresAt: v.number(),
});
export type UploadToken = v.InferOutput<typeof UploadTokenSchema>;

export const UploadedFileSchema = v.object({
  /** Absolute address the file is served from. */
  url: v.string(),
  name: v.string(),
  size: v.number(),
  mime: v.string(),
});
export type UploadedFile = v.InferOutput<typeof UploadedFileSchema>;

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

/** The messaging ops' arguments as clients send them; their answers are in `MESSAGING_OPS`. */
export interface MessagingOpArgs {
  'msg.send': SendMessageArgs;
  'msg.revoke': { serverId: string };
  'msg.deleteForMe': { serverIds: string[] };
  'msg.history': HistoryArgs;
  'conv.list': Empty;
  'conv.get': ConversationRef;
  'conv.setPinned': ConversationRef & { pinned: boolean };
  'conv.setMuted': ConversationRef & { muted: boolean };
  'conv.delete': ConversationRef & { clearHistory?: boolean };
  'conv.markRead': ConversationRef;
  'conv.unreadTotal': Empty;
  'storage.getUploadToken': Empty;
  'msg.typing': { receiver: string };
  'msg.react': { serverId: string; emoji: string; on: boolean };
  'msg.declineCall': { caller: string; channelName: string };
}

declare module './im' {
  interface ImEventMap {
    'message.received': MessageEventData;
    'message.sent': MessageEventData;
    'message.revoked': MessageEventData;
    'message.receipt': ReceiptEventData;
    'message.deleted': { serverIds: string[] };
    'conversation.changed': ConversationEventData;
    'conversation.deleted': ConversationDeletedData;
    /** Transient (seq 0, never logged): the one-to-one peer `sender` is typing to this user. */
    'message.typing': { sender: string };
    /** Logged, to everyone in the conversation: a reaction on one of its messages changed. */
    'message.reacted': ReactionEventData;
    /**
     * Transient: `sender` declined the voice-call invitation of `channelName`; to the inviter's
     * sessions and the decliner's own.
     */
    'message.callDeclined': { sender: string; channelName: string };
  }
}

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

const REF_FIELDS = {
  conversationType: v.picklist(CONVERSATION_TYPES, "conversationType must be 'p2p' or 'team'"),
  target: v.pipe(v.string('target is not a valid account or team id'), v.regex(TEAM_ID_PATTERN, 'target is not a valid account or team id')),
};
// Both kinds of id share one alphabet; account ids are the shorter.
const refTargetFits = (type: ConversationType, target: string): boolean =>
  (type === 'p2p' ? ACCOUNT_ID_PATTERN : TEAM_ID_PATTERN).test(target);

/** A conversation reference and further fields of one request. */
export function conversationArgs<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    fields({ ...REF_FIELDS, ...entries }, 'arguments must be an object'),
    v.check((a) => refTargetFits(a.conversationType as ConversationType, a.target as string), 'target is not a valid account or team id'),
  );
}
export const ConversationRefSchema = conversationArgs({});

/** A conversation reference from outside input. */
export function checkConversationRef(args: Record<string, unknown>): Checked<ConversationRef> {
  return checkWith(ConversationRefSchema, args);
}

const messageIdText = (message: string) => v.pipe(v.string(message), v.minLength(1, message), v.maxLength(64, message));

const isJsonObjectText = (text: string | undefined): boolean => text === undefined || jsonObjectOf(text) !== null;

const chars = (s: string | undefined): number => (s === undefined ? 0 : Array.from(s).length);
const ATTACHED_KINDS: readonly MessageKind[] = ['image', 'audio', 'video', 'file'];

// Three passes, as the answers need: the shape (414), the size limits (413), then what the kind asks for (414).
const MENTIONS_FAULT = `mentions.accounts must be up to ${MESSAGE_LIMITS.mentions} account ids`;

const SendShape = v.pipe(
  fields(
    {
      clientMsgId: v.pipe(
        v.string(`clientMsgId must be 1 to ${MESSAGE_LIMITS.clientMsgIdChars} letters, digits or _.:-`),
        v.regex(/^[A-Za-z0-9_.:-]+$/, `clientMsgId must be 1 to ${MESSAGE_LIMITS.clientMsgIdChars} letters, digits or _.:-`),
        v.maxLength(MESSAGE_LIMITS.clientMsgIdChars, `clientMsgId must be 1 to ${MESSAGE_LIMITS.clientMsgIdChars} letters, digits or _.:-`),
      ),
      conversationType: REF_FIELDS.conversationType,
      receiver: REF_FIELDS.target,
      kind: v.picklist(MESSAGE_KINDS, 'unknown message kind'),
      text: v.optional(v.string('text must be text')),
      attachment: v.optional(v.string('attachment must be JSON text')),
      pushPayload: v.optional(v.string('pushPayload must be JSON text')),
      receiptRequested: v.optional(flag('receiptRequested')),
      reply: v.optional(fields({ serverId: messageIdText('reply.serverId must be a message id') }, 'reply must be an object with a serverId')),
      mentions: v.optional(
        fields(
          {
            accounts: v.pipe(
              v.array(v.pipe(v.string(MENTIONS_FAULT), v.regex(ACCOUNT_ID_PATTERN, MENTIONS_FAULT)), MENTIONS_FAULT),
              v.maxLength(MESSAGE_LIMITS.mentions, MENTIONS_FAULT),
            ),
            all: v.optional(flag('mentions.all'), false),
          },
          'mentions must be an object',
        ),
      ),
    },
    'arguments must be an object',
  ),
  v.check((a) => refTargetFits(a.conversationType, a.receiver), 'target is not a valid account or team id'),
  v.check((a) => a.mentions === undefined || a.conversationType === 'team', 'mentions are for team messages'),
);

const SendLimits = v.pipe(
  v.object({ text: v.optional(v.string()), attachment: v.optional(v.string()), pushPayload: v.optional(v.string()) }),
  v.check((a) => chars(a.text) <= MESSAGE_LIMITS.textChars, `text is longer than ${MESSAGE_LIMITS.textChars} characters`),
  v.check(
    (a) => (a.attachment?.length ?? 0) <= MESSAGE_LIMITS.attachmentChars,
    `attachment is longer than ${MESSAGE_LIMITS.attachmentChars} characters`,
  ),
  v.check(
    (a) => (a.pushPayload?.length ?? 0) <= MESSAGE_LIMITS.pushPayloadChars,
    `pushPayload is longer than ${MESSAGE_LIMITS.pushPayloadChars} characters`,
  ),
);

const SendContent = v.pipe(
  v.object({ kind: v.picklist(MESSAGE_KINDS), text: v.optional(v.string()), attachment: v.optional(v.string()), pushPayload: v.optional(v.string()) }),
  v.check((a) => isJsonObjectText(a.attachment), 'attachment must be a JSON object text'),
  v.check((a) => isJsonObjectText(a.pushPayload), 'pushPayload must be a JSON object text'),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const { kind, text, attachment } = dataset.value;
    const hasText = text !== undefined && text.length > 0;
    if ((kind === 'text' || kind === 'tip') && !hasText) addIssue({ message: `a ${kind} message needs a text` });
    else if (ATTACHED_KINDS.includes(kind) && attachment === undefined) addIssue({ message: `a ${kind} message needs an attachment` });
    else if (kind === 'custom' && attachment === undefined && !hasText) addIssue({ message: 'a custom message needs an attachment or a text' });
    else if (kind === 'tip' && claimsTeamNotice(attachment)) addIssue({ message: 'team notices are written by the service' });
  }),
);

/** Checks the arguments of `msg.send`. Limits answer `tooLarge`, other faults `badArgs`. */
export function checkSendArgs(args: Record<string, unknown>): Checked<SendMessageArgs> {
  const shape = checkWith(SendShape, args);
  if (!shape.ok) return shape;
  const limits = checkWith(SendLimits, shape.value, MessagingCode.tooLarge);
  if (!limits.ok) return limits;
  const content = checkWith(SendContent, shape.value);
  if (!content.ok) return content;
  const { receiptRequested, reply, mentions, ...rest } = shape.value;
  const value: SendMessageArgs = withoutAbsent(rest);
  if (receiptRequested === true) value.receiptRequested = true;
  if (reply !== undefined) value.reply = { serverId: reply.serverId };
  if (mentions) {
    // Named once each; a mention of nobody is no mention.
    const accounts = [...new Set(mentions.accounts)];
    if (mentions.all || accounts.length > 0) value.mentions = { accounts, all: mentions.all };
  }
  return { ok: true, value };
}

const messageId = messageIdText;

/** Arguments of the messaging ops that take more than a conversation reference. */
export const MessagingArgs = {
  revoke: fields({ serverId: messageId('serverId must be a message id') }, 'arguments must be an object'),
  deleteForMe: fields(
    {
      serverIds: v.pipe(
        v.array(messageId(`serverIds must be 1 to ${MESSAGE_LIMITS.page} message ids`), `serverIds must be 1 to ${MESSAGE_LIMITS.page} message ids`),
        v.minLength(1, `serverIds must be 1 to ${MESSAGE_LIMITS.page} message ids`),
        v.maxLength(MESSAGE_LIMITS.page, `serverIds must be 1 to ${MESSAGE_LIMITS.page} message ids`),
      ),
    },
    'arguments must be an object',
  ),
  history: conversationArgs({
    beforeSeq: v.optional(integerFrom(1, 'beforeSeq must be a positive integer')),
    limit: v.optional(
      v.pipe(integerFrom(1, `limit must be 1 to ${MESSAGE_LIMITS.page}`), v.maxValue(MESSAGE_LIMITS.page, `limit must be 1 to ${MESSAGE_LIMITS.page}`)),
      50,
    ),
  }),
  setPinned: conversationArgs({ pinned: flag('pinned') }),
  setMuted: conversationArgs({ muted: flag('muted') }),
  delete: conversationArgs({ clearHistory: v.optional(flag('clearHistory'), false) }),
  react: fields(
    {
      serverId: messageId('serverId must be a message id'),
      emoji: v.picklist(REACTION_EMOJI, `emoji must be one of ${REACTION_EMOJI.join(' ')}`),
      on: flag('on'),
    },
    'arguments must be an object',
  ),
  typing: fields(
    { receiver: v.pipe(v.string('receiver must be an account id'), v.regex(ACCOUNT_ID_PATTERN, 'receiver must be an account id')) },
    'arguments must be an object',
  ),
  declineCall: fields(
    {
      caller: v.pipe(v.string('caller must be an account id'), v.regex(ACCOUNT_ID_PATTERN, 'caller must be an account id')),
      channelName: v.pipe(v.string('channelName must be 1 to 128 characters'), v.minLength(1, 'channelName must be 1 to 128 characters'), v.maxLength(128, 'channelName must be 1 to 128 characters')),
    },
    'arguments must be an object',
  ),
};

/** The fewest milliseconds between two typing signals of one sender to one peer that the service relays. */
export const TYPING_INTERVAL_MS = 1000;

/** The messaging ops: the schema of their arguments as the service reads them (where one reads them) and of their answer's data. */
export const MESSAGING_OPS = {
  'msg.send': { result: ChatMessageSchema },
  'msg.revoke': { args: MessagingArgs.revoke, result: ChatMessageSchema },
  'msg.deleteForMe': { args: MessagingArgs.deleteForMe, result: answersNothing },
  'msg.history': { args: MessagingArgs.history, result: v.object({ messages: v.array(ChatMessageSchema), hasMore: v.boolean() }) },
  'conv.list': { result: v.object({ conversations: v.array(ImConversationSchema), unreadTotal: v.number() }) },
  'conv.get': { args: ConversationRefSchema, result: ImConversationSchema },
  'conv.setPinned': { args: MessagingArgs.setPinned, result: ImConversationSchema },
  'conv.setMuted': { args: MessagingArgs.setMuted, result: ImConversationSchema },
  'conv.delete': { args: MessagingArgs.delete, result: answersNothing },
  'conv.markRead': { args: ConversationRefSchema, result: ImConversationSchema },
  'conv.unreadTotal': { result: v.object({ unreadTotal: v.number() }) },
  'storage.getUploadToken': { result: UploadTokenSchema },
  'msg.typing': { args: MessagingArgs.typing, result: answersNothing },
  'msg.react': { args: MessagingArgs.react, result: v.object({ serverId: v.string(), reactions: v.array(MessageReactionSchema) }) },
  'msg.declineCall': { args: MessagingArgs.declineCall, result: answersNothing },
} satisfies { [Op in keyof MessagingOpArgs]: ImOpEntry };

/** Characters of a reply's excerpt of its original. */
export const REPLY_EXCERPT_CHARS = 60;

/** The one line a reply shows of its original: its text on one line, cut short; media show their kind instead. */
export function replyExcerpt(original: Pick<ChatMessage, 'kind' | 'text' | 'revoked'>): string {
  if (original.revoked || original.text === undefined) return '';
  if (original.kind !== 'text' && original.kind !== 'tip' && original.kind !== 'custom') return '';
  const line = original.text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length > REPLY_EXCERPT_CHARS ? `${chars.slice(0, REPLY_EXCERPT_CHARS).join('')}…` : line;
}

/** The reactions after one account turns one emoji on or off; the same array when nothing changes. */
export function toggledReactions(reactions: readonly MessageReaction[], account: string, emoji: string, on: boolean): MessageReaction[] {
  const i = reactions.findIndex((r) => r.emoji === emoji);
  const has = i >= 0 && reactions[i].accounts.includes(account);
  if (has === on) return reactions as MessageReaction[];
  if (on) {
    if (i < 0) return [...reactions, { emoji, accounts: [account] }];
    return reactions.map((r, j) => (j === i ? { emoji, accounts: [...r.accounts, account] } : r));
  }
  const left = reactions[i].accounts.filter((a) => a !== account);
  return left.length === 0 ? reactions.filter((_, j) => j !== i) : reactions.map((r, j) => (j === i ? { emoji, accounts: left } : r));
}

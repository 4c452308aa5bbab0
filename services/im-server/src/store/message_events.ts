import { targetOf, type ChatMessage, type ImConversation, type MessageEventData } from '@talveo/protocol';

/** Events that a send logs for each party; their log rows name the message instead of holding it. */
export const MESSAGE_REF_EVENTS = ['message.received', 'message.sent'] as const;
export type MessageRefEvent = (typeof MESSAGE_REF_EVENTS)[number];

/** What one party's view of a conversation holds right after a message, besides the message. */
export interface ConversationState {
  unreadCount: number;
  pinned: boolean;
  muted: boolean;
  readSeq: number;
  peerReadSeq: number;
}

/** The log row's data of a message event: the rest comes from the message it names. */
export interface LoggedMessageRef extends ConversationState {
  unreadTotal: number;
}

/** A party's view right after a one-to-one message, as its row keeps it: six integers. */
export function encodeMessageRef(r: LoggedMessageRef): string {
  return `${r.unreadCount},${r.pinned ? 1 : 0},${r.muted ? 1 : 0},${r.readSeq},${r.peerReadSeq},${r.unreadTotal}`;
}

export function decodeMessageRef(text: string): LoggedMessageRef {
  const [unreadCount, pinned, muted, readSeq, peerReadSeq, unreadTotal] = text.split(',').map(Number);
  return { unreadCount, pinned: pinned === 1, muted: muted === 1, readSeq, peerReadSeq, unreadTotal };
}

export function isMessageRefEvent(event: string): event is MessageRefEvent {
  return (MESSAGE_REF_EVENTS as readonly string[]).includes(event);
}

function conversationFields(account: string, message: ChatMessage, s: ConversationState): Omit<ImConversation, 'lastMessage'> {
  return {
    conversationId: message.conversationId,
    conversationType: message.conversationType,
    target: targetOf(account, message),
    unreadCount: s.unreadCount,
    pinned: s.pinned,
    muted: s.muted,
    readSeq: s.readSeq,
    peerReadSeq: s.peerReadSeq,
    // The message just written is the newest one this party can see.
    updateTime: message.time,
  };
}

/** The event data as the party's devices get it, rebuilt from the log row and its message. */
export function messageEventData(account: string, message: ChatMessage, ref: LoggedMessageRef): MessageEventData {
  const { unreadTotal, ...state } = ref;
  return { message, conversation: { ...conversationFields(account, message, state), lastMessage: message }, unreadTotal };
}

/**
 * The same event as wire text, with the message serialised once by the caller and spliced in: a group
 * send would otherwise stringify every message twice per recipient.
 */
export function messageEventFrame(
  event: MessageRefEvent,
  seq: number,
  prev: number,
  account: string,
  message: ChatMessage,
  messageJson: string,
  ref: LoggedMessageRef,
): string {
  const { unreadTotal, ...state } = ref;
  const rest = JSON.stringify(conversationFields(account, message, state)).slice(1);
  return (
    `{"event":"${event}","seq":${seq},"prev":${prev},"data":{"message":${messageJson},"unreadTotal":${unreadTotal},` +
    `"conversation":{"lastMessage":${messageJson},${rest}}}`
  );
}

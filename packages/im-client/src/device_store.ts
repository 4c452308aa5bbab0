import type { MessageReaction } from '@talveo/protocol';
import type { NIMConversation, NIMMessage } from './message_model';
import type { OutboxRecord } from './outbox_store';

/**
 * The device's own copy of one account's data on one line: conversations, messages in every state,
 * contacts, teams and members (as snapshots), the sync position, and the outbox. One implementation per
 * platform (IndexedDB on the web, SQLite on phones); the rest of the client sees only this.
 */
export interface DeviceStore {
  /** Which engine holds the data ("indexeddb", "sqlite"). */
  readonly engine: string;
  /** Set when the store was damaged and started over: what it held comes from the service again. */
  readonly rebuilt?: boolean;

  /** Adds or replaces messages, matched by sender and client message id. */
  putMessages(messages: NIMMessage[]): Promise<void>;
  /** Stored messages of a conversation with a seq below `beforeSeq` (all when absent), newest first. */
  messagesBefore(conversationKey: string, beforeSeq: number | undefined, limit: number): Promise<NIMMessage[]>;
  removeMessages(serverIds: string[]): Promise<void>;
  /** Marks own messages as read by the peer (a read receipt), found by server id; unknown ids are skipped. */
  markReadByPeer(serverIds: string[]): Promise<void>;
  /** Replaces the reactions of a stored message (none when `reactions` is empty). */
  setReactions(serverId: string, reactions: MessageReaction[]): Promise<void>;
  removeConversationMessages(conversationKey: string): Promise<void>;
  /** Messages whose text holds `query` (any substring, any script), newest first. */
  searchMessages(query: string, limit: number): Promise<NIMMessage[]>;

  putConversations(conversations: NIMConversation[]): Promise<void>;
  removeConversation(conversationKey: string): Promise<void>;
  listConversations(): Promise<NIMConversation[]>;

  /** Small values kept whole: the sync position, the contact list, the teams, each team's members. */
  getValue(key: string): Promise<unknown>;
  setValue(key: string, value: unknown): Promise<void>;

  listOutbox(): Promise<OutboxRecord[]>;
  putOutbox(record: OutboxRecord): Promise<void>;
  removeOutbox(clientMsgId: string): Promise<void>;

  close(): void;
}

/** Opens and removes the stores; a scope is one account on one line. */
export interface DeviceStoreProvider {
  /** Throws when the platform denies storage or the store cannot be opened or rebuilt. */
  open(scope: string): Promise<DeviceStore>;
  /** Removes the scope's data from the device. */
  destroy(scope: string): Promise<void>;
  /** Every scope this device keeps, where the platform can list them. */
  scopes?(): Promise<string[]>;
}

/** The store's name for an account on a line: both parts kept apart and readable. */
export function storeScope(line: string, account: string): string {
  return `${encodeURIComponent(line)}~${encodeURIComponent(account)}`;
}

/** The account a scope belongs to (an encoded line holds no "~" after its last one). */
export function scopeAccount(scope: string): string | null {
  const at = scope.lastIndexOf('~');
  if (at < 0) return null;
  try {
    return decodeURIComponent(scope.slice(at + 1));
  } catch {
    return null;
  }
}

// Long texts are indexed by their start only; search still checks the whole text.
const INDEXED_CHARS = 400;

const normalise = (text: string): string => text.toLowerCase();

/**
 * Search keys of a text: every character, every pair and every run of three neighbouring characters
 * (within a word), so any substring of Chinese (which has no spaces) or of any other script is found.
 * Three-character keys are much rarer than pairs: a query made only of common pairs ("#4711") still
 * narrows on them.
 */
export function searchGrams(text: string): string[] {
  const out = new Set<string>();
  for (const word of normalise(text).slice(0, INDEXED_CHARS).split(/\s+/)) {
    const chars = [...word];
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i]);
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1]);
      if (i + 2 < chars.length) out.add(chars[i] + chars[i + 1] + chars[i + 2]);
    }
  }
  out.delete('');
  return [...out];
}

/** The keys to look a query up by: each word's runs of three, or the word itself when shorter. */
export function queryGrams(query: string): string[] {
  const grams = new Set<string>();
  for (const word of normalise(query).split(/\s+/)) {
    const chars = [...word];
    if (chars.length > 0 && chars.length < 3) grams.add(word);
    for (let i = 0; i + 2 < chars.length; i++) grams.add(chars[i] + chars[i + 1] + chars[i + 2]);
  }
  return [...grams];
}

/** Whether a message's text holds every word of the query. */
export function textMatches(text: string | undefined, query: string): boolean {
  if (text === undefined) return false;
  const hay = normalise(text);
  return normalise(query)
    .split(/\s+/)
    .filter((p) => p !== '')
    .every((p) => hay.includes(p));
}

/** The key a message is stored by: the same for its unsent and its stored copy. */
export function messageStoreKey(m: Pick<NIMMessage, 'conversationType' | 'conversationId' | 'sender' | 'clientMsgId'>): string {
  return `${m.conversationType}:${m.conversationId}\u0000${m.sender}/${m.clientMsgId}`;
}

/** Newest first by seq, then unsent (no seq) after stored by time. */
export function newestFirst(a: NIMMessage, b: NIMMessage): number {
  return (b.seq ?? Number.MAX_SAFE_INTEGER) - (a.seq ?? Number.MAX_SAFE_INTEGER) || b.time - a.time;
}

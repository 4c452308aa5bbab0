import type { NIMClient, NIMMessage } from '@talveo/im-client';
import type { ChatRef } from './chat_repository';

/** The chat screen's first page, in rows of messages (its list pages by this many). */
export const HISTORY_PAGE_SIZE = 30;
/** A read older than this is not used: the screen reads again. */
const FRESH_MS = 3_000;

interface Prefetch {
  key: string;
  at: number;
  promise: Promise<NIMMessage[]>;
  /** Set once the read has answered, so the screen can draw it in its first frame. */
  value?: NIMMessage[];
}

let held: Prefetch | null = null;
// One account's read is never another's, even for a chat of the same name.
const keyOf = (account: string | null, ref: ChatRef): string => `${account ?? ''}|${ref.conversationType}:${ref.conversationId}`;

/**
 * Starts reading a chat's newest page from the device as the chat is asked for (a press on its row,
 * a push), so that the read runs while the screen is being built rather than after it.
 */
export function prefetchNewest(client: Pick<NIMClient, 'message' | 'account'> | null, ref: ChatRef, now = Date.now()): void {
  if (!client || client.account === null) return;
  const key = keyOf(client.account, ref);
  if (held && held.key === key && now - held.at < FRESH_MS) return;
  const entry: Prefetch = { key, at: now, promise: Promise.resolve([]) };
  entry.promise = client.message.getCachedHistory(ref.conversationId, ref.conversationType, HISTORY_PAGE_SIZE).then(
    (messages) => {
      entry.value = messages;
      return messages;
    },
    () => [],
  );
  held = entry;
}

/** The prefetched read of this account's chat, once, while fresh: its answer when it is in, else its promise. */
export function takePrefetched(account: string | null, ref: ChatRef, now = Date.now()): { value?: NIMMessage[]; promise: Promise<NIMMessage[]> } | null {
  const entry = held;
  if (!entry || entry.key !== keyOf(account, ref) || now - entry.at >= FRESH_MS) return null;
  held = null;
  return entry;
}

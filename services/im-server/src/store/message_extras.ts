import { replyExcerpt, toggledReactions, type MessageReaction, type MessageReply } from '@talveo/protocol';

import type { MessageRow } from './messaging_sqlite_views';
import { toMessage } from './messaging_sqlite_views';
import { Refusal } from './outcome';

/**
 * The quote a reply is stored with, from its original as the store holds it now. The original must be
 * in the reply's own conversation: a reply never shows anything of another chat.
 */
export function quoteOf(original: MessageRow | undefined, conversationId: string): MessageReply {
  if (!original || original.conversation_id !== conversationId) throw new Refusal(404, 'the quoted message is not in this conversation');
  const m = toMessage(original);
  return { serverId: m.serverId, sender: m.sender, kind: m.kind, excerpt: replyExcerpt(m), revoked: m.revoked };
}

/**
 * The reactions of `row` after `account` turns `emoji` on or off, or null when nothing changes.
 * A revoked message takes no new reactions.
 */
export function reactionChange(row: MessageRow, account: string, emoji: string, on: boolean): MessageReaction[] | null {
  const before = row.reactions ? (JSON.parse(row.reactions) as MessageReaction[]) : [];
  if (on && row.revoked !== 0) throw new Refusal(414, 'a revoked message takes no reactions');
  const after = toggledReactions(before, account, emoji, on);
  return after === before ? null : after;
}

/** Who hears of a reaction in a conversation: both parties of a one-to-one chat, the members of a team. */
export function p2pParties(conversationId: string): string[] {
  return conversationId.slice('p2p:'.length).split('|');
}

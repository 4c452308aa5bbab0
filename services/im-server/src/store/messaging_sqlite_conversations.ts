/*
 * Lists, changes, hides and marks as read the conversations of one account. The writing methods
 * find or create the account's row, update it, and then log an event built from the new state, all
 * inside one `inTransaction` call. For teams the stored unread count lags behind, so hiding and
 * reading first `fold` the uncounted messages into the row. Marking a p2p conversation read can
 * also send a receipt to the peer.
 */
import { conversationIdOf, type ConversationRef, type ImConversation } from '@talveo/protocol';
import type { MessagingStore } from './messaging_store';
import type { MessagingDeps, MessagingViews } from './messaging_sqlite_views';
import { inTransaction, Refusal } from './outcome';

type ConversationPart = Pick<
  MessagingStore,
  'listConversations' | 'getConversation' | 'changeConversation' | 'deleteConversation' | 'markRead' | 'unreadTotal'
>;

/** Pinned first, then the most recent. */
export function sortConversations(list: ImConversation[]): ImConversation[] {
  // Sorts the given array in place. Equal times fall back to the conversation id, so the order
  // does not vary between calls.
  return list.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updateTime - a.updateTime || (a.conversationId < b.conversationId ? -1 : 1));
}

export function conversationPart(deps: MessagingDeps, v: MessagingViews): ConversationPart {
  const { db, now } = deps;
  const q = {
    setPinned: db.prepare('UPDATE user_conversations SET pinned = ?, visible = 1, updated_at = ? WHERE account = ? AND conversation_id = ?'),
    setMuted: db.prepare('UPDATE user_conversations SET muted = ?, visible = 1, updated_at = ? WHERE account = ? AND conversation_id = ?'),
    hide: db.prepare(
      `UPDATE user_conversations SET visible = 0, unread_count = 0, read_seq = @lastSeq, updated_at = @now,
         cleared_before_seq = CASE WHEN @clear = 1 THEN @lastSeq ELSE cleared_before_seq END
       WHERE account = @account AND conversation_id = @id`,
    ),
    read: db.prepare('UPDATE user_conversations SET read_seq = ?, unread_count = 0, updated_at = ? WHERE account = ? AND conversation_id = ?'),
    receiptsDue: db.prepare<[string, number, number, string], { server_id: string }>(
      `SELECT server_id FROM messages
       WHERE conversation_id = ? AND seq > ? AND seq <= ? AND sender = ? AND receipt_requested = 1 AND revoked = 0
       ORDER BY seq`,
    ),
    peerRead: db.prepare(
      'UPDATE user_conversations SET peer_read_seq = MAX(peer_read_seq, ?) WHERE account = ? AND conversation_id = ?',
    ),
  };

  // Unlike `ensure`, this creates nothing. For a team the row may come from uncounted messages
  // alone, with none stored, so callers must `fold` before they update it.
  const existing = (account: string, ref: ConversationRef): { id: string; row: NonNullable<ReturnType<MessagingViews['row']>> } => {
    const id = conversationIdOf(account, ref);
    const row = v.row(account, id);
    if (!row) throw new Refusal(404, 'no such conversation');
    return { id, row };
  };

  return {
    async listConversations(account) {
      // One transaction, so the list and the total describe the same moment.
      return db.transaction(() => ({ conversations: sortConversations(v.visible(account)), unreadTotal: v.unreadTotal(account) }))();
    },
    async getConversation(account, ref) {
      const row = v.row(account, conversationIdOf(account, ref));
      // A hidden conversation reads as null, just like one that does not exist.
      return row && row.visible ? v.view(account, row) : null;
    },
    async changeConversation(account, ref, change) {
      return inTransaction(db, (out) => {
        // Creates the row when needed, so a conversation can be pinned or muted before its first
        // message.
        const id = v.ensure(account, ref);
        // Tests for the key, not its value: `pinned: false` must land here to unpin.
        if ('pinned' in change) q.setPinned.run(change.pinned ? 1 : 0, now(), account, id);
        else q.setMuted.run(change.muted ? 1 : 0, now(), account, id);
        const conversation = v.viewOf(account, id);
        v.log(out, account, 'conversation.changed', { conversation, unreadTotal: v.unreadTotal(account) });
        return conversation;
      });
    },
    async deleteConversation(account, ref, clearHistory) {
      return inTransaction(db, (out) => {
        const { id, row } = existing(account, ref);
        // Must come before `hide`: it may create the row that `hide` updates, and it sets
        // `visible` back to 1 when it adds messages. Without it, uncounted team messages would
        // keep the conversation showing.
        v.fold(account, id, row.last_seq, now());
        // With `last_seq` 42 and `clear` set, history starts again at 43; otherwise the earlier
        // cleared position stays.
        q.hide.run({ lastSeq: row.last_seq, now: now(), clear: clearHistory ? 1 : 0, account, id });
        v.log(out, account, 'conversation.deleted', {
          conversationId: id,
          conversationType: ref.conversationType,
          target: ref.target,
          unreadTotal: v.unreadTotal(account),
        });
        return undefined;
      });
    },
    async markRead(account, ref) {
      return inTransaction(db, (out) => {
        const { id, row } = existing(account, ref);
        // Nothing is left to read, so no row is written and no event logged.
        if (row.read_seq >= row.last_seq && row.unread_count === 0) return v.view(account, row);
        const time = now();
        v.fold(account, id, row.last_seq, time);
        q.read.run(row.last_seq, time, account, id);
        const conversation = v.viewOf(account, id);
        v.log(out, account, 'conversation.changed', { conversation, unreadTotal: v.unreadTotal(account) });
        if (ref.conversationType === 'p2p') {
          // `row` was read before the update, so `row.read_seq` is still the old position: moving
          // from 10 to 14 covers the peer's messages 11 to 14 that asked for a receipt and are not
          // revoked.
          const due = q.receiptsDue.all(id, row.read_seq, row.last_seq, ref.target).map((r) => r.server_id);
          if (due.length > 0) {
            // Runs before the peer's view is taken, so the receipt event carries the new
            // `peerReadSeq`. The update keeps the larger value, so the position does not move
            // back.
            q.peerRead.run(row.last_seq, ref.target, id);
            v.log(out, ref.target, 'message.receipt', {
              conversationId: id,
              conversationType: 'p2p',
              target: account,
              readSeq: row.last_seq,
              time,
              serverIds: due,
              conversation: v.viewOf(ref.target, id),
            });
          }
        }
        return conversation;
      });
    },
    async unreadTotal(account) {
      return v.unreadTotal(account);
    },
  };
}

/*
 * Assembles the SQLite messaging store from three parts that share one set of views: the
 * conversation methods, the send path, and the message, file and push methods written here.
 * Revoking and deleting run in `inTransaction`, while reactions go through the group commit that
 * sends use. These writes change the message tables first and then build the events for the
 * accounts concerned, so an event carries the state after the change. An operation that is not
 * allowed throws a `Refusal` with the code meant for the caller.
 */
import { conversationIdOf, ImCode, MessagingCode, type PushRecord, type UploadKind } from '@talveo/protocol';
import { BatchFailed } from './group_commit';
import type { MessagingStore, StoredFile } from './messaging_store';
import { conversationPart } from './messaging_sqlite_conversations';
import { sendPart } from './messaging_send';
import { p2pParties, reactionChange } from './message_extras';
import { makeViews, toMessage, typeOfConversation, type MessageRow, type MessagingDeps } from './messaging_sqlite_views';
import type { ConversationState } from './message_events';
import { inTransaction, Refusal, type Delivery } from './outcome';

export type { MessagingDeps } from './messaging_sqlite_views';
export { pushPreview } from './messaging_send';

/**
 * A row as the send path writes it: `preview` is empty when the recipient hides details, and
 * `payload` is null when the message carried none.
 */
interface PushRow {
  id: number;
  recipient: string;
  message_id: string;
  title: string;
  preview: string;
  payload: string | null;
  created_at: number;
}

/** The messaging part of the SQLite store, on the core store's database and event log. */
export function openMessagingSqlite(deps: MessagingDeps): MessagingStore & { conversationState(account: string, conversationId: string): ConversationState } {
  const { db, now } = deps;
  const v = makeViews(deps);
  const q = {
    byServerId: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE server_id = ?'),
    revoke: db.prepare('UPDATE messages SET revoked = 1, text = NULL, attachment = NULL, mentions = NULL WHERE server_id = ?'),
    // Quotes of a revoked message keep who and what kind, nothing of its text.
    revokeQuotes: db.prepare(`UPDATE messages SET reply = json_set(reply, '$.excerpt', '', '$.revoked', json('true')) WHERE reply_id = ?`),
    setReactions: db.prepare('UPDATE messages SET reactions = ? WHERE server_id = ?'),
    insertEvent: db.prepare('INSERT INTO events (account, seq, event, data, created_at) VALUES (?, ?, ?, ?, ?)'),
    teamMembers: db.prepare<[string], { account: string }>(
      "SELECT account FROM team_members WHERE team_id = ? AND role != 'applicant' ORDER BY account",
    ),
    // Everyone with a row, and the members who have had a team message since their count was stored.
    participants: db.prepare<{ id: string }, { account: string }>(
      `SELECT account FROM user_conversations WHERE conversation_id = @id
       UNION
       SELECT tm.account FROM team_members tm JOIN conversations c ON c.id = @id
       WHERE c.type = 'team' AND tm.team_id = substr(@id, 6) AND c.last_seq > tm.counted_seq
       ORDER BY account`,
    ),
    deleteForMe: db.prepare('INSERT INTO message_deletions (account, server_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    history: db.prepare<[string, number, number, string, number], MessageRow>(
      `SELECT m.* FROM messages m
       WHERE m.conversation_id = ? AND m.seq > ? AND m.seq < ?
         AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.account = ? AND d.server_id = m.server_id)
       ORDER BY m.seq DESC LIMIT ?`,
    ),
    insertFile: db.prepare('INSERT INTO files (id, owner, mime, size, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    getFile: db.prepare<[string], { id: string; owner: string; mime: string; size: number; kind: UploadKind }>(
      'SELECT id, owner, mime, size, kind FROM files WHERE id = ?',
    ),
    pushes: db.prepare<[string, number], PushRow>('SELECT * FROM push_records WHERE recipient = ? ORDER BY id LIMIT ?'),
  };

  return {
    ...conversationPart(deps, v),
    sendMessage: sendPart(deps, v, deps.commit),
    /** The account's view of a conversation now, without its last message (none when it has no row). */
    conversationState(account, conversationId) {
      // A team member can have a row here with nothing stored yet, as uncounted messages are
      // enough. The unread count is the stored one plus `last_seq - counted_seq`: 2 stored,
      // `last_seq` 10 and `counted_seq` 7 give 5.
      const row = v.row(account, conversationId);
      if (!row) return { unreadCount: 0, pinned: false, muted: false, readSeq: 0, peerReadSeq: 0 };
      const c = v.view(account, row);
      return { unreadCount: c.unreadCount, pinned: c.pinned, muted: c.muted, readSeq: c.readSeq, peerReadSeq: c.peerReadSeq };
    },
    async revokeMessage(account, serverId, windowMs) {
      return inTransaction(db, (out) => {
        const row = q.byServerId.get(serverId);
        // An account without the conversation gets the same answer as for an unknown id, so it
        // does not learn that the message exists.
        if (!row || !v.row(account, row.conversation_id)) throw new Refusal(404, 'no such message');
        if (row.sender !== account) throw new Refusal(403, 'only the sender can revoke a message');
        // Comes before the age check: repeating a revoke succeeds however late it is, and logs no
        // second event.
        if (row.revoked) return toMessage(row);
        // An age of exactly `windowMs` still passes: with a window of 120000, a message from time
        // 1000 can be revoked up to 121000.
        if (now() - row.time > windowMs) throw new Refusal(MessagingCode.revokeExpired, 'the message is too old to revoke');
        q.revoke.run(serverId);
        q.revokeQuotes.run(serverId);
        // `row` still holds the old text and attachment, so the events must be built from a fresh
        // read.
        const updated = q.byServerId.get(serverId);
        if (!updated) throw new Error('message row missing');
        const message = toMessage(updated);
        // Both halves of the query match the condition under which `viewOf` finds a row, so it
        // does not throw here. Change the two together. A team member with neither a stored row
        // nor uncounted messages gets no event.
        for (const { account: a } of q.participants.all({ id: row.conversation_id })) {
          const conversation = v.viewOf(a, row.conversation_id);
          v.log(out, a, 'message.revoked', { message, conversation, unreadTotal: v.unreadTotal(a) });
        }
        return message;
      });
    },
    async reactMessage(account, serverId, emoji, on) {
      const out: Delivery[] = [];
      const body = () => {
        // The batch may run this body again, so deliveries from an earlier run are dropped first.
        out.length = 0;
        const row = q.byServerId.get(serverId);
        const type = row ? typeOfConversation(row.conversation_id) : 'p2p';
        // Meaningful just for a team; for p2p it is a cut-off id that no branch below reads.
        const teamId = row?.conversation_id.slice('team:'.length) ?? '';
        // p2p parties are read from the conversation id itself, so no stored row is needed. For a
        // team the current role decides, so someone who left or is still an applicant is refused.
        const mine =
          row !== undefined &&
          (type === 'p2p' ? p2pParties(row.conversation_id).includes(account) : (v.membership(teamId, account)?.role ?? 'applicant') !== 'applicant');
        if (!row || !mine) throw new Refusal(404, 'no such message');
        const reactions = reactionChange(row, account, emoji, on);
        // Null means the request changes nothing: no log position is taken, no event goes out, and
        // the present reactions are returned.
        if (reactions === null) return { serverId, reactions: toMessage(row).reactions ?? [] };
        // An empty list is stored as NULL, and `toMessage` then leaves the field out.
        q.setReactions.run(reactions.length > 0 ? JSON.stringify(reactions) : null, serverId);
        // The reacting account is among the parties and gets the event too.
        const parties = type === 'p2p' ? p2pParties(row.conversation_id) : q.teamMembers.all(teamId).map((m) => m.account);
        // One log position for every party, as a team message takes; the data is written once per
        // target (a team's members all share one).
        const seq = deps.log.next();
        const time = now();
        const texts = new Map<string, string>();
        for (const a of parties) {
          // In p2p the target is the other party, so accounts a and b need two texts: a's event
          // names b, and b's names a. A team needs one text however many members it has.
          const target = type === 'p2p' ? (a === parties[0] ? parties[1] : parties[0]) : teamId;
          const data = { conversationId: row.conversation_id, conversationType: type, target, serverId, account, emoji, on, reactions };
          let json = texts.get(target);
          if (json === undefined) texts.set(target, (json = JSON.stringify(data)));
          // Must be read before the insert, so that `prev` is the party's event before this one
          // and not the new one.
          const prev = deps.log.last(a);
          q.insertEvent.run(a, seq, 'message.reacted', json, time);
          // The frame embeds the JSON text that was stored, so the data is not serialized again
          // for each member. Its fields must stay the same as those of `event`.
          out.push({
            account: a,
            event: { event: 'message.reacted', seq, prev, data },
            frame: `{"event":"message.reacted","seq":${seq},"prev":${prev},"data":${json}}`,
          });
        }
        return { serverId, reactions };
      };
      // Through the group commit, as sends: reactions that come together share one commit.
      try {
        const value = await deps.commit.submit(body);
        return { ok: true, value, deliveries: out };
      } catch (err) {
        // Expected failures become results; anything else is rethrown to the caller.
        if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
        if (err instanceof BatchFailed) return { ok: false, code: ImCode.serverError, message: 'the reaction was not stored' };
        throw err;
      }
    },
    // Hides messages from one account: the message rows stay, and history and the last-message
    // lookup skip those listed in `message_deletions`. One unknown id ends the call with a 404,
    // even if the ids before it were found. Repeating an id does no harm.
    async deleteMessagesForMe(account, serverIds) {
      return inTransaction(db, (out) => {
        const touched = new Set<string>();
        for (const id of serverIds) {
          const row = q.byServerId.get(id);
          if (!row || !v.row(account, row.conversation_id)) throw new Refusal(404, 'no such message');
          q.deleteForMe.run(account, id);
          touched.add(row.conversation_id);
        }
        v.log(out, account, 'message.deleted', { serverIds });
        // Deleting the newest message changes which one the conversation shows last, so its view
        // is sent again, once per conversation. Hidden conversations are left out.
        for (const id of touched) {
          const row = v.row(account, id);
          if (row?.visible) v.log(out, account, 'conversation.changed', { conversation: v.view(account, row), unreadTotal: v.unreadTotal(account) });
        }
        return undefined;
      });
    },
    async history(account, ref, beforeSeq, limit) {
      return inTransaction(db, () => {
        // A team's history needs current membership. For p2p the id below is built from the
        // caller's own account, so there is no such check.
        if (ref.conversationType === 'team') {
          const m = v.membership(ref.target, account);
          if (!m || m.role === 'applicant') throw new Refusal(MessagingCode.notTeamMember, 'not a member of this team');
        }
        const id = conversationIdOf(account, ref);
        // Messages up to and including this position were cleared by the account. Without a row it
        // is 0, which excludes nothing.
        const cleared = v.row(account, id)?.cleared_before_seq ?? 0;
        // One row more than asked for tells whether older messages remain: with a limit of 20, a
        // 21st row sets `hasMore` and is cut from the page. The page runs from newest to oldest,
        // and `beforeSeq` itself is not included.
        const rows = q.history.all(id, cleared, beforeSeq ?? Number.MAX_SAFE_INTEGER, account, limit + 1);
        return { messages: rows.slice(0, limit).map(toMessage), hasMore: rows.length > limit };
      });
    },
    async teamMembership(teamId, account) {
      return v.membership(teamId, account);
    },
    async recordFile(f: StoredFile) {
      q.insertFile.run(f.id, f.owner, f.mime, f.size, f.kind, now());
    },
    async getFile(id) {
      return q.getFile.get(id) ?? null;
    },
    // Lowest ids first: with 30 records and a limit of 10, the ten oldest are returned.
    async pushRecords(recipient, limit): Promise<PushRecord[]> {
      return q.pushes.all(recipient, limit).map((r) => ({
        id: r.id,
        recipient: r.recipient,
        messageId: r.message_id,
        title: r.title,
        preview: r.preview,
        payload: r.payload,
        time: r.created_at,
      }));
    },
  };
}

import { randomUUID } from 'node:crypto';
import { teamConversationId, teamNoticeAttachment, teamNoticeFallback, type TeamNotice } from '@talveo/protocol';
import { messageEventData } from './message_events';
import { toMessage, type MessageRow } from './messaging_sqlite_views';
import type { EventBatch } from './outcome';
import { sharedLog } from './shared_log';
import type { SocialDeps } from './social_common';

interface MemberState {
  account: string;
  unread_count: number;
  pinned: number;
  muted: number;
  read_seq: number;
  peer_read_seq: number;
}

/**
 * Writes team notices into the team's conversation inside the team operation's own transaction, so a
 * change and its notice are kept together. A notice takes one log position like any team message and
 * reaches every member through the membership spans; it is counted as read for everyone (each
 * member's counted position moves past it), shows the conversation in every member's list and records
 * no push.
 */
export function teamNoticeWriter(deps: SocialDeps) {
  const { db, now } = deps;
  const log = sharedLog(db);
  const q = {
    conversation: db.prepare(`INSERT INTO conversations (id, type, updated_at) VALUES (?, 'team', ?) ON CONFLICT (id) DO NOTHING`),
    nextSeq: db.prepare<[string, number, string], { last_seq: number }>(
      'UPDATE conversations SET last_seq = last_seq + 1, last_message_id = ?, updated_at = ? WHERE id = ? RETURNING last_seq',
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
         push_payload, revoked, receipt_requested, time, log_seq)
       VALUES (@server_id, @conversation_id, @seq, @sender, @client_msg_id, @receiver, @kind, @text, @attachment,
         @push_payload, @revoked, @receipt_requested, @time, @log_seq)`,
    ),
    countedPast: db.prepare('UPDATE team_members SET counted_seq = counted_seq + 1 WHERE team_id = ? AND counted_seq IS NOT NULL'),
    // Like any message, a notice brings the conversation (back) into every member's list.
    show: db.prepare(
      `INSERT INTO user_conversations (account, conversation_id, updated_at)
       SELECT account, ?, ? FROM team_members WHERE team_id = ? AND role != 'applicant'
       ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1`,
    ),
    members: db.prepare<[string], MemberState>(
      `SELECT tm.account, COALESCE(uc.unread_count, 0) + COALESCE(c.last_seq - tm.counted_seq, 0) AS unread_count,
         COALESCE(uc.pinned, 0) AS pinned, COALESCE(uc.muted, 0) AS muted, COALESCE(uc.read_seq, 0) AS read_seq,
         COALESCE(uc.peer_read_seq, 0) AS peer_read_seq
       FROM team_members tm JOIN conversations c ON c.id = 'team:' || tm.team_id
         LEFT JOIN user_conversations uc ON uc.account = tm.account AND uc.conversation_id = c.id
       WHERE tm.team_id = ? AND tm.role != 'applicant' ORDER BY tm.account`,
    ),
    lastLogSeq: db.prepare('UPDATE conversations SET last_log_seq = ? WHERE id = ?'),
  };

  /** Writes `notice` for the team's members as they are now (one about to leave among them). */
  return (batch: EventBatch, teamId: string, notice: TeamNotice): void => {
    const conversationId = teamConversationId(teamId);
    const time = now();
    q.conversation.run(conversationId, time);
    const seq = log.next();
    const serverId = randomUUID();
    const seqRow = q.nextSeq.get(serverId, time, conversationId);
    if (!seqRow) throw new Error('conversation row missing');
    const row: MessageRow = {
      server_id: serverId,
      conversation_id: conversationId,
      seq: seqRow.last_seq,
      sender: notice.actor,
      client_msg_id: `notice-${serverId}`,
      receiver: teamId,
      kind: 'tip',
      text: teamNoticeFallback(notice),
      attachment: teamNoticeAttachment(notice),
      push_payload: null,
      revoked: 0,
      receipt_requested: 0,
      time,
    };
    q.insertMessage.run({ ...row, log_seq: seq });
    q.countedPast.run(teamId);
    q.show.run(conversationId, time, teamId);
    const message = toMessage(row);
    // Positions are read before the team's newest position moves: `last` is each member's event before this one.
    for (const m of q.members.all(teamId)) {
      const { total, last } = log.position(m.account);
      const state = {
        unreadCount: m.unread_count,
        pinned: m.pinned !== 0,
        muted: m.muted !== 0,
        readSeq: m.read_seq,
        peerReadSeq: m.peer_read_seq,
        unreadTotal: total,
      };
      const event = m.account === notice.actor ? 'message.sent' : 'message.received';
      batch.deliveries.push({ account: m.account, event: { event, seq, prev: last, data: messageEventData(m.account, message, state) } });
    }
    q.lastLogSeq.run(seq, conversationId);
  };
}

export type TeamNoticeWriter = ReturnType<typeof teamNoticeWriter>;

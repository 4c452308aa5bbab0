/*
 * Turns a team notice into one stored message and an event for each member who is not an
 * applicant, all on the caller's transaction. The message is written first, then the read counters
 * and list entries are adjusted, and then the members' states are read to build the events added
 * to the batch. That read has to come after the counter update and before the conversation's last
 * log position moves, or the unread counts and prev values would be wrong.
 */
import { randomUUID } from 'node:crypto';
import { teamConversationId, teamNoticeAttachment, teamNoticeFallback, type TeamNotice } from '@talveo/protocol';
import { messageEventData } from '../message_events';
import { toMessage, type MessageRow } from '../messaging_sqlite_views';
import { pgLog } from './pg_messaging';
import { all, one, run, type PgBatch } from './pg_tx';

/**
 * unread_count already adds the messages past counted_seq to the stored count. total and last come
 * from im.position and span the whole account, not just this conversation.
 */
interface MemberState {
  account: string;
  unread_count: number;
  pinned: number;
  muted: number;
  read_seq: number;
  peer_read_seq: number;
  total: number;
  last: number;
}

const SQL = {
  conversation: `INSERT INTO im.conversations (id, type, updated_at) VALUES ($1, 'team', $2) ON CONFLICT (id) DO NOTHING`,
  nextSeq: 'UPDATE im.conversations SET last_seq = last_seq + 1, last_message_id = $1, updated_at = $2 WHERE id = $3 RETURNING last_seq',
  insertMessage: `INSERT INTO im.messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
      push_payload, revoked, receipt_requested, time, log_seq) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
  countedPast: 'UPDATE im.team_members SET counted_seq = counted_seq + 1 WHERE team_id = $1 AND counted_seq IS NOT NULL',
  // Like any message, a notice brings the conversation (back) into every member's list.
  show: `INSERT INTO im.user_conversations (account, conversation_id, updated_at)
    SELECT account, $1, $2 FROM im.team_members WHERE team_id = $3 AND role != 'applicant'
    ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1`,
  // Read before the team's newest position moves: `last` is each member's event before the notice.
  members: `SELECT tm.account, COALESCE(uc.unread_count, 0) + COALESCE(c.last_seq - tm.counted_seq, 0) AS unread_count,
      COALESCE(uc.pinned, 0) AS pinned, COALESCE(uc.muted, 0) AS muted, COALESCE(uc.read_seq, 0) AS read_seq,
      COALESCE(uc.peer_read_seq, 0) AS peer_read_seq, p.total, p.last
    FROM im.team_members tm JOIN im.conversations c ON c.id = 'team:' || tm.team_id
      LEFT JOIN im.user_conversations uc ON uc.account = tm.account AND uc.conversation_id = c.id
      CROSS JOIN LATERAL im.position(tm.account) p
    WHERE tm.team_id = $1 AND tm.role != 'applicant' ORDER BY tm.account`,
  lastLogSeq: 'UPDATE im.conversations SET last_log_seq = $1 WHERE id = $2',
};

/**
 * Writes a team notice into the team's conversation inside the team operation's transaction (which
 * holds the log counter), as the SQLite store does: one log position, counted as read for every
 * member, shown in every member's list, no push.
 */
export async function writePgTeamNotice(b: PgBatch, now: number, teamId: string, notice: TeamNotice): Promise<void> {
  const { tx } = b;
  const conversationId = teamConversationId(teamId);
  await run(tx, SQL.conversation, [conversationId, now]);
  const seq = await pgLog.next(tx);
  const serverId = randomUUID();
  // last_seq numbers messages within this conversation, while `seq` above is the position in the
  // log shared by all accounts. The message row stores both.
  const seqRow = await one<{ last_seq: number }>(tx, SQL.nextSeq, [serverId, now, conversationId]);
  if (!seqRow) throw new Error('conversation row missing');
  const row: MessageRow = {
    server_id: serverId,
    conversation_id: conversationId,
    seq: Number(seqRow.last_seq),
    sender: notice.actor,
    client_msg_id: `notice-${serverId}`,
    receiver: teamId,
    kind: 'tip',
    text: teamNoticeFallback(notice),
    attachment: teamNoticeAttachment(notice),
    push_payload: null,
    revoked: 0,
    receipt_requested: 0,
    time: now,
  };
  await run(tx, SQL.insertMessage, [
    row.server_id, row.conversation_id, row.seq, row.sender, row.client_msg_id, row.receiver, row.kind, row.text,
    row.attachment, row.push_payload, row.revoked, row.receipt_requested, row.time, seq,
  ]);
  // nextSeq has just raised last_seq by one, so raising counted_seq as well keeps the difference:
  // 41 - 38 = 3 unread before the notice, 42 - 39 = 3 after it. A null counted_seq stays null and
  // adds nothing.
  await run(tx, SQL.countedPast, [teamId]);
  await run(tx, SQL.show, [conversationId, now, teamId]);
  const message = toMessage(row);
  for (const m of await all<MemberState>(tx, SQL.members, [teamId])) {
    const state = {
      unreadCount: Number(m.unread_count),
      pinned: m.pinned !== 0,
      muted: m.muted !== 0,
      readSeq: Number(m.read_seq),
      peerReadSeq: Number(m.peer_read_seq),
      unreadTotal: Number(m.total),
    };
    const event = m.account === notice.actor ? 'message.sent' : 'message.received';
    // Pushed directly instead of through b.log, which would append a separate event per member.
    // Here they share one position: at seq 120, members whose last events were 97 and 119 get prev
    // 97 and prev 119.
    b.deliveries.push({ account: m.account, event: { event, seq, prev: Number(m.last), data: messageEventData(m.account, message, state) } });
  }
  // Moved up before the members query, this would make `last` the notice itself, and an event at
  // 120 would name 120 as its own predecessor.
  await run(tx, SQL.lastLogSeq, [seq, conversationId]);
}

import type Database from 'better-sqlite3';
import {
  conversationIdOf,
  type ChatMessage,
  type ConversationRef,
  type ConversationType,
  type ImConversation,
  type MessageKind,
  type MessageMentions,
  type MessageReaction,
  type MessageReply,
} from '@talveo/protocol';
import type { GroupCommit } from './group_commit';
import type { TeamMembership } from './messaging_store';
import { Refusal, type AppendEvent, type Delivery } from './outcome';
import type { SharedLog } from './shared_log';
import { roleFromDb } from './team_rows';

export interface MessagingDeps {
  db: Database.Database;
  now: () => number;
  /** Batches writes on the message path into shared commits. */
  commit: GroupCommit;
  appendEvent: AppendEvent;
  log: SharedLog;
}

export interface MessageRow {
  server_id: string;
  conversation_id: string;
  seq: number;
  sender: string;
  client_msg_id: string;
  receiver: string;
  kind: MessageKind;
  text: string | null;
  attachment: string | null;
  push_payload: string | null;
  revoked: number;
  receipt_requested: number;
  time: number;
  /** JSON of the quote a reply was sent with. */
  reply?: string | null;
  /** JSON of the message's reactions. */
  reactions?: string | null;
  /** JSON text of a team message's mentions; absent from rows that never hold any. */
  mentions?: string | null;
}

interface ConversationRow {
  conversation_id: string;
  type: ConversationType;
  last_seq: number;
  read_seq: number;
  cleared_before_seq: number;
  pinned: number;
  muted: number;
  visible: number;
  unread_count: number;
  peer_read_seq: number;
  updated_at: number;
}

export function typeOfConversation(id: string): ConversationType {
  return id.startsWith('team:') ? 'team' : 'p2p';
}

export function toMessage(r: MessageRow): ChatMessage {
  const m: ChatMessage = {
    serverId: r.server_id,
    clientMsgId: r.client_msg_id,
    conversationId: r.conversation_id,
    conversationType: typeOfConversation(r.conversation_id),
    receiver: r.receiver,
    seq: r.seq,
    sender: r.sender,
    kind: r.kind,
    time: r.time,
    revoked: r.revoked !== 0,
    receiptRequested: r.receipt_requested !== 0,
  };
  if (r.text !== null) m.text = r.text;
  if (r.attachment !== null) m.attachment = r.attachment;
  if (r.push_payload !== null) m.pushPayload = r.push_payload;
  if (r.reply) m.reply = JSON.parse(r.reply) as MessageReply;
  if (r.reactions) {
    const reactions = JSON.parse(r.reactions) as MessageReaction[];
    if (reactions.length > 0) m.reactions = reactions;
  }
  if (r.mentions) m.mentions = JSON.parse(r.mentions) as MessageMentions;
  return m;
}

// A conversation as one account sees it: its row (absent for a team conversation whose messages the
// member has only counted so far) plus the team messages after the member's counted position.
const ROW_COLUMNS = `c.id AS conversation_id, c.type, c.last_seq, COALESCE(uc.read_seq, 0) AS read_seq,
  COALESCE(uc.cleared_before_seq, 0) AS cleared_before_seq, COALESCE(uc.pinned, 0) AS pinned, COALESCE(uc.muted, 0) AS muted,
  CASE WHEN uc.visible = 1 OR c.last_seq > tm.counted_seq THEN 1 ELSE 0 END AS visible,
  COALESCE(uc.unread_count, 0) + COALESCE(c.last_seq - tm.counted_seq, 0) AS unread_count,
  COALESCE(uc.peer_read_seq, 0) AS peer_read_seq, COALESCE(uc.updated_at, c.updated_at) AS updated_at`;

function targetOfId(account: string, conversationId: string): string {
  if (conversationId.startsWith('team:')) return conversationId.slice('team:'.length);
  const [a, b] = conversationId.slice('p2p:'.length).split('|');
  return a === account ? b : a;
}

/** Prepared queries and the per-user view shared by the message and conversation parts. */
export function makeViews(deps: MessagingDeps) {
  const { db, now } = deps;
  const q = {
    conversationRow: db.prepare<{ account: string; id: string }, ConversationRow>(
      `SELECT ${ROW_COLUMNS} FROM conversations c
       LEFT JOIN user_conversations uc ON uc.account = @account AND uc.conversation_id = c.id
       LEFT JOIN team_members tm ON c.type = 'team' AND tm.team_id = substr(c.id, 6) AND tm.account = @account
       WHERE c.id = @id AND (uc.account IS NOT NULL OR c.last_seq > tm.counted_seq)`,
    ),
    // The account's rows, and the team conversations it has only heard of through unread messages.
    visibleRows: db.prepare<{ account: string }, ConversationRow>(
      `SELECT * FROM (SELECT ${ROW_COLUMNS} FROM user_conversations uc JOIN conversations c ON c.id = uc.conversation_id
         LEFT JOIN team_members tm ON c.type = 'team' AND tm.team_id = substr(c.id, 6) AND tm.account = uc.account
         WHERE uc.account = @account) WHERE visible = 1
       UNION ALL
       SELECT ${ROW_COLUMNS} FROM team_members tm JOIN conversations c ON c.id = 'team:' || tm.team_id
         LEFT JOIN user_conversations uc ON uc.account = tm.account AND uc.conversation_id = c.id
       WHERE tm.account = @account AND c.last_seq > tm.counted_seq AND uc.account IS NULL`,
    ),
    // Team messages after a member's counted position, in all the member's teams.
    teamUnread: db.prepare<[string], { n: number }>(
      `SELECT COALESCE(SUM(c.last_seq - tm.counted_seq), 0) AS n FROM team_members tm JOIN conversations c ON c.id = 'team:' || tm.team_id
       WHERE tm.account = ? AND tm.counted_seq IS NOT NULL`,
    ),
    counted: db.prepare<[string, string], { counted_seq: number | null }>('SELECT counted_seq FROM team_members WHERE team_id = ? AND account = ?'),
    setCounted: db.prepare('UPDATE team_members SET counted_seq = ? WHERE team_id = ? AND account = ?'),
    // Moves counted team messages into the stored count; the conversation shows again if any came.
    addUnread: db.prepare(
      `INSERT INTO user_conversations (account, conversation_id, unread_count, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account, conversation_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count, visible = 1`,
    ),
    // Someone who left a team sees its messages up to their leaving, not what the team wrote since.
    lastVisible: db.prepare<{ id: string; cleared: number; account: string }, MessageRow>(
      `SELECT m.* FROM messages m
       WHERE m.conversation_id = @id AND m.seq > @cleared
         AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.account = @account AND d.server_id = m.server_id)
         AND COALESCE(m.log_seq, 0) <= COALESCE((SELECT s.to_seq FROM team_spans s
           WHERE @id LIKE 'team:%' AND s.account = @account AND s.team_id = substr(@id, 6) ORDER BY s.from_seq DESC LIMIT 1), 9223372036854775807)
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    // Kept equal to the sum of stored unread counts over the visible conversations by triggers.
    unreadTotal: db.prepare<[string], { total: number }>('SELECT unread_total AS total FROM users WHERE account = ?'),
    userExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM users WHERE account = ?'),
    team: db.prepare<[string], { name: string; mute_all: number }>('SELECT name, mute_all FROM teams WHERE id = ?'),
    member: db.prepare<[string, string], { role: string; muted: number }>(
      'SELECT role, muted FROM team_members WHERE team_id = ? AND account = ?',
    ),
    insertConversation: db.prepare(
      `INSERT INTO conversations (id, type, updated_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
    insertUserConversation: db.prepare(
      `INSERT INTO user_conversations (account, conversation_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (account, conversation_id) DO NOTHING`,
    ),
  };

  const membership = (teamId: string, account: string): TeamMembership | null => {
    const team = q.team.get(teamId);
    const m = team ? q.member.get(teamId, account) : undefined;
    if (!team || !m) return null;
    return { role: roleFromDb(m.role), muted: m.muted !== 0, teamMuted: team.mute_all !== 0 };
  };

  const view = (account: string, row: ConversationRow): ImConversation => {
    const last = q.lastVisible.get({ id: row.conversation_id, cleared: row.cleared_before_seq, account });
    const lastMessage = last ? toMessage(last) : null;
    return {
      conversationId: row.conversation_id,
      conversationType: row.type,
      target: targetOfId(account, row.conversation_id),
      lastMessage,
      unreadCount: row.unread_count,
      pinned: row.pinned !== 0,
      muted: row.muted !== 0,
      readSeq: row.read_seq,
      peerReadSeq: row.peer_read_seq,
      updateTime: lastMessage?.time ?? row.updated_at,
    };
  };

  return {
    q,
    membership,
    view,
    row: (account: string, conversationId: string): ConversationRow | undefined => q.conversationRow.get({ account, id: conversationId }),
    viewOf(account: string, conversationId: string): ImConversation {
      const row = q.conversationRow.get({ account, id: conversationId });
      if (!row) throw new Error('conversation row missing');
      return view(account, row);
    },
    visible: (account: string): ImConversation[] => q.visibleRows.all({ account }).map((r) => view(account, r)),
    unreadTotal: (account: string): number => (q.unreadTotal.get(account)?.total ?? 0) + (q.teamUnread.get(account)?.n ?? 0),
    /**
     * Stores a member's counted team messages up to `upTo` in the conversation row (creating it when
     * some came), so that an update of the row that follows starts from the whole count.
     */
    fold(account: string, conversationId: string, upTo: number, time: number, countedTo = upTo): void {
      if (typeOfConversation(conversationId) !== 'team') return;
      const teamId = conversationId.slice('team:'.length);
      const from = q.counted.get(teamId, account)?.counted_seq;
      if (from === null || from === undefined) return;
      if (upTo > from) q.addUnread.run(account, conversationId, upTo - from, time);
      q.setCounted.run(countedTo, teamId, account);
    },
    /**
     * Makes sure the account may address `ref` and has a row for it; refuses a missing peer, a
     * message to oneself, an unknown team and a team the account is not a member of.
     */
    ensure(account: string, ref: ConversationRef): string {
      if (ref.conversationType === 'p2p') {
        if (ref.target === account) throw new Refusal(414, 'a conversation needs another account');
        if (!q.userExists.get(ref.target)) throw new Refusal(404, 'no such account');
      } else {
        if (!q.team.get(ref.target)) throw new Refusal(404, 'no such team');
        const m = membership(ref.target, account);
        if (!m || m.role === 'applicant') throw new Refusal(804, 'not a member of this team');
      }
      const id = conversationIdOf(account, ref);
      const t = now();
      q.insertConversation.run(id, ref.conversationType, t);
      q.insertUserConversation.run(account, id, t);
      return id;
    },
    /** Logs an event for `account` and keeps it for publishing after the commit. */
    log(out: Delivery[], account: string, event: string, data: unknown): void {
      out.push({ account, event: deps.appendEvent(account, event, data) });
    },
  };
}

export type MessagingViews = ReturnType<typeof makeViews>;


import type Database from 'better-sqlite3';
import {
  conversationIdOf,
  type ChatMessage,
  type ConversationRef,
  type ConversationType,
  type ImConversation,
  type MessageKind,
} from '@talveo/protocol';
import type { GroupCommit } from './group_commit';
import type { TeamMembership } from './messaging_store';
import { Refusal, type AppendEvent, type Delivery } from './outcome';
import { roleFromDb } from './team_rows';

export interface MessagingDeps {
  db: Database.Database;
  now: () => number;
  /** Batches writes on the message path into shared commits. */
  commit: GroupCommit;
  appendEvent: AppendEvent;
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
  return m;
}

function targetOfId(account: string, conversationId: string): string {
  if (conversationId.startsWith('team:')) return conversationId.slice('team:'.length);
  const [a, b] = conversationId.slice('p2p:'.length).split('|');
  return a === account ? b : a;
}

/** Prepared queries and the per-user view shared by the message and conversation parts. */
export function makeViews(deps: MessagingDeps) {
  const { db, now } = deps;
  const q = {
    conversationRow: db.prepare<[string, string], ConversationRow>(
      `SELECT uc.conversation_id, c.type, c.last_seq, uc.read_seq, uc.cleared_before_seq, uc.pinned, uc.muted,
              uc.visible, uc.unread_count, uc.peer_read_seq, uc.updated_at
       FROM user_conversations uc JOIN conversations c ON c.id = uc.conversation_id
       WHERE uc.account = ? AND uc.conversation_id = ?`,
    ),
    visibleRows: db.prepare<[string], ConversationRow>(
      `SELECT uc.conversation_id, c.type, c.last_seq, uc.read_seq, uc.cleared_before_seq, uc.pinned, uc.muted,
              uc.visible, uc.unread_count, uc.peer_read_seq, uc.updated_at
       FROM user_conversations uc JOIN conversations c ON c.id = uc.conversation_id
       WHERE uc.account = ? AND uc.visible = 1`,
    ),
    lastVisible: db.prepare<[string, number, string], MessageRow>(
      `SELECT m.* FROM messages m
       WHERE m.conversation_id = ? AND m.seq > ?
         AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.account = ? AND d.server_id = m.server_id)
       ORDER BY m.seq DESC LIMIT 1`,
    ),
    // Kept equal to the sum of unread counts over the visible conversations by triggers.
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
    const last = q.lastVisible.get(row.conversation_id, row.cleared_before_seq, account);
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
    row: (account: string, conversationId: string): ConversationRow | undefined => q.conversationRow.get(account, conversationId),
    viewOf(account: string, conversationId: string): ImConversation {
      const row = q.conversationRow.get(account, conversationId);
      if (!row) throw new Error('conversation row missing');
      return view(account, row);
    },
    visible: (account: string): ImConversation[] => q.visibleRows.all(account).map((r) => view(account, r)),
    unreadTotal: (account: string): number => q.unreadTotal.get(account)?.total ?? 0,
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


/*
 * Builds what one account sees of its conversations by joining stored per-user rows with team
 * membership, and keeps the rows that this depends on. Unread team messages are mostly not written
 * per member: a member's count is the stored one plus the distance from `counted_seq` to the
 * team's `last_seq`, and `fold` moves that distance into the stored row. Reads go from a
 * `ConversationRow` through `view`, which adds the newest message the account may see. `ensure`
 * creates the rows for a conversation not yet used. Everything runs on the caller's `Tx`, so
 * counts, positions and messages are read together with the caller's own writes.
 */
import { conversationIdOf, type ConversationRef, type ConversationType, type ImConversation } from '@talveo/protocol';
import type { TeamMembership } from '../messaging_store';
import { toMessage, typeOfConversation, type MessageRow } from '../messaging_sqlite_views';
import { Refusal } from '../outcome';
import { roleFromDb } from '../team_rows';
import { all, one, run, type Tx } from './pg_tx';

export interface ConversationRow {
  conversation_id: string;
  type: ConversationType;
  last_seq: number;
  read_seq: number;
  cleared_before_seq: number;
  pinned: number;
  muted: number;
  /**
   * Computed, not just the stored flag: a conversation the user has hidden shows again once its
   * team has messages past `counted_seq`.
   */
  visible: number;
  /**
   * Stored count plus uncounted team messages: 2 stored, `last_seq` 12 and `counted_seq` 9 give 5.
   * One-to-one conversations and former members have no counted position, so they add 0.
   */
  unread_count: number;
  peer_read_seq: number;
  updated_at: number;
}

// A conversation as one account sees it: its row (absent for a team conversation whose messages the
// member has only counted so far) plus the team messages after the member's counted position.
const ROW_COLUMNS = `c.id AS conversation_id, c.type, c.last_seq, COALESCE(uc.read_seq, 0) AS read_seq,
  COALESCE(uc.cleared_before_seq, 0) AS cleared_before_seq, COALESCE(uc.pinned, 0) AS pinned, COALESCE(uc.muted, 0) AS muted,
  CASE WHEN uc.visible = 1 OR c.last_seq > tm.counted_seq THEN 1 ELSE 0 END AS visible,
  (COALESCE(uc.unread_count, 0) + COALESCE(c.last_seq - tm.counted_seq, 0))::bigint AS unread_count,
  COALESCE(uc.peer_read_seq, 0) AS peer_read_seq, COALESCE(uc.updated_at, c.updated_at) AS updated_at`;

/**
 * `substr(id, 6)` starts right after the five characters of `team:`. The halves of `visibleRows`
 * can't overlap, since the second takes only teams without a user row; neither sets an order. In
 * `lastVisible` an open span has a null `to_seq` and falls back to the largest bigint, so nothing
 * is cut off, and one-to-one messages pass because their null `log_seq` counts as 0. `SUM` over
 * bigint yields numeric, hence the cast in `unreadTotal`.
 */
const SQL = {
  conversationRow: `SELECT ${ROW_COLUMNS} FROM im.conversations c
    LEFT JOIN im.user_conversations uc ON uc.account = $1 AND uc.conversation_id = c.id
    LEFT JOIN im.team_members tm ON c.type = 'team' AND tm.team_id = substr(c.id, 6) AND tm.account = $1
    WHERE c.id = $2 AND (uc.account IS NOT NULL OR c.last_seq > tm.counted_seq)`,
  visibleRows: `SELECT * FROM (SELECT ${ROW_COLUMNS} FROM im.user_conversations uc JOIN im.conversations c ON c.id = uc.conversation_id
      LEFT JOIN im.team_members tm ON c.type = 'team' AND tm.team_id = substr(c.id, 6) AND tm.account = uc.account
      WHERE uc.account = $1) v WHERE visible = 1
    UNION ALL
    SELECT ${ROW_COLUMNS} FROM im.team_members tm JOIN im.conversations c ON c.id = 'team:' || tm.team_id
      LEFT JOIN im.user_conversations uc ON uc.account = tm.account AND uc.conversation_id = c.id
    WHERE tm.account = $1 AND c.last_seq > tm.counted_seq AND uc.account IS NULL`,
  unreadTotal: `SELECT (u.unread_total + COALESCE((SELECT SUM(c.last_seq - tm.counted_seq) FROM im.team_members tm
      JOIN im.conversations c ON c.id = 'team:' || tm.team_id WHERE tm.account = $1 AND tm.counted_seq IS NOT NULL), 0))::bigint AS total
    FROM im.users u WHERE u.account = $1`,
  // Someone who left a team sees its messages up to their leaving, not what the team wrote since.
  lastVisible: `SELECT m.* FROM im.messages m
    WHERE m.conversation_id = $1 AND m.seq > $2
      AND NOT EXISTS (SELECT 1 FROM im.message_deletions d WHERE d.account = $3 AND d.server_id = m.server_id)
      AND COALESCE(m.log_seq, 0) <= COALESCE((SELECT s.to_seq FROM im.team_spans s
        WHERE $1 LIKE 'team:%' AND s.account = $3 AND s.team_id = substr($1, 6) ORDER BY s.from_seq DESC LIMIT 1), 9223372036854775807)
    ORDER BY m.seq DESC LIMIT 1`,
  team: 'SELECT name, mute_all FROM im.teams WHERE id = $1',
  member: 'SELECT role, muted FROM im.team_members WHERE team_id = $1 AND account = $2',
  counted: 'SELECT counted_seq FROM im.team_members WHERE team_id = $1 AND account = $2',
  setCounted: 'UPDATE im.team_members SET counted_seq = $1 WHERE team_id = $2 AND account = $3',
  addUnread: `INSERT INTO im.user_conversations (account, conversation_id, unread_count, updated_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (account, conversation_id) DO UPDATE SET unread_count = im.user_conversations.unread_count + excluded.unread_count, visible = 1`,
  userExists: 'SELECT 1 AS one FROM im.users WHERE account = $1',
  insertConversation: 'INSERT INTO im.conversations (id, type, updated_at) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING',
  insertUserConversation: `INSERT INTO im.user_conversations (account, conversation_id, updated_at) VALUES ($1, $2, $3)
    ON CONFLICT (account, conversation_id) DO NOTHING`,
};

/**
 * For `p2p:ann|bob` this gives `bob` to ann and `ann` to bob. The account must be one of the two:
 * for anyone else it returns the first name.
 */
function targetOfId(account: string, conversationId: string): string {
  if (conversationId.startsWith('team:')) return conversationId.slice('team:'.length);
  const [a, b] = conversationId.slice('p2p:'.length).split('|');
  return a === account ? b : a;
}

/** The per-user view of conversations on PostgreSQL, read inside the caller's transaction. */
export function pgViews(now: () => number) {
  // Null covers both an unknown team and an account without a member row. An applicant has a row
  // and gets a result, so callers must look at `role` before treating it as membership.
  const membership = async (tx: Tx, teamId: string, account: string): Promise<TeamMembership | null> => {
    const team = await one<{ mute_all: number }>(tx, SQL.team, [teamId]);
    const m = team ? await one<{ role: string; muted: number }>(tx, SQL.member, [teamId, account]) : undefined;
    if (!team || !m) return null;
    return { role: roleFromDb(m.role), muted: m.muted !== 0, teamMuted: team.mute_all !== 0 };
  };

  const view = async (tx: Tx, account: string, row: ConversationRow): Promise<ImConversation> => {
    // `cleared_before_seq` is exclusive: with 7, the oldest message that can appear is 8. Messages
    // this account deleted are skipped, so the next older one takes their place.
    const last = await one<MessageRow>(tx, SQL.lastVisible, [row.conversation_id, row.cleared_before_seq, account]);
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

  // Also returns hidden conversations, unlike `visible`. Undefined means the account has neither a
  // stored row nor uncounted team messages there.
  const row = (tx: Tx, account: string, conversationId: string): Promise<ConversationRow | undefined> =>
    one<ConversationRow>(tx, SQL.conversationRow, [account, conversationId]);

  return {
    membership,
    view,
    row,
    // The row must exist by now, for instance through `ensure`: a member of a quiet team who has
    // no row yet ends in this error.
    async viewOf(tx: Tx, account: string, conversationId: string): Promise<ImConversation> {
      const r = await row(tx, account, conversationId);
      if (!r) throw new Error('conversation row missing');
      return view(tx, account, r);
    },
    async visible(tx: Tx, account: string): Promise<ImConversation[]> {
      const rows = await all<ConversationRow>(tx, SQL.visibleRows, [account]);
      const out: ImConversation[] = [];
      // One more query per conversation, awaited in turn, so the result keeps the order of the
      // rows.
      for (const r of rows) out.push(await view(tx, account, r));
      return out;
    },
    // `unread_total` is kept by the trigger on `im.user_conversations` and covers stored counts
    // only; uncounted team messages are added here. An unknown account gives 0.
    async unreadTotal(tx: Tx, account: string): Promise<number> {
      return (await one<{ total: number }>(tx, SQL.unreadTotal, [account]))?.total ?? 0;
    },
    /** Stores a member's counted team messages up to `upTo` in the conversation row. */
    async fold(tx: Tx, account: string, conversationId: string, upTo: number, time: number, countedTo = upTo): Promise<void> {
      if (typeOfConversation(conversationId) !== 'team') return;
      const teamId = conversationId.slice('team:'.length);
      const from = (await one<{ counted_seq: number | null }>(tx, SQL.counted, [teamId, account]))?.counted_seq;
      // Undefined is no member row, null an applicant, who has no counted position. Neither has
      // anything to move.
      if (from === null || from === undefined) return;
      // Adding to the stored count and advancing the position must stay in one transaction, or
      // messages count twice or not at all. With 2 stored, position 9 and `upTo` 12, the row
      // becomes 5 and the distance 0, so the sum stays 5. The insert also makes the conversation
      // visible.
      if (upTo > from) await run(tx, SQL.addUnread, [account, conversationId, upTo - from, time]);
      // Written even when nothing was added, so `countedTo` can pass a message that shouldn't
      // count as unread: position 9, `upTo` 11 and `countedTo` 12 add 2 and skip the twelfth.
      await run(tx, SQL.setCounted, [countedTo, teamId, account]);
    },
    /** Refuses a missing peer, oneself, an unknown team or one the account is not in; makes sure of its row. */
    async ensure(tx: Tx, account: string, ref: ConversationRef): Promise<string> {
      if (ref.conversationType === 'p2p') {
        if (ref.target === account) throw new Refusal(414, 'a conversation needs another account');
        if (!(await one(tx, SQL.userExists, [ref.target]))) throw new Refusal(404, 'no such account');
      } else {
        // Looked up separately because `membership` answers null for an unknown team too, and the
        // two cases are refused with different codes.
        if (!(await one(tx, SQL.team, [ref.target]))) throw new Refusal(404, 'no such team');
        const m = await membership(tx, ref.target, account);
        if (!m || m.role === 'applicant') throw new Refusal(804, 'not a member of this team');
      }
      const id = conversationIdOf(account, ref);
      const t = now();
      // The conversation goes first because the user row references it. Both inserts leave
      // existing rows alone, so repeated calls are harmless and a hidden conversation stays
      // hidden.
      await run(tx, SQL.insertConversation, [id, ref.conversationType, t]);
      await run(tx, SQL.insertUserConversation, [account, id, t]);
      return id;
    },
  };
}

export type PgViews = ReturnType<typeof pgViews>;

import { randomUUID } from 'node:crypto';
import { conversationIdOf, mentionsAccount, MessagingCode, teamPostRefusal, type PushRecord, type UploadKind } from '@talveo/protocol';
import type { PgPool } from '@talveo/service-parts';
import { pgCode } from '@talveo/service-parts';
import { messageEventData, messageEventFrame, type ConversationState, type LoggedMessageRef, type MessageRefEvent } from '../message_events';
import type { MessagingStore, NewMessage } from '../messaging_store';
import { sortConversations } from '../messaging_sqlite_conversations';
import { pushPreview } from '../messaging_send';
import { p2pParties, quoteOf, reactionChange } from '../message_extras';
import { toMessage, typeOfConversation, type MessageRow } from '../messaging_sqlite_views';
import { Refusal, type Delivery, type Outcome } from '../outcome';
import { all, isUnavailable, one, pgOutcome, refusalOrThrow, run, transaction, type PgAppend, type Tx } from './pg_tx';
import type { PgViews } from './pg_views';

interface StateRow {
  unread_count: number;
  pinned: number;
  muted: number;
  read_seq: number;
  peer_read_seq: number;
}
interface RecipientRow extends StateRow {
  account: string;
  counted_seq: number;
  total: number;
  last: number;
  push_enabled: number;
  push_no_disturb: number;
  /** Online on some node of the cluster. */
  elsewhere: boolean;
  push_show_details: number;
}
const STATE_COLUMNS = 'unread_count, pinned, muted, read_seq, peer_read_seq';
// Sends written in one transaction at most: enough to share a commit, few enough to keep the counter's hold short.
const SEND_BATCH_MAX = 64;

function stateOf(r: StateRow): ConversationState {
  return { unreadCount: r.unread_count, pinned: r.pinned !== 0, muted: r.muted !== 0, readSeq: r.read_seq, peerReadSeq: r.peer_read_seq };
}

/** The log counter and an account's position in it, inside a transaction that holds the counter. */
export interface PgLog {
  next(tx: Tx): Promise<number>;
  position(tx: Tx, account: string): Promise<{ total: number; last: number }>;
}

export const POSITION_SQL = `SELECT (u.unread_total + COALESCE((SELECT SUM(c.last_seq - tm.counted_seq) FROM im.team_members tm
      JOIN im.conversations c ON c.id = 'team:' || tm.team_id WHERE tm.account = $1 AND tm.counted_seq IS NOT NULL), 0))::bigint AS total,
    GREATEST(COALESCE((SELECT MAX(seq) FROM im.events WHERE account = $1), 0),
      COALESCE((SELECT MAX(CASE WHEN s.to_seq IS NOT NULL THEN s.last_log WHEN c.last_log_seq > s.from_seq THEN c.last_log_seq END)
        FROM im.team_spans s LEFT JOIN im.conversations c ON s.to_seq IS NULL AND c.id = 'team:' || s.team_id
        WHERE s.account = $1), 0))::bigint AS last
  FROM im.users u WHERE u.account = $1`;

export const pgLog: PgLog = {
  async next(tx) {
    const row = await one<{ seq: number }>(tx, 'UPDATE im.log_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq');
    if (!row) throw new Error('log counter missing');
    return row.seq;
  },
  async position(tx, account) {
    const row = await one<{ total: number; last: number }>(tx, POSITION_SQL, [account]);
    if (!row) throw new Error('position of an unknown account');
    return row;
  },
};

export interface PgMessagingDeps {
  pool: PgPool;
  now: () => number;
  append: PgAppend;
  v: PgViews;
}

const SQL = {
  byServerId: 'SELECT * FROM im.messages WHERE server_id = $1',
  byClientId: 'SELECT * FROM im.messages WHERE sender = $1 AND client_msg_id = $2',
  nextSeq: 'UPDATE im.conversations SET last_seq = last_seq + 1, last_message_id = $1, updated_at = $2 WHERE id = $3 RETURNING last_seq',
  insertMessage: `INSERT INTO im.messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
      push_payload, revoked, receipt_requested, time, log_seq, reply_id, reply, mentions)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
  senderRead: `UPDATE im.user_conversations SET visible = 1, read_seq = CASE WHEN unread_count = 0 THEN $1 ELSE read_seq END, updated_at = $2
    WHERE account = $3 AND conversation_id = $4 RETURNING ${STATE_COLUMNS}`,
  lastLogSeq: 'UPDATE im.conversations SET last_log_seq = $1 WHERE id = $2',
  // Read before the message's position is the team's newest (last_log_seq): `last` is each member's event before it.
  teamRecipients: `SELECT tm.account, tm.counted_seq, COALESCE(uc.unread_count, 0) AS unread_count, COALESCE(uc.pinned, 0) AS pinned,
      COALESCE(uc.muted, 0) AS muted, COALESCE(uc.read_seq, 0) AS read_seq, COALESCE(uc.peer_read_seq, 0) AS peer_read_seq,
      p.total, p.last, u.push_enabled, u.push_no_disturb, u.push_show_details,
      EXISTS (SELECT 1 FROM im.presence pr WHERE pr.account = tm.account) AS elsewhere
    FROM im.team_members tm LEFT JOIN im.user_conversations uc ON uc.account = tm.account AND uc.conversation_id = $1
      JOIN im.users u ON u.account = tm.account CROSS JOIN LATERAL im.position(tm.account) p
    WHERE tm.team_id = $2 AND tm.role != 'applicant' AND tm.account != $3 ORDER BY tm.account`,
  insertPushes: `INSERT INTO im.push_records (recipient, message_id, payload, title, preview, created_at)
    SELECT r, $2, $3, $4, pv, $6 FROM unnest($1::text[], $5::text[]) WITH ORDINALITY AS x(r, pv, n) ORDER BY n`,
  teamName: 'SELECT name FROM im.teams WHERE id = $1',
  revoke: 'UPDATE im.messages SET revoked = 1, text = NULL, attachment = NULL, mentions = NULL WHERE server_id = $1',
  // Quotes of a revoked message keep who and what kind, nothing of its text.
  revokeQuotes: `UPDATE im.messages SET reply = (reply::jsonb || '{"excerpt": "", "revoked": true}'::jsonb)::text WHERE reply_id = $1`,
  setReply: 'UPDATE im.messages SET reply_id = $2, reply = $3 WHERE server_id = $1',
  // Locks the message's row: two reactions to one message at once both count.
  lockMessage: 'SELECT * FROM im.messages WHERE server_id = $1 FOR UPDATE',
  lockMessages: 'SELECT * FROM im.messages WHERE server_id = ANY($1::text[]) FOR UPDATE',
  teamMembers: "SELECT account FROM im.team_members WHERE team_id = $1 AND role != 'applicant' ORDER BY account",
  // The positions are read in the statement's snapshot, before its own rows.
  logReaction: `WITH changed AS (UPDATE im.messages SET reactions = $1 WHERE server_id = $2),
      pos AS (UPDATE im.log_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq),
      parties AS (SELECT a, d FROM unnest($3::text[], $4::text[]) AS x(a, d)),
      rows AS (INSERT INTO im.events (account, seq, event, data, created_at)
        SELECT a, (SELECT seq FROM pos), 'message.reacted', d, $5 FROM parties)
    SELECT parties.a AS account, (SELECT seq FROM pos) AS seq, p.last FROM parties CROSS JOIN LATERAL im.position(parties.a) p`,
  participants: `SELECT account FROM im.user_conversations WHERE conversation_id = $1
    UNION
    SELECT tm.account FROM im.team_members tm JOIN im.conversations c ON c.id = $1
    WHERE c.type = 'team' AND tm.team_id = substr($1, 6) AND c.last_seq > tm.counted_seq
    ORDER BY account`,
  deleteForMe: 'INSERT INTO im.message_deletions (account, server_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  history: `SELECT m.* FROM im.messages m
    WHERE m.conversation_id = $1 AND m.seq > $2 AND m.seq < $3
      AND NOT EXISTS (SELECT 1 FROM im.message_deletions d WHERE d.account = $4 AND d.server_id = m.server_id)
    ORDER BY m.seq DESC LIMIT $5`,
  insertFile: 'INSERT INTO im.files (id, owner, mime, size, kind, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
  getFile: 'SELECT id, owner, mime, size, kind FROM im.files WHERE id = $1',
  pushes: 'SELECT * FROM im.push_records WHERE recipient = $1 ORDER BY id LIMIT $2',
  setPinned: 'UPDATE im.user_conversations SET pinned = $1, visible = 1, updated_at = $2 WHERE account = $3 AND conversation_id = $4',
  setMuted: 'UPDATE im.user_conversations SET muted = $1, visible = 1, updated_at = $2 WHERE account = $3 AND conversation_id = $4',
  hide: `UPDATE im.user_conversations SET visible = 0, unread_count = 0, read_seq = $1, updated_at = $2,
      cleared_before_seq = CASE WHEN $3 = 1 THEN $1 ELSE cleared_before_seq END
    WHERE account = $4 AND conversation_id = $5`,
  read: 'UPDATE im.user_conversations SET read_seq = $1, unread_count = 0, updated_at = $2 WHERE account = $3 AND conversation_id = $4',
  receiptsDue: `SELECT server_id FROM im.messages
    WHERE conversation_id = $1 AND seq > $2 AND seq <= $3 AND sender = $4 AND receipt_requested = 1 AND revoked = 0 ORDER BY seq`,
  peerRead: 'UPDATE im.user_conversations SET peer_read_seq = GREATEST(peer_read_seq, $1) WHERE account = $2 AND conversation_id = $3',
};

/** Messages a batch's reactions change, read once for the batch (null: no such message). */
type HeldRows = Map<string, MessageRow | null>;

export type PgMessaging = MessagingStore & {
  conversationState(tx: Tx, account: string, conversationId: string): Promise<ConversationState>;
};

/** The messaging part of the PostgreSQL store. */
export function pgMessaging(deps: PgMessagingDeps): PgMessaging {
  const { pool, now, append, v } = deps;
  const outcome = <A extends unknown[], T>(body: (out: Delivery[], tx: Tx, ...args: A) => Promise<T>) =>
    pgOutcome(pool, append, async (batch, ...args: A) => body(batch.deliveries, batch.tx, ...args));
  const log = async (tx: Tx, out: Delivery[], account: string, event: string, data: unknown): Promise<void> => {
    out.push({ account, event: await append(tx, account, event, data) });
  };
  const read = <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => transaction(pool, fn);

  interface P2pRow {
    refusal: number | null;
    duplicate: string | null;
    log_seq: number;
    seq: number;
    r_unread: number;
    r_pinned: number;
    r_muted: number;
    r_read: number;
    r_peer_read: number;
    r_total: number;
    r_prev: number;
    s_unread: number;
    s_pinned: number;
    s_muted: number;
    s_read: number;
    s_peer_read: number;
    s_total: number;
    s_prev: number;
  }
  const P2P_REFUSALS: Record<number, string> = { 414: 'a conversation needs another account', 404: 'no such account' };

  // One-to-one: one call of im.send_p2p does the writes; this side builds the deliveries from its answer.
  const sendP2p = async (tx: Tx, out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean) => {
    const conversationId = conversationIdOf(msg.sender, { conversationType: 'p2p', target: msg.receiver });
    const quote = msg.reply ? quoteOf(await one<MessageRow>(tx, SQL.byServerId, [msg.reply.serverId]), conversationId) : null;
    const time = now();
    const row: MessageRow = {
      server_id: randomUUID(),
      conversation_id: conversationId,
      seq: 0,
      sender: msg.sender,
      client_msg_id: msg.clientMsgId,
      receiver: msg.receiver,
      kind: msg.kind,
      text: msg.text ?? null,
      attachment: msg.attachment ?? null,
      push_payload: msg.pushPayload ?? null,
      revoked: 0,
      receipt_requested: msg.receiptRequested ? 1 : 0,
      time,
    };
    const r = await one<P2pRow>(tx, `SELECT * FROM im.send_p2p($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
      $12::boolean OR EXISTS (SELECT 1 FROM im.presence WHERE account = $5), $13)`, [
      row.server_id, conversationId, row.sender, row.client_msg_id, row.receiver, row.kind, row.text, row.attachment,
      row.push_payload, row.receipt_requested, time, msg.sender === msg.receiver || isOnline(msg.receiver), pushPreview(toMessage(row)),
    ]);
    if (!r) throw new Error('send_p2p answered nothing');
    if (r.duplicate !== null) {
      const dup = await one<MessageRow>(tx, SQL.byServerId, [r.duplicate]);
      if (!dup) throw new Error('duplicate message missing');
      return { message: toMessage(dup), duplicate: true };
    }
    if (r.refusal !== null) throw new Refusal(r.refusal, P2P_REFUSALS[r.refusal] ?? 'refused');
    row.seq = r.seq;
    if (quote) {
      row.reply = JSON.stringify(quote);
      await run(tx, SQL.setReply, [row.server_id, quote.serverId, row.reply]);
    }
    const message = toMessage(row);
    const messageJson = JSON.stringify(message);
    const push = (account: string, event: MessageRefEvent, prev: number, logged: LoggedMessageRef): void => {
      const seq = r.log_seq;
      out.push({
        account,
        get event() {
          return { event, seq, prev, data: messageEventData(account, message, logged) };
        },
        frame: messageEventFrame(event, seq, prev, account, message, messageJson, logged),
      });
    };
    push(msg.receiver, 'message.received', r.r_prev, {
      ...stateOf({ unread_count: r.r_unread, pinned: r.r_pinned, muted: r.r_muted, read_seq: r.r_read, peer_read_seq: r.r_peer_read }),
      unreadTotal: r.r_total,
    });
    push(msg.sender, 'message.sent', r.s_prev, {
      ...stateOf({ unread_count: r.s_unread, pinned: r.s_pinned, muted: r.s_muted, read_seq: r.s_read, peer_read_seq: r.s_peer_read }),
      unreadTotal: r.s_total,
    });
    return { message, duplicate: false };
  };

  const sendBody = async (tx: Tx, out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean) => {
    if (msg.conversationType === 'p2p') return sendP2p(tx, out, msg, isOnline);
    const dup = await one<MessageRow>(tx, SQL.byClientId, [msg.sender, msg.clientMsgId]);
    if (dup) return { message: toMessage(dup), duplicate: true };
    const ref = { conversationType: msg.conversationType, target: msg.receiver };
    const m = await v.membership(tx, ref.target, msg.sender);
    if (m && m.role !== 'applicant') {
      const why = teamPostRefusal(m, m.teamMuted);
      if (why === 'muted') throw new Refusal(MessagingCode.mutedInTeam, 'you are muted in this team');
      if (why === 'teamMuted') throw new Refusal(MessagingCode.mutedInTeam, 'this team is muted');
    }
    const conversationId = await v.ensure(tx, msg.sender, ref);
    const quote = msg.reply ? quoteOf(await one<MessageRow>(tx, SQL.byServerId, [msg.reply.serverId]), conversationId) : null;
    const time = now();
    // One log position for the message: every party's event of it is at that position.
    const seq = await pgLog.next(tx);
    const serverId = randomUUID();
    const seqRow = await one<{ last_seq: number }>(tx, SQL.nextSeq, [serverId, time, conversationId]);
    if (!seqRow) throw new Error('conversation row missing');
    const row: MessageRow = {
      server_id: serverId,
      conversation_id: conversationId,
      seq: seqRow.last_seq,
      sender: msg.sender,
      client_msg_id: msg.clientMsgId,
      receiver: msg.receiver,
      kind: msg.kind,
      text: msg.text ?? null,
      attachment: msg.attachment ?? null,
      push_payload: msg.pushPayload ?? null,
      revoked: 0,
      receipt_requested: msg.receiptRequested ? 1 : 0,
      time,
      reply: quote ? JSON.stringify(quote) : null,
      mentions: msg.mentions ? JSON.stringify(msg.mentions) : null,
    };
    await run(tx, SQL.insertMessage, [
      row.server_id, row.conversation_id, row.seq, row.sender, row.client_msg_id, row.receiver, row.kind, row.text,
      row.attachment, row.push_payload, row.revoked, row.receipt_requested, row.time, seq, quote?.serverId ?? null, row.reply, row.mentions,
    ]);
    const message = toMessage(row);
    const messageJson = JSON.stringify(message);
    const delivery = (account: string, event: MessageRefEvent, prev: number, logged: LoggedMessageRef): void => {
      out.push({
        account,
        get event() {
          return { event, seq, prev, data: messageEventData(account, message, logged) };
        },
        frame: messageEventFrame(event, seq, prev, account, message, messageJson, logged),
      });
    };
    const title = (await one<{ name: string }>(tx, SQL.teamName, [ref.target]))?.name ?? ref.target;
    const preview = pushPreview(message);
    // A member's event is the message itself, read back through the membership; nothing is written per
    // member but push records, and every member's count and position come in one read.
    const pushTo: string[] = [];
    const previews: string[] = [];
    for (const r of await all<RecipientRow>(tx, SQL.teamRecipients, [conversationId, ref.target, msg.sender])) {
      r.unread_count += message.seq - r.counted_seq;
      delivery(r.account, 'message.received', r.last, { ...stateOf(r), unreadTotal: r.total });
      // A muted conversation stays silent unless the message mentions the member; the recipient's push
      // settings decide the rest.
      const heard = r.muted === 0 || mentionsAccount(message, r.account);
      if (!isOnline(r.account) && !r.elsewhere && heard && r.push_enabled === 1 && r.push_no_disturb === 0) {
        pushTo.push(r.account);
        previews.push(r.push_show_details === 1 ? preview : '');
      }
    }
    if (pushTo.length > 0) await run(tx, SQL.insertPushes, [pushTo, message.serverId, message.pushPayload ?? null, title, previews, time]);
    await v.fold(tx, msg.sender, conversationId, message.seq - 1, time, message.seq);
    const senderState = await one<StateRow>(tx, SQL.senderRead, [message.seq, time, msg.sender, conversationId]);
    if (!senderState) throw new Error('conversation row missing');
    const { total, last } = await pgLog.position(tx, msg.sender);
    delivery(msg.sender, 'message.sent', last, { ...stateOf(senderState), unreadTotal: total });
    await run(tx, SQL.lastLogSeq, [seq, conversationId]);
    return { message, duplicate: false };
  };

  type SendOutcome = Awaited<ReturnType<MessagingStore['sendMessage']>>;
  const sendAlone = async (msg: NewMessage, isOnline: (account: string) => boolean): Promise<SendOutcome> => {
    for (let attempt = 0; ; attempt++) {
      const out: Delivery[] = [];
      try {
        const value = await transaction(pool, (tx) => sendBody(tx, out, msg, isOnline), { lock: true });
        return { ok: true, value, deliveries: out };
      } catch (err) {
        // A resend racing its first try: the stored message is the answer.
        if (pgCode(err) === '23505' && attempt === 0) continue;
        return refusalOrThrow(err);
      }
    }
  };

  // Sends (and reactions) that arrive while a batch is being written go together into the next one:
  // one transaction, one take of the log counter and one commit for all of them. Each refuses before
  // it writes anything, so a refused one leaves the others' rows as they are.
  interface Queued {
    body(tx: Tx, out: Delivery[], held: HeldRows): Promise<unknown>;
    /** The message a reaction changes, read for the whole batch in one query. */
    messageId?: string;
    alone(): Promise<Outcome<unknown>>;
    done(out: Outcome<unknown>): void;
    fail(err: unknown): void;
  }
  let queue: Queued[] = [];
  let writing = false;
  const writeBatch = async (batch: Queued[]): Promise<void> => {
    if (batch.length === 1) {
      const [one] = batch;
      await one.alone().then(one.done, one.fail);
      return;
    }
    const answers: Outcome<unknown>[] = [];
    try {
      await transaction(
        pool,
        async (tx) => {
          const held: HeldRows = new Map();
          const ids = [...new Set(batch.flatMap((q) => (q.messageId === undefined ? [] : [q.messageId])))];
          if (ids.length > 0) {
            for (const id of ids) held.set(id, null);
            for (const r of await all<MessageRow>(tx, SQL.lockMessages, [ids])) held.set(r.server_id, r);
          }
          for (const q of batch) {
            const out: Delivery[] = [];
            try {
              answers.push({ ok: true, value: await q.body(tx, out, held), deliveries: out });
            } catch (err) {
              if (!(err instanceof Refusal)) throw err;
              answers.push(refusalOrThrow(err));
            }
          }
        },
        { lock: true },
      );
    } catch (err) {
      if (isUnavailable(err)) {
        for (const q of batch) q.done(refusalOrThrow(err));
        return;
      }
      // Something unexpected in one write: each goes on its own, so it fails alone.
      for (const q of batch) await q.alone().then(q.done, q.fail);
      return;
    }
    batch.forEach((q, i) => q.done(answers[i]));
  };
  const pump = (): void => {
    if (writing || queue.length === 0) return;
    writing = true;
    const batch = queue.slice(0, SEND_BATCH_MAX);
    queue = queue.slice(batch.length);
    void writeBatch(batch).finally(() => {
      writing = false;
      pump();
    });
  };
  const queued = <T>(
    body: (tx: Tx, out: Delivery[], held: HeldRows) => Promise<T>,
    alone: () => Promise<Outcome<T>>,
    messageId?: string,
  ): Promise<Outcome<T>> =>
    new Promise<Outcome<T>>((done, fail) => {
      queue.push({ body, alone, messageId, done: done as (out: Outcome<unknown>) => void, fail });
      pump();
    });
  const sendMessage: MessagingStore['sendMessage'] = (msg, isOnline) =>
    queued((tx, out) => sendBody(tx, out, msg, isOnline), () => sendAlone(msg, isOnline));

  const reactBody = async (tx: Tx, out: Delivery[], held: HeldRows, account: string, serverId: string, emoji: string, on: boolean) => {
    const row = held.has(serverId) ? (held.get(serverId) ?? undefined) : await one<MessageRow>(tx, SQL.lockMessage, [serverId]);
    const type = row ? typeOfConversation(row.conversation_id) : 'p2p';
    const teamId = row?.conversation_id.slice('team:'.length) ?? '';
    const mine =
      row !== undefined &&
      (type === 'p2p'
        ? p2pParties(row.conversation_id).includes(account)
        : ((await v.membership(tx, teamId, account))?.role ?? 'applicant') !== 'applicant');
    if (!row || !mine) throw new Refusal(404, 'no such message');
    const reactions = reactionChange(row, account, emoji, on);
    if (reactions === null) return { serverId, reactions: toMessage(row).reactions ?? [] };
    const parties = type === 'p2p' ? p2pParties(row.conversation_id) : (await all<{ account: string }>(tx, SQL.teamMembers, [teamId])).map((m) => m.account);
    const texts = parties.map((a) => {
      const target = type === 'p2p' ? (a === parties[0] ? parties[1] : parties[0]) : teamId;
      return { target, text: JSON.stringify({ conversationId: row.conversation_id, conversationType: type, target, serverId, account, emoji, on, reactions }) };
    });
    // One statement: the new set, one log position for every party (as a team message takes),
    // their positions before it and their rows.
    const logged = await all<{ account: string; seq: number; last: number }>(tx, SQL.logReaction, [
      reactions.length > 0 ? JSON.stringify(reactions) : null,
      serverId,
      parties,
      texts.map((t) => t.text),
      now(),
    ]);
    const prevs = new Map(logged.map((r) => [r.account, Number(r.last)]));
    const seq = Number(logged[0]?.seq);
    // A later reaction to it in the same batch starts from this set.
    if (held.has(serverId)) held.set(serverId, { ...row, reactions: reactions.length > 0 ? JSON.stringify(reactions) : null });
    parties.forEach((a, i) => {
      const data = { conversationId: row.conversation_id, conversationType: type, target: texts[i].target, serverId, account, emoji, on, reactions };
      out.push({ account: a, event: { event: 'message.reacted', seq, prev: prevs.get(a) ?? 0, data }, frame: `{"event":"message.reacted","seq":${seq},"prev":${prevs.get(a) ?? 0},"data":${texts[i].text}}` });
    });
    return { serverId, reactions };
  };

  return {
    sendMessage,
    async conversationState(tx, account, conversationId) {
      const row = await v.row(tx, account, conversationId);
      if (!row) return { unreadCount: 0, pinned: false, muted: false, readSeq: 0, peerReadSeq: 0 };
      return { unreadCount: row.unread_count, pinned: row.pinned !== 0, muted: row.muted !== 0, readSeq: row.read_seq, peerReadSeq: row.peer_read_seq };
    },
    reactMessage: (account, serverId, emoji, on) =>
      queued(
        (tx, out, held) => reactBody(tx, out, held, account, serverId, emoji, on),
        outcome((out, tx) => reactBody(tx, out, new Map(), account, serverId, emoji, on)),
        serverId,
      ),
    revokeMessage: outcome(async (out, tx, account: string, serverId: string, windowMs: number) => {
      const row = await one<MessageRow>(tx, SQL.byServerId, [serverId]);
      if (!row || !(await v.row(tx, account, row.conversation_id))) throw new Refusal(404, 'no such message');
      if (row.sender !== account) throw new Refusal(403, 'only the sender can revoke a message');
      if (row.revoked) return toMessage(row);
      if (now() - row.time > windowMs) throw new Refusal(MessagingCode.revokeExpired, 'the message is too old to revoke');
      await run(tx, SQL.revoke, [serverId]);
      await run(tx, SQL.revokeQuotes, [serverId]);
      const updated = await one<MessageRow>(tx, SQL.byServerId, [serverId]);
      if (!updated) throw new Error('message row missing');
      const message = toMessage(updated);
      for (const { account: a } of await all<{ account: string }>(tx, SQL.participants, [row.conversation_id])) {
        const conversation = await v.viewOf(tx, a, row.conversation_id);
        await log(tx, out, a, 'message.revoked', { message, conversation, unreadTotal: await v.unreadTotal(tx, a) });
      }
      return message;
    }),
    deleteMessagesForMe: outcome(async (out, tx, account: string, serverIds: string[]) => {
      const touched = new Set<string>();
      for (const id of serverIds) {
        const row = await one<MessageRow>(tx, SQL.byServerId, [id]);
        if (!row || !(await v.row(tx, account, row.conversation_id))) throw new Refusal(404, 'no such message');
        await run(tx, SQL.deleteForMe, [account, id]);
        touched.add(row.conversation_id);
      }
      await log(tx, out, account, 'message.deleted', { serverIds });
      for (const id of touched) {
        const row = await v.row(tx, account, id);
        if (row?.visible) {
          await log(tx, out, account, 'conversation.changed', { conversation: await v.view(tx, account, row), unreadTotal: await v.unreadTotal(tx, account) });
        }
      }
      return undefined;
    }),
    async history(account, ref, beforeSeq, limit) {
      try {
        const value = await read(async (tx) => {
          if (ref.conversationType === 'team') {
            const m = await v.membership(tx, ref.target, account);
            if (!m || m.role === 'applicant') throw new Refusal(MessagingCode.notTeamMember, 'not a member of this team');
          }
          const id = conversationIdOf(account, ref);
          const cleared = (await v.row(tx, account, id))?.cleared_before_seq ?? 0;
          const rows = await all<MessageRow>(tx, SQL.history, [id, cleared, beforeSeq ?? Number.MAX_SAFE_INTEGER, account, limit + 1]);
          return { messages: rows.slice(0, limit).map(toMessage), hasMore: rows.length > limit };
        });
        return { ok: true, value, deliveries: [] };
      } catch (err) {
        return refusalOrThrow(err);
      }
    },
    async listConversations(account) {
      return transaction(
        pool,
        async (tx) => ({ conversations: sortConversations(await v.visible(tx, account)), unreadTotal: await v.unreadTotal(tx, account) }),
        { isolation: 'REPEATABLE READ', readOnly: true },
      );
    },
    async getConversation(account, ref) {
      return read(async (tx) => {
        const row = await v.row(tx, account, conversationIdOf(account, ref));
        return row && row.visible ? v.view(tx, account, row) : null;
      });
    },
    changeConversation: outcome(async (out, tx, account: string, ref: Parameters<MessagingStore['changeConversation']>[1], change: Parameters<MessagingStore['changeConversation']>[2]) => {
      const id = await v.ensure(tx, account, ref);
      if ('pinned' in change) await run(tx, SQL.setPinned, [change.pinned ? 1 : 0, now(), account, id]);
      else await run(tx, SQL.setMuted, [change.muted ? 1 : 0, now(), account, id]);
      const conversation = await v.viewOf(tx, account, id);
      await log(tx, out, account, 'conversation.changed', { conversation, unreadTotal: await v.unreadTotal(tx, account) });
      return conversation;
    }),
    deleteConversation: outcome(async (out, tx, account: string, ref: Parameters<MessagingStore['deleteConversation']>[1], clearHistory: boolean) => {
      const id = conversationIdOf(account, ref);
      const row = await v.row(tx, account, id);
      if (!row) throw new Refusal(404, 'no such conversation');
      await v.fold(tx, account, id, row.last_seq, now());
      await run(tx, SQL.hide, [row.last_seq, now(), clearHistory ? 1 : 0, account, id]);
      await log(tx, out, account, 'conversation.deleted', {
        conversationId: id,
        conversationType: ref.conversationType,
        target: ref.target,
        unreadTotal: await v.unreadTotal(tx, account),
      });
      return undefined;
    }),
    markRead: outcome(async (out, tx, account: string, ref: Parameters<MessagingStore['markRead']>[1]) => {
      const id = conversationIdOf(account, ref);
      const row = await v.row(tx, account, id);
      if (!row) throw new Refusal(404, 'no such conversation');
      if (row.read_seq >= row.last_seq && row.unread_count === 0) return v.view(tx, account, row);
      const time = now();
      await v.fold(tx, account, id, row.last_seq, time);
      await run(tx, SQL.read, [row.last_seq, time, account, id]);
      const conversation = await v.viewOf(tx, account, id);
      await log(tx, out, account, 'conversation.changed', { conversation, unreadTotal: await v.unreadTotal(tx, account) });
      if (ref.conversationType === 'p2p') {
        const due = (await all<{ server_id: string }>(tx, SQL.receiptsDue, [id, row.read_seq, row.last_seq, ref.target])).map((r) => r.server_id);
        if (due.length > 0) {
          await run(tx, SQL.peerRead, [row.last_seq, ref.target, id]);
          await log(tx, out, ref.target, 'message.receipt', {
            conversationId: id,
            conversationType: 'p2p',
            target: account,
            readSeq: row.last_seq,
            time,
            serverIds: due,
            conversation: await v.viewOf(tx, ref.target, id),
          });
        }
      }
      return conversation;
    }),
    async unreadTotal(account) {
      return read((tx) => v.unreadTotal(tx, account));
    },
    async teamMembership(teamId, account) {
      return read((tx) => v.membership(tx, teamId, account));
    },
    async recordFile(f) {
      await pool.query(SQL.insertFile, [f.id, f.owner, f.mime, f.size, f.kind, now()]);
    },
    async getFile(id) {
      const r = await pool.query<{ id: string; owner: string; mime: string; size: number; kind: UploadKind }>(SQL.getFile, [id]);
      return r.rows[0] ?? null;
    },
    async pushRecords(recipient, limit): Promise<PushRecord[]> {
      const r = await pool.query<{ id: number; recipient: string; message_id: string; title: string; preview: string; payload: string | null; created_at: number }>(
        SQL.pushes,
        [recipient, limit],
      );
      return r.rows.map((p) => ({
        id: p.id,
        recipient: p.recipient,
        messageId: p.message_id,
        title: p.title,
        preview: p.preview,
        payload: p.payload,
        time: p.created_at,
      }));
    },
  };
}

import { randomUUID } from 'node:crypto';
import { conversationIdOf, mentionsAccount, MessagingCode, type PushRecord, type UploadKind } from '@talveo/protocol';
import type { PgPool } from '@talveo/service-parts';
import { pgCode } from '@talveo/service-parts';
import { messageEventData, messageEventFrame, type ConversationState, type LoggedMessageRef, type MessageRefEvent } from '../message_events';
import type { MessagingStore, NewMessage } from '../messaging_store';
import { sortConversations } from '../messaging_sqlite_conversations';
import { pushPreview } from '../messaging_send';
import { p2pParties, quoteOf, reactionChange } from '../message_extras';
import { toMessage, typeOfConversation, type MessageRow } from '../messaging_sqlite_views';
import { Refusal, type Delivery, type Outcome } from '../outcome';
import { all, autocommit, isUnavailable, one, pgOutcome, refusalOrThrow, run, transaction, type PgAppend, type Tx } from './pg_tx';
import type { PgViews } from './pg_views';

interface StateRow {
  unread_count: number;
  pinned: number;
  muted: number;
  read_seq: number;
  peer_read_seq: number;
}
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
  insertPushes: `INSERT INTO im.push_records (recipient, message_id, payload, title, preview, created_at)
    SELECT r, $2, $3, $4, pv, $6 FROM unnest($1::text[], $5::text[]) WITH ORDINALITY AS x(r, pv, n) ORDER BY n`,
  sendTeam: 'SELECT * FROM im.send_team($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)',
  sendP2pMany: `SELECT * FROM im.send_p2p_many($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
      $8::text[], $9::text[], $10::integer[], $11, $12::boolean[], $13::text[])`,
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

  type SendValue = { message: ReturnType<typeof toMessage>; duplicate: boolean };
  interface P2pSend {
    msg: NewMessage;
    isOnline: (account: string) => boolean;
    out: Delivery[];
  }
  /** Whether a send can be written as one statement on its own: a reply's quote is one more write. */
  const standalone = (msg: NewMessage): boolean => msg.conversationType === 'p2p' && !msg.reply;

  // One-to-one: a run of sends is one call of im.send_p2p_many, which writes each as im.send_p2p does;
  // this side builds the deliveries from its answers. A refused send answers its Refusal in its place.
  const sendP2pRun = async (tx: Tx, sends: P2pSend[]): Promise<(SendValue | Refusal)[]> => {
    const quotes = [];
    for (const { msg } of sends) {
      const conversationId = conversationIdOf(msg.sender, { conversationType: 'p2p', target: msg.receiver });
      quotes.push(msg.reply ? quoteOf(await one<MessageRow>(tx, SQL.byServerId, [msg.reply.serverId]), conversationId) : null);
    }
    const time = now();
    const rows: MessageRow[] = sends.map(({ msg }) => ({
      server_id: randomUUID(),
      conversation_id: conversationIdOf(msg.sender, { conversationType: 'p2p', target: msg.receiver }),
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
    }));
    const column = <T>(f: (row: MessageRow, i: number) => T): T[] => rows.map(f);
    const answers = await all<P2pRow>(tx, SQL.sendP2pMany, [
      column((r) => r.server_id),
      column((r) => r.conversation_id),
      column((r) => r.sender),
      column((r) => r.client_msg_id),
      column((r) => r.receiver),
      column((r) => r.kind),
      column((r) => r.text),
      column((r) => r.attachment),
      column((r) => r.push_payload),
      column((r) => r.receipt_requested),
      time,
      column((r, i) => r.sender === r.receiver || sends[i].isOnline(r.receiver)),
      column((r) => pushPreview(toMessage(r))),
    ]);
    if (answers.length !== sends.length) throw new Error(`send_p2p_many answered ${answers.length} of ${sends.length}`);
    const results: (SendValue | Refusal)[] = [];
    for (let i = 0; i < sends.length; i++) {
      const r = answers[i];
      const row = rows[i];
      const { msg, out } = sends[i];
      if (r.duplicate !== null) {
        const dup = await one<MessageRow>(tx, SQL.byServerId, [r.duplicate]);
        if (!dup) throw new Error('duplicate message missing');
        results.push({ message: toMessage(dup), duplicate: true });
        continue;
      }
      if (r.refusal !== null) {
        results.push(new Refusal(r.refusal, P2P_REFUSALS[r.refusal] ?? 'refused'));
        continue;
      }
      row.seq = r.seq;
      const quote = quotes[i];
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
      results.push({ message, duplicate: false });
    }
    return results;
  };

  const sendP2p = async (tx: Tx, out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean): Promise<SendValue> => {
    const [result] = await sendP2pRun(tx, [{ msg, isOnline, out }]);
    if (result instanceof Refusal) throw result;
    return result;
  };

  interface TeamSendRow {
    refusal: number | null;
    reason: string | null;
    duplicate: string | null;
    log_seq: number;
    seq: number;
    title: string;
    account: string;
    unread: number;
    pinned: number;
    muted: number;
    read_seq: number;
    peer_read: number;
    total: number;
    last: number;
    push_enabled: number;
    push_no_disturb: number;
    push_show_details: number;
    elsewhere: boolean;
  }

  // A team send: one call of im.send_team writes it and reads every member's count and position;
  // push records, where any are due, are one more statement.
  const sendTeam = async (tx: Tx, out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean): Promise<SendValue> => {
    const quote = msg.reply ? quoteOf(await one<MessageRow>(tx, SQL.byServerId, [msg.reply.serverId]), `team:${msg.receiver}`) : null;
    const time = now();
    const row: MessageRow = {
      server_id: randomUUID(),
      conversation_id: `team:${msg.receiver}`,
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
      reply: quote ? JSON.stringify(quote) : null,
      mentions: msg.mentions ? JSON.stringify(msg.mentions) : null,
    };
    const rows = await all<TeamSendRow>(tx, SQL.sendTeam, [
      row.server_id, msg.receiver, row.sender, row.client_msg_id, row.kind, row.text, row.attachment, row.push_payload, row.receipt_requested, time,
      quote?.serverId ?? null, row.reply, row.mentions,
    ]);
    const sender = rows.pop();
    if (!sender) throw new Error('send_team answered nothing');
    if (sender.duplicate !== null) {
      const dup = await one<MessageRow>(tx, SQL.byServerId, [sender.duplicate]);
      if (!dup) throw new Error('duplicate message missing');
      return { message: toMessage(dup), duplicate: true };
    }
    if (sender.refusal !== null) throw new Refusal(sender.refusal, sender.reason ?? 'refused');
    row.seq = sender.seq;
    const seq = sender.log_seq;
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
    const stateOfRow = (r: TeamSendRow): ConversationState =>
      stateOf({ unread_count: r.unread, pinned: r.pinned, muted: r.muted, read_seq: r.read_seq, peer_read_seq: r.peer_read });
    const preview = pushPreview(message);
    const pushTo: string[] = [];
    const previews: string[] = [];
    for (const r of rows) {
      delivery(r.account, 'message.received', r.last, { ...stateOfRow(r), unreadTotal: r.total });
      // A muted conversation stays silent unless the message mentions the member; the recipient's push
      // settings decide the rest.
      const heard = r.muted === 0 || mentionsAccount(message, r.account);
      if (!isOnline(r.account) && !r.elsewhere && heard && r.push_enabled === 1 && r.push_no_disturb === 0) {
        pushTo.push(r.account);
        previews.push(r.push_show_details === 1 ? preview : '');
      }
    }
    if (pushTo.length > 0) await run(tx, SQL.insertPushes, [pushTo, message.serverId, message.pushPayload ?? null, sender.title, previews, time]);
    delivery(msg.sender, 'message.sent', sender.last, { ...stateOfRow(sender), unreadTotal: sender.total });
    return { message, duplicate: false };
  };

  const sendBody = (tx: Tx, out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean): Promise<SendValue> =>
    msg.conversationType === 'p2p' ? sendP2p(tx, out, msg, isOnline) : sendTeam(tx, out, msg, isOnline);

  type SendOutcome = Awaited<ReturnType<MessagingStore['sendMessage']>>;
  const sendAlone = async (msg: NewMessage, isOnline: (account: string) => boolean): Promise<SendOutcome> => {
    for (let attempt = 0; ; attempt++) {
      const out: Delivery[] = [];
      try {
        // A one-to-one send is one statement on its own; a reply's quote or a team's push records follow
        // it in the same transaction. The send functions take the log counter themselves.
        const value = standalone(msg)
          ? await autocommit(pool, (tx) => sendP2p(tx, out, msg, isOnline))
          : await transaction(pool, (tx) => sendBody(tx, out, msg, isOnline));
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
    /** A one-to-one send: consecutive ones go as one call. */
    p2p?: { msg: NewMessage; isOnline: (account: string) => boolean };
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
    const ids = [...new Set(batch.flatMap((q) => (q.messageId === undefined ? [] : [q.messageId])))];
    // Only one-to-one sends: one call, its own transaction. With reactions, the counter is taken at
    // the start (their positions are read in the statement's snapshot); sends take it themselves.
    const write = batch.every((q) => q.p2p && standalone(q.p2p.msg))
      ? autocommit
      : <T>(p: typeof pool, fn: (tx: Tx) => Promise<T>) => transaction(p, fn, { lock: ids.length > 0 });
    try {
      await write(
        pool,
        async (tx) => {
          const held: HeldRows = new Map();
          if (ids.length > 0) {
            for (const id of ids) held.set(id, null);
            for (const r of await all<MessageRow>(tx, SQL.lockMessages, [ids])) held.set(r.server_id, r);
          }
          for (let i = 0; i < batch.length; ) {
            // Consecutive one-to-one sends go as one call; the order of the queue is the order of positions.
            const run: P2pSend[] = [];
            for (let q = batch[i]; i < batch.length && q.p2p; q = batch[++i]) run.push({ ...q.p2p, out: [] });
            if (run.length > 0) {
              (await sendP2pRun(tx, run)).forEach((r, k) =>
                answers.push(r instanceof Refusal ? refusalOrThrow(r) : { ok: true, value: r, deliveries: run[k].out }),
              );
              continue;
            }
            const q = batch[i++];
            const out: Delivery[] = [];
            try {
              answers.push({ ok: true, value: await q.body(tx, out, held), deliveries: out });
            } catch (err) {
              if (!(err instanceof Refusal)) throw err;
              answers.push(refusalOrThrow(err));
            }
          }
        },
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
    p2p?: Queued['p2p'],
  ): Promise<Outcome<T>> =>
    new Promise<Outcome<T>>((done, fail) => {
      queue.push({ body, alone, messageId, p2p, done: done as (out: Outcome<unknown>) => void, fail });
      pump();
    });
  const sendMessage: MessagingStore['sendMessage'] = (msg, isOnline) =>
    queued(
      (tx, out) => sendBody(tx, out, msg, isOnline),
      () => sendAlone(msg, isOnline),
      undefined,
      msg.conversationType === 'p2p' ? { msg, isOnline } : undefined,
    );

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

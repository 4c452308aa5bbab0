import { ImCode, mentionsAccount, MessagingCode, p2pConversationId, teamPostRefusal, type ChatMessage, type MessageReply } from '@talveo/protocol';
import { BatchFailed, type GroupCommit } from './group_commit';
import { quoteOf } from './message_extras';
import { orderedId } from './ordered_id';
import { encodeMessageRef, messageEventData, messageEventFrame, type ConversationState, type LoggedMessageRef, type MessageRefEvent } from './message_events';
import type { MessagingStore, NewMessage } from './messaging_store';
import { toMessage, type MessageRow, type MessagingDeps, type MessagingViews } from './messaging_sqlite_views';
import { Refusal, type Delivery } from './outcome';

const PREVIEW_CHARS = 100;

/** The text a push notification would show. */
export function pushPreview(m: Pick<ChatMessage, 'kind' | 'text'>): string {
  const text = m.text ? Array.from(m.text).slice(0, PREVIEW_CHARS).join('') : '';
  if (m.kind === 'text' || m.kind === 'tip') return text;
  if (m.kind === 'custom') return text || '[custom]';
  return `[${m.kind}]`;
}

interface RecipientRow extends StateRow {
  account: string;
  counted_seq: number;
}

interface StateRow {
  unread_count: number;
  pinned: number;
  muted: number;
  read_seq: number;
  peer_read_seq: number;
}

const STATE_COLUMNS = 'unread_count, pinned, muted, read_seq, peer_read_seq';

function stateOf(r: StateRow): ConversationState {
  return { unreadCount: r.unread_count, pinned: r.pinned !== 0, muted: r.muted !== 0, readSeq: r.read_seq, peerReadSeq: r.peer_read_seq };
}

/**
 * `msg.send` on SQLite. Sends go through the group commit. A message takes one position in the
 * shared log and is stored once. p2p: the recipient's conversation row is upserted and the message row
 * is both parties' event, keeping each one's view of the conversation right after it. Team: nothing
 * is written per member; members' rows are only read (their counts follow from the team's seq) and
 * their events are the message itself.
 */
export function sendPart(deps: MessagingDeps, v: MessagingViews, commit: GroupCommit): MessagingStore['sendMessage'] {
  const { db, now, log } = deps;
  const q = {
    byClientId: db.prepare<[string, string], MessageRow>('SELECT * FROM messages WHERE sender = ? AND client_msg_id = ?'),
    nextSeq: db.prepare<[string, number, string], { last_seq: number }>(
      'UPDATE conversations SET last_seq = last_seq + 1, last_message_id = ?, updated_at = ? WHERE id = ? RETURNING last_seq',
    ),
    insertMessage: db.prepare<
      [
        MessageRow & {
          log_seq: number | null;
          reply_id: string | null;
          reply: string | null;
          mentions: string | null;
          p2p_log_seq: number | null;
          sender_state: string | null;
          receiver_state: string | null;
        },
      ]
    >(
      `INSERT INTO messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
         push_payload, revoked, receipt_requested, time, log_seq, reply_id, reply, mentions, p2p_log_seq, sender_state, receiver_state)
       VALUES (@server_id, @conversation_id, @seq, @sender, @client_msg_id, @receiver, @kind, @text, @attachment,
         @push_payload, @revoked, @receipt_requested, @time, @log_seq, @reply_id, @reply, @mentions, @p2p_log_seq, @sender_state, @receiver_state)`,
    ),
    byServerId: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE server_id = ?'),
    // Writing doesn't read what others sent before: with unread messages the read position stays, so
    // their receipts still go out at the next mark-read.
    senderRead: db.prepare<[number, number, string, string], StateRow>(
      `UPDATE user_conversations SET visible = 1, read_seq = CASE WHEN unread_count = 0 THEN ? ELSE read_seq END, updated_at = ?
       WHERE account = ? AND conversation_id = ? RETURNING ${STATE_COLUMNS}`,
    ),
    recipientUnread: db.prepare<[string, string, number], StateRow>(
      `INSERT INTO user_conversations (account, conversation_id, unread_count, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1, unread_count = unread_count + 1, updated_at = excluded.updated_at
       RETURNING ${STATE_COLUMNS}`,
    ),
    lastLogSeq: db.prepare('UPDATE conversations SET last_log_seq = ? WHERE id = ?'),
    // A team message writes nothing per member: each one's count is the stored one plus the team's
    // messages after the member's counted position, this one included.
    teamRecipients: db.prepare<[string, string, string], RecipientRow>(
      `SELECT tm.account, tm.counted_seq, COALESCE(uc.unread_count, 0) AS unread_count, COALESCE(uc.pinned, 0) AS pinned,
         COALESCE(uc.muted, 0) AS muted, COALESCE(uc.read_seq, 0) AS read_seq, COALESCE(uc.peer_read_seq, 0) AS peer_read_seq
       FROM team_members tm LEFT JOIN user_conversations uc ON uc.account = tm.account AND uc.conversation_id = ?
       WHERE tm.team_id = ? AND tm.role != 'applicant' AND tm.account != ? ORDER BY tm.account`,
    ),
    userName: db.prepare<[string], { name: string | null }>('SELECT name FROM users WHERE account = ?'),
    teamName: db.prepare<[string], { name: string }>('SELECT name FROM teams WHERE id = ?'),
    pushSettings: db.prepare<[string], { push_enabled: number; push_no_disturb: number; push_show_details: number }>(
      'SELECT push_enabled, push_no_disturb, push_show_details FROM users WHERE account = ?',
    ),
    insertPush: db.prepare(
      'INSERT INTO push_records (recipient, message_id, payload, title, preview, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };

  const toRow = (
    msg: NewMessage,
    serverId: string,
    conversationId: string,
    seq: number,
    time: number,
    quote: MessageReply | null,
  ): MessageRow & { reply: string | null; mentions: string | null } => ({
    server_id: serverId,
    conversation_id: conversationId,
    seq,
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
  });

  const body = (out: Delivery[], msg: NewMessage, isOnline: (account: string) => boolean) => {
    const dup = q.byClientId.get(msg.sender, msg.clientMsgId);
    if (dup) return { message: toMessage(dup), duplicate: true };
    const ref = { conversationType: msg.conversationType, target: msg.receiver };
    if (ref.conversationType === 'team') {
      const m = v.membership(ref.target, msg.sender);
      if (m && m.role !== 'applicant') {
        const why = teamPostRefusal(m, m.teamMuted);
        if (why === 'muted') throw new Refusal(MessagingCode.mutedInTeam, 'you are muted in this team');
        if (why === 'teamMuted') throw new Refusal(MessagingCode.mutedInTeam, 'this team is muted');
      }
    }
    const time = now();
    const serverId = orderedId(time);
    // A one-to-one conversation was checked when its row was made, and accounts stay: only a first
    // message goes through the checks (a team's are the member's, on every send).
    // A reply goes the long way: its quote is checked against the conversation once that is known.
    const fast = ref.conversationType === 'p2p' && ref.target !== msg.sender && !msg.reply;
    let conversationId = fast ? p2pConversationId(msg.sender, ref.target) : '';
    let seqRow = fast ? q.nextSeq.get(serverId, time, conversationId) : undefined;
    let quote: MessageReply | null = null;
    if (!seqRow) {
      conversationId = v.ensure(msg.sender, ref);
      quote = msg.reply ? quoteOf(q.byServerId.get(msg.reply.serverId), conversationId) : null;
      seqRow = q.nextSeq.get(serverId, time, conversationId);
      if (!seqRow) throw new Error('conversation row missing');
    }
    // One log position for the message: every party's event of it is at that position.
    const seq = log.next();
    const row = toRow(msg, serverId, conversationId, seqRow.last_seq, time, quote);
    const message = toMessage(row);
    const messageJson = JSON.stringify(message);
    // Read before the message is stored: `last` is then the party's event before this one.
    const logEvent = (account: string, event: MessageRefEvent, state: StateRow | undefined): LoggedMessageRef => {
      if (!state) throw new Error('conversation row missing');
      const { total, last: prev } = log.position(account);
      const logged: LoggedMessageRef = { ...stateOf(state), unreadTotal: total };
      out.push({
        account,
        // Read only where the frame is not enough (the store's thread sends frames alone).
        get event() {
          return { event, seq, prev, data: messageEventData(account, message, logged) };
        },
        frame: messageEventFrame(event, seq, prev, account, message, messageJson, logged),
      });
      return logged;
    };

    let title: string | null = null;
    const titleOf = (): string =>
      (title ??=
        ref.conversationType === 'p2p'
          ? (q.userName.get(msg.sender)?.name ?? '') || msg.sender
          : (q.teamName.get(ref.target)?.name ?? ref.target));
    // Once the message is stored (the record names it).
    const push = (r: string, state: StateRow): void => {
      // A muted conversation stays silent, as the recipient asked, unless the message mentions them.
      if (isOnline(r) || (state.muted !== 0 && !mentionsAccount(message, r))) return;
      // The recipient's own push settings: off or do-not-disturb records nothing; hidden details
      // record the push without the message's text.
      const settings = q.pushSettings.get(r);
      if (settings && settings.push_enabled === 1 && settings.push_no_disturb === 0) {
        const preview = settings.push_show_details === 1 ? pushPreview(message) : '';
        q.insertPush.run(r, message.serverId, message.pushPayload ?? null, titleOf(), preview, time);
      }
    };
    if (ref.conversationType === 'p2p') {
      // Stored once: the row is both parties' event, with each one's view right after it.
      const recipient = q.recipientUnread.get(ref.target, conversationId, time);
      const received = logEvent(ref.target, 'message.received', recipient);
      // The sender has no row yet when only the peer has written or changed the conversation.
      let senderState = q.senderRead.get(message.seq, time, msg.sender, conversationId);
      if (!senderState) {
        v.q.insertUserConversation.run(msg.sender, conversationId, time);
        senderState = q.senderRead.get(message.seq, time, msg.sender, conversationId);
      }
      const sent = logEvent(msg.sender, 'message.sent', senderState);
      q.insertMessage.run({ ...row, reply_id: quote?.serverId ?? null, log_seq: null, p2p_log_seq: seq, sender_state: encodeMessageRef(sent), receiver_state: encodeMessageRef(received) });
      if (recipient) push(ref.target, recipient);
    } else {
      q.insertMessage.run({ ...row, reply_id: quote?.serverId ?? null, log_seq: seq, p2p_log_seq: null, sender_state: null, receiver_state: null });
      for (const r of q.teamRecipients.all(conversationId, ref.target, msg.sender)) {
        r.unread_count += message.seq - r.counted_seq;
        logEvent(r.account, 'message.received', r);
        push(r.account, r);
      }
      // The sender's own message is not unread for them: what others sent before it is stored.
      v.fold(msg.sender, conversationId, message.seq - 1, time, message.seq);
      logEvent(msg.sender, 'message.sent', q.senderRead.get(message.seq, time, msg.sender, conversationId));
      q.lastLogSeq.run(seq, conversationId);
    }
    return { message, duplicate: false };
  };

  return async (msg, isOnline) => {
    const out: Delivery[] = [];
    try {
      // The batch may run this twice; only the last run's events count.
      const value = await commit.submit(() => {
        out.length = 0;
        return body(out, msg, isOnline);
      });
      return { ok: true, value, deliveries: out };
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, code: err.code, message: err.message };
      if (err instanceof BatchFailed) return { ok: false, code: ImCode.serverError, message: 'the message was not stored' };
      throw err;
    }
  };
}

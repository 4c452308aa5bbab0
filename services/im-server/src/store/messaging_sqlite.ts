import { randomUUID } from 'node:crypto';
import { conversationIdOf, MessagingCode, type ChatMessage, type PushRecord, type UploadKind } from '@talveo/protocol';
import type { MessagingStore, NewMessage, StoredFile } from './messaging_store';
import { conversationPart } from './messaging_sqlite_conversations';
import { makeViews, outcome, Refused, toMessage, type MessageRow, type MessagingDeps } from './messaging_sqlite_views';

export type { MessagingDeps } from './messaging_sqlite_views';

const PREVIEW_CHARS = 100;

/** The text a push notification would show. */
export function pushPreview(m: Pick<ChatMessage, 'kind' | 'text'>): string {
  const text = m.text ? Array.from(m.text).slice(0, PREVIEW_CHARS).join('') : '';
  if (m.kind === 'text' || m.kind === 'tip') return text;
  if (m.kind === 'custom') return text || '[custom]';
  return `[${m.kind}]`;
}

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
export function openMessagingSqlite(deps: MessagingDeps): MessagingStore {
  const { db, now } = deps;
  const v = makeViews(deps);
  const q = {
    byClientId: db.prepare<[string, string], MessageRow>('SELECT * FROM messages WHERE sender = ? AND client_msg_id = ?'),
    byServerId: db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE server_id = ?'),
    nextSeq: db.prepare<[string, number, string], { last_seq: number }>(
      'UPDATE conversations SET last_seq = last_seq + 1, last_message_id = ?, updated_at = ? WHERE id = ? RETURNING last_seq',
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (server_id, conversation_id, seq, sender, client_msg_id, receiver, kind, text, attachment,
         push_payload, receipt_requested, time)
       VALUES (@serverId, @conversationId, @seq, @sender, @clientMsgId, @receiver, @kind, @text, @attachment,
         @pushPayload, @receiptRequested, @time)`,
    ),
    // Writing doesn't read what others sent before: with unread messages the read position stays, so
    // their receipts still go out at the next mark-read.
    senderRead: db.prepare(
      `UPDATE user_conversations SET visible = 1, read_seq = CASE WHEN unread_count = 0 THEN ? ELSE read_seq END, updated_at = ?
       WHERE account = ? AND conversation_id = ?`,
    ),
    recipientUnread: db.prepare(
      `INSERT INTO user_conversations (account, conversation_id, unread_count, updated_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (account, conversation_id) DO UPDATE SET visible = 1, unread_count = unread_count + 1, updated_at = excluded.updated_at`,
    ),
    teamRecipients: db.prepare<[string, string], { account: string }>(
      "SELECT account FROM team_members WHERE team_id = ? AND role != 'applicant' AND account != ? ORDER BY account",
    ),
    userName: db.prepare<[string], { name: string | null }>('SELECT name FROM users WHERE account = ?'),
    teamName: db.prepare<[string], { name: string }>('SELECT name FROM teams WHERE id = ?'),
    insertPush: db.prepare(
      'INSERT INTO push_records (recipient, message_id, payload, title, preview, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    revoke: db.prepare('UPDATE messages SET revoked = 1, text = NULL, attachment = NULL WHERE server_id = ?'),
    participants: db.prepare<[string], { account: string }>('SELECT account FROM user_conversations WHERE conversation_id = ? ORDER BY account'),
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

  const send = (msg: NewMessage, isOnline: (account: string) => boolean) =>
    outcome(db, (out) => {
      const dup = q.byClientId.get(msg.sender, msg.clientMsgId);
      if (dup) return { message: toMessage(dup), duplicate: true };
      const ref = { conversationType: msg.conversationType, target: msg.receiver };
      if (ref.conversationType === 'team') {
        const m = v.membership(ref.target, msg.sender);
        if (m && m.role !== 'applicant') {
          if (m.muted) throw new Refused(MessagingCode.mutedInTeam, 'you are muted in this team');
          if (m.teamMuted && m.role === 'member') throw new Refused(MessagingCode.mutedInTeam, 'this team is muted');
        }
      }
      const conversationId = v.ensure(msg.sender, ref);
      const time = now();
      const serverId = randomUUID();
      const seqRow = q.nextSeq.get(serverId, time, conversationId);
      if (!seqRow) throw new Error('conversation row missing');
      q.insertMessage.run({
        serverId,
        conversationId,
        seq: seqRow.last_seq,
        sender: msg.sender,
        clientMsgId: msg.clientMsgId,
        receiver: msg.receiver,
        kind: msg.kind,
        text: msg.text ?? null,
        attachment: msg.attachment ?? null,
        pushPayload: msg.pushPayload ?? null,
        receiptRequested: msg.receiptRequested ? 1 : 0,
        time,
      });
      const row = q.byServerId.get(serverId);
      if (!row) throw new Error('message row missing');
      const message = toMessage(row);
      q.senderRead.run(message.seq, time, msg.sender, conversationId);
      const recipients =
        ref.conversationType === 'p2p' ? [ref.target] : q.teamRecipients.all(ref.target, msg.sender).map((r) => r.account);
      const title =
        ref.conversationType === 'p2p'
          ? (q.userName.get(msg.sender)?.name ?? '') || msg.sender
          : (q.teamName.get(ref.target)?.name ?? ref.target);
      for (const r of recipients) {
        q.recipientUnread.run(r, conversationId, time);
        const conversation = v.viewOf(r, conversationId);
        v.log(out, r, 'message.received', { message, conversation, unreadTotal: v.unreadTotal(r) });
        // A muted conversation stays silent, as the recipient asked.
        if (!isOnline(r) && !conversation.muted) {
          q.insertPush.run(r, serverId, message.pushPayload ?? null, title, pushPreview(message), time);
        }
      }
      v.log(out, msg.sender, 'message.sent', {
        message,
        conversation: v.viewOf(msg.sender, conversationId),
        unreadTotal: v.unreadTotal(msg.sender),
      });
      return { message, duplicate: false };
    });

  return {
    ...conversationPart(deps, v),
    async sendMessage(msg, isOnline) {
      return send(msg, isOnline);
    },
    async revokeMessage(account, serverId, windowMs) {
      return outcome(db, (out) => {
        const row = q.byServerId.get(serverId);
        if (!row || !v.row(account, row.conversation_id)) throw new Refused(404, 'no such message');
        if (row.sender !== account) throw new Refused(403, 'only the sender can revoke a message');
        if (row.revoked) return toMessage(row);
        if (now() - row.time > windowMs) throw new Refused(MessagingCode.revokeExpired, 'the message is too old to revoke');
        q.revoke.run(serverId);
        const updated = q.byServerId.get(serverId);
        if (!updated) throw new Error('message row missing');
        const message = toMessage(updated);
        for (const { account: a } of q.participants.all(row.conversation_id)) {
          const conversation = v.viewOf(a, row.conversation_id);
          v.log(out, a, 'message.revoked', { message, conversation, unreadTotal: v.unreadTotal(a) });
        }
        return message;
      });
    },
    async deleteMessagesForMe(account, serverIds) {
      return outcome(db, (out) => {
        const touched = new Set<string>();
        for (const id of serverIds) {
          const row = q.byServerId.get(id);
          if (!row || !v.row(account, row.conversation_id)) throw new Refused(404, 'no such message');
          q.deleteForMe.run(account, id);
          touched.add(row.conversation_id);
        }
        v.log(out, account, 'message.deleted', { serverIds });
        for (const id of touched) {
          const row = v.row(account, id);
          if (row?.visible) v.log(out, account, 'conversation.changed', { conversation: v.view(account, row), unreadTotal: v.unreadTotal(account) });
        }
        return undefined;
      });
    },
    async history(account, ref, beforeSeq, limit) {
      return outcome(db, () => {
        if (ref.conversationType === 'team') {
          const m = v.membership(ref.target, account);
          if (!m || m.role === 'applicant') throw new Refused(MessagingCode.notTeamMember, 'not a member of this team');
        }
        const id = conversationIdOf(account, ref);
        const cleared = v.row(account, id)?.cleared_before_seq ?? 0;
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

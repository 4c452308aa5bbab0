import { jsonObjectOf } from '@talveo/protocol';
import type { NIMMessage } from '@talveo/im-client';
import type { KitMessage } from './kit_models';


/** The kit's view of an IM client message. */
export function toKitMessage(m: NIMMessage): KitMessage {
  const out: KitMessage = {
    messageClientId: m.clientMsgId,
    conversationId: m.conversationId,
    conversationType: m.conversationType,
    senderId: m.sender,
    kind: m.kind,
    time: m.time,
    status: m.status,
    revoked: m.revoked,
    receiptRequested: m.receiptRequested,
    readByPeer: m.readByPeer,
  };
  if (m.serverId !== undefined) out.messageServerId = m.serverId;
  if (m.seq !== undefined) out.seq = m.seq;
  if (m.text !== undefined) out.text = m.text;
  if (m.attachment !== undefined) out.attachment = m.attachment;
  if (m.mentions !== undefined) out.mentions = m.mentions;
  // A push payload that is not a JSON object reads as none.
  const payload = jsonObjectOf(m.pushPayload);
  if (payload) out.pushPayload = payload;
  if (m.reply) out.reply = { serverId: m.reply.serverId, senderId: m.reply.sender, kind: m.reply.kind, excerpt: m.reply.excerpt, revoked: m.reply.revoked };
  if (m.reactions && m.reactions.length > 0) out.reactions = m.reactions.map((r) => ({ emoji: r.emoji, accounts: [...r.accounts] }));
  return out;
}

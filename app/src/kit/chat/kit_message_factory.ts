import type { KitMessage, KitMessageDraft } from '../data/kit_models';

function randomPart(): string {
  const bytes = new Uint8Array(9);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}

/** A client message id the service accepts: letters, digits and "-", well under 64 characters. */
export function newClientMessageId(now: number = Date.now()): string {
  return `${now.toString(36)}-${randomPart()}`;
}

/** A message of the signed-in account, not yet sent. */
export function createKitMessage(draft: KitMessageDraft, senderId: string, now: number = Date.now()): KitMessage {
  const message: KitMessage = {
    messageClientId: newClientMessageId(now),
    conversationId: draft.conversationId,
    conversationType: draft.conversationType,
    senderId,
    kind: draft.kind,
    time: now,
    status: 'sending',
  };
  if (draft.text !== undefined) message.text = draft.text;
  if (draft.attachment !== undefined) message.attachment = draft.attachment;
  if (draft.mentions !== undefined) message.mentions = draft.mentions;
  return message;
}

/** Messages are told apart by sender and client id: another sender may pick the same id. */
export function messageKey(m: Pick<KitMessage, 'senderId' | 'messageClientId'>): string {
  return `${m.senderId}/${m.messageClientId}`;
}

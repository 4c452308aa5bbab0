import type { KitMessage } from '../config/kit_extensions';
import type { KitStrings } from '../l10n/kit_localizations';

export interface PreviewContext {
  myAccount: string | null;
  strings: KitStrings;
  /** The app's preview of custom messages; null or absent falls back to the message's text. */
  customPreview?: (message: KitMessage) => string | null;
  /** The name of a team member, for revoke notices. */
  nameOf?: (account: string) => string;
}

/** The line under a conversation's name. */
export function previewOf(message: KitMessage | null, ctx: PreviewContext): string {
  if (!message) return '';
  const s = ctx.strings;
  if (message.revoked) {
    if (message.senderId === ctx.myAccount) return s.revokedBySelf;
    if (message.conversationType === 'p2p') return s.revokedByPeer;
    return s.revokedByMember(ctx.nameOf?.(message.senderId) ?? message.senderId);
  }
  switch (message.kind) {
    case 'image':
      return s.previewImage;
    case 'audio':
      return s.previewAudio;
    case 'video':
      return s.previewVideo;
    case 'file':
      return s.previewFile;
    case 'custom':
      return ctx.customPreview?.(message) ?? message.text ?? '';
    default:
      return message.text ?? '';
  }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Today "HH:mm", yesterday the word for it, this year "MM-dd", earlier "yyyy-MM-dd". */
export function conversationTime(time: number, now: Date, strings: Pick<KitStrings, 'yesterday'>): string {
  if (!time) return '';
  const d = new Date(time);
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (time >= startOfToday) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (time >= startOfToday - 86_400_000) return strings.yesterday;
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

import { calendarDaysBetween, formatTime } from '@talveo/protocol';
import type { KitMessage } from '../data/kit_models';
import type { KitStrings } from '../l10n/kit_localizations';
import { noticeTextOf } from '../l10n/team_notice_text';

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
    case 'tip':
      return noticeTextOf(message, { texts: s, myAccount: ctx.myAccount, nameOf: ctx.nameOf ?? ((a) => a) }) ?? message.text ?? '';
    default:
      return message.text ?? '';
  }
}

/** Today "HH:mm", yesterday the word for it, this year "MM-dd", earlier "yyyy-MM-dd" (by calendar days). */
export function conversationTime(time: number, now: Date, strings: Pick<KitStrings, 'yesterday'>): string {
  if (!time) return '';
  const days = calendarDaysBetween(time, now.getTime());
  if (days <= 0) return formatTime(time, 'HH:mm');
  if (days === 1) return strings.yesterday;
  if (new Date(time).getFullYear() === now.getFullYear()) return formatTime(time, 'MM-dd');
  return formatTime(time, 'yyyy-MM-dd');
}

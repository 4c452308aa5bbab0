import { teamNoticeOf, type TeamNotice, type TeamNoticeKind } from '@talveo/protocol';
import type { KitMessage } from '../data/kit_models';
import type { ChatTexts } from './chat_texts';
import { isolate } from '../util/user_text';

export interface NoticeWords {
  texts: ChatTexts;
  myAccount: string | null;
  /** The name the viewer knows an account by. */
  nameOf: (account: string) => string;
  /** An invitation not answered yet (the inviter's own view says so). */
  pending?: boolean;
}

type SentenceKey = {
  [K in keyof ChatTexts]: K extends `notice${Capitalize<TeamNoticeKind>}` | 'noticeCreatedWith' | 'noticeInvitedPending' | 'noticeDismissedByYou'
    ? K
    : never;
}[keyof ChatTexts];

function sentenceOf(n: TeamNotice, pending: boolean, mine: boolean): SentenceKey {
  switch (n.kind) {
    case 'created':
      return n.members.length > 0 ? 'noticeCreatedWith' : 'noticeCreated';
    case 'invited':
      return pending ? 'noticeInvitedPending' : 'noticeInvited';
    case 'joined':
      return 'noticeJoined';
    case 'left':
      return 'noticeLeft';
    case 'removed':
      return 'noticeRemoved';
    case 'managerAdded':
      return 'noticeManagerAdded';
    case 'managerRemoved':
      return 'noticeManagerRemoved';
    case 'muted':
      return 'noticeMuted';
    case 'unmuted':
      return 'noticeUnmuted';
    case 'renamed':
      return 'noticeRenamed';
    case 'avatarChanged':
      return 'noticeAvatarChanged';
    case 'announcementChanged':
      return 'noticeAnnouncementChanged';
    case 'declined':
      return 'noticeDeclined';
    case 'dismissed':
      return mine ? 'noticeDismissedByYou' : 'noticeDismissed';
  }
}

/** A team notice in the viewer's words: the viewer is "you", others go by the names the viewer knows. */
export function teamNoticeText(n: TeamNotice, w: NoticeWords): string {
  const t = w.texts;
  const who = (account: string, inside: boolean): string =>
    account === w.myAccount ? (inside ? t.noticeYouInside : t.noticeYou) : isolate(w.nameOf(account));
  const members = n.members.map((a) => who(a, true)).join(t.noticeSeparator);
  // Placeholders are filled with functions, so "$&" in a name stays as it is.
  const mine = n.actor === w.myAccount;
  return t[sentenceOf(n, w.pending === true && mine, mine)]
    .replace('{actor}', () => who(n.actor, false))
    .replace('{members}', () => members)
    .replace('{name}', () => isolate(n.name ?? ''));
}

/** The text of a message that is a team notice, else null. */
export function noticeTextOf(m: Pick<KitMessage, 'kind' | 'attachment'>, w: NoticeWords): string | null {
  if (m.kind !== 'tip') return null;
  const n = teamNoticeOf(m.attachment);
  return n ? teamNoticeText(n, w) : null;
}

/**
 * Whether the invitation of `invite` waits for an answer in `messages` (oldest first): some invited
 * account has no notice of joining or declining after it.
 */
export function invitationPending(invite: TeamNotice, inviteSeq: number, messages: readonly Pick<KitMessage, 'kind' | 'attachment' | 'seq'>[]): boolean {
  if (invite.kind !== 'invited') return false;
  const answered = new Set<string>();
  for (const m of messages) {
    if (m.kind !== 'tip' || (m.seq ?? 0) <= inviteSeq) continue;
    const n = teamNoticeOf(m.attachment);
    if (n?.kind === 'joined' || n?.kind === 'declined') answered.add(n.actor);
  }
  return invite.members.some((a) => !answered.has(a));
}

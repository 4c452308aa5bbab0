// Notices the IM service writes into a team's conversation when the team changes: a message of kind
// 'tip' whose attachment says what happened in structured form, so that each client words it in its
// own language with the names it knows. The text body is a plain Chinese fallback with account ids.
import * as v from 'valibot';
import { jsonObjectOf } from './json';

export const TEAM_NOTICE_KINDS = [
  'created',
  'invited',
  'joined',
  'left',
  'removed',
  'managerAdded',
  'managerRemoved',
  'muted',
  'unmuted',
  'renamed',
  'avatarChanged',
  'announcementChanged',
  'declined',
  'dismissed',
] as const;
export type TeamNoticeKind = (typeof TEAM_NOTICE_KINDS)[number];

export const TeamNoticeSchema = v.object({
  kind: v.picklist(TEAM_NOTICE_KINDS),
  /** Who did it: the creator, inviter, the one who joined, declined or left, the owner or manager who acted. */
  actor: v.string(),
  /** Whom it concerned: the invited, the removed, the new managers, the muted; empty when nobody else. */
  members: v.array(v.string()),
  /** The team's new name (renamed), its name at creation, or its last name (dismissed). */
  name: v.optional(v.string()),
  /**
   * joined: who let the member in (the inviter whose invitation was accepted, or who approved the
   * application); declined: the inviter whose invitation was declined.
   */
  by: v.optional(v.string()),
});
export type TeamNotice = v.InferOutput<typeof TeamNoticeSchema>;

/** The message attachment of a notice. */
export function teamNoticeAttachment(notice: TeamNotice): string {
  return JSON.stringify({ teamNotice: notice });
}

/** The notice in a message attachment, or null when it holds none (or one this version can't read). */
export function teamNoticeOf(attachment: string | undefined | null): TeamNotice | null {
  if (!attachment) return null;
  const obj = jsonObjectOf(attachment);
  if (!obj || !('teamNotice' in obj)) return null;
  const r = v.safeParse(TeamNoticeSchema, obj.teamNotice);
  return r.success ? r.output : null;
}

/** Whether an attachment claims to be a team notice: only the service writes those. */
export function claimsTeamNotice(attachment: string | undefined): boolean {
  const obj = attachment === undefined ? null : jsonObjectOf(attachment);
  return obj !== null && 'teamNotice' in obj;
}

const list = (accounts: readonly string[]): string => accounts.join('、');

/** The fallback text stored with a notice, for clients that don't read the attachment. */
export function teamNoticeFallback(n: TeamNotice): string {
  switch (n.kind) {
    case 'created':
      return n.members.length > 0 ? `${n.actor}创建了群聊，邀请${list(n.members)}加入` : `${n.actor}创建了群聊`;
    case 'invited':
      return `${n.actor}邀请${list(n.members)}加入群聊`;
    case 'joined':
      return `${n.actor}加入了群聊`;
    case 'left':
      return `${n.actor}退出了群聊`;
    case 'removed':
      return `${n.actor}将${list(n.members)}移出了群聊`;
    case 'managerAdded':
      return `${n.actor}将${list(n.members)}设为管理员`;
    case 'managerRemoved':
      return `${n.actor}取消了${list(n.members)}的管理员身份`;
    case 'muted':
      return `${n.actor}将${list(n.members)}禁言`;
    case 'unmuted':
      return `${n.actor}解除了${list(n.members)}的禁言`;
    case 'renamed':
      return `${n.actor}修改群名为“${n.name ?? ''}”`;
    case 'avatarChanged':
      return `${n.actor}更换了群头像`;
    case 'announcementChanged':
      return `${n.actor}更新了群公告`;
    case 'declined':
      return `${n.actor}拒绝了邀请`;
    case 'dismissed':
      return '群主解散了群聊';
  }
}

/** The notices an info update makes, in a fixed order; none for fields that did not change. */
export function teamInfoNotices(
  actor: string,
  before: { name: string; avatar?: string | null; announcement?: string | null },
  after: { name: string; avatar?: string | null; announcement?: string | null },
): TeamNotice[] {
  const out: TeamNotice[] = [];
  if (after.name !== before.name) out.push({ kind: 'renamed', actor, members: [], name: after.name });
  if ((after.avatar ?? null) !== (before.avatar ?? null)) out.push({ kind: 'avatarChanged', actor, members: [] });
  if ((after.announcement ?? null) !== (before.announcement ?? null) && (after.announcement ?? '') !== '') {
    out.push({ kind: 'announcementChanged', actor, members: [] });
  }
  return out;
}

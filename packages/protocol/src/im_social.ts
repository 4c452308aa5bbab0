// Wire types of the social domain: friends, system notifications and teams with roles.
// The ops and events join ImOpMap / ImEventMap by declaration merging, so the service's handler
// table and the client's typed requests cover them without touching the core wire file.
import * as v from 'valibot';

/** What anyone signed in may see of another user. Never tokens or contact details. */
export const PublicProfileSchema = v.object({
  accountId: v.string(),
  name: v.optional(v.string()),
  avatar: v.optional(v.string()),
  sign: v.optional(v.string()),
});
export type PublicProfile = v.InferOutput<typeof PublicProfileSchema>;

export const FriendSchema = v.object({
  account: v.string(),
  /** Given by the owner of the list; absent when not set. */
  alias: v.optional(v.string()),
  profile: PublicProfileSchema,
  /** Milliseconds since the epoch. */
  since: v.number(),
});
export type Friend = v.InferOutput<typeof FriendSchema>;

export const SYSTEM_NOTIFICATION_TYPES = [
  'friendRequest',
  'friendAccepted',
  'friendDeclined',
  'teamApply',
  'teamApplyAccepted',
  'teamApplyRejected',
  'teamInvite',
  'teamInviteAccepted',
  'teamInviteRejected',
] as const;
export type SystemNotificationType = (typeof SYSTEM_NOTIFICATION_TYPES)[number];

/**
 * `pending` waits for the recipient's answer; requests end `accepted`, `declined`, or `expired` when
 * their team is dismissed. Answers carry the status they report.
 */
export const SYSTEM_NOTIFICATION_STATUSES = ['pending', 'accepted', 'declined', 'expired'] as const;
export type SystemNotificationStatus = (typeof SYSTEM_NOTIFICATION_STATUSES)[number];

export const SystemNotificationSchema = v.object({
  id: v.number(),
  type: v.picklist(SYSTEM_NOTIFICATION_TYPES),
  recipient: v.string(),
  /** Who caused it: the requester, applicant or inviter, or the one who answered. */
  sender: v.string(),
  /** The team of team notifications. */
  teamId: v.optional(v.string()),
  /** The message written with a request, application or invitation. */
  content: v.optional(v.string()),
  status: v.picklist(SYSTEM_NOTIFICATION_STATUSES),
  unread: v.boolean(),
  /** Milliseconds since the epoch of its last change. */
  time: v.number(),
});
export type SystemNotification = v.InferOutput<typeof SystemNotificationSchema>;

export const TEAM_ROLES = ['owner', 'manager', 'normal', 'applicant'] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];

export const TeamInfoSchema = v.object({
  teamId: v.string(),
  name: v.string(),
  avatar: v.optional(v.string()),
  intro: v.optional(v.string()),
  announcement: v.optional(v.string()),
  owner: v.string(),
  /** Owner, managers and normal members; applicants are not counted. */
  memberCount: v.number(),
  createdAt: v.number(),
  updatedAt: v.number(),
});
export type TeamInfo = v.InferOutput<typeof TeamInfoSchema>;

export const TeamMemberSchema = v.object({
  teamId: v.string(),
  account: v.string(),
  role: v.picklist(TEAM_ROLES),
  muted: v.boolean(),
  /** When the member joined, or when the applicant applied. */
  joinedAt: v.number(),
});
export type TeamMember = v.InferOutput<typeof TeamMemberSchema>;

export const SOCIAL_LIMITS = {
  alias: 64,
  /** Message of a friend request, application or invitation. */
  postscript: 256,
  teamName: 64,
  teamAvatar: 1024,
  teamIntro: 512,
  teamAnnouncement: 1024,
  /** Accounts named in one create or invite. */
  accountsPerRequest: 200,
  /** Owner, managers and normal members of one team. */
  teamMembers: 500,
  notificationPage: 100,
} as const;

export interface TeamCreateArgs {
  name: string;
  avatar?: string;
  intro?: string;
  /** Added at once as normal members. */
  members?: string[];
}
export interface TeamUpdateArgs {
  teamId: string;
  /** Absent fields are kept; an empty text clears avatar, intro or announcement. */
  name?: string;
  avatar?: string;
  intro?: string;
  announcement?: string;
}

type NoArgs = Record<string, never>;
type TeamRef = { teamId: string };
type TeamTarget = { teamId: string; account: string };

declare module './im' {
  interface ImOpMap {
    'friend.search': { args: { account: string }; result: PublicProfile };
    'friend.request': { args: { account: string; message?: string }; result: undefined };
    'friend.accept': { args: { account: string }; result: Friend };
    'friend.decline': { args: { account: string }; result: undefined };
    'friend.delete': { args: { account: string }; result: undefined };
    'friend.setAlias': { args: { account: string; alias: string }; result: Friend };
    'friend.list': { args: NoArgs; result: Friend[] };
    'sysmsg.list': { args: { limit?: number; beforeId?: number }; result: { notifications: SystemNotification[]; hasMore: boolean } };
    'sysmsg.unreadCount': { args: NoArgs; result: { count: number } };
    'sysmsg.markRead': { args: { id: number }; result: { count: number } };
    'sysmsg.markAllRead': { args: NoArgs; result: { count: number } };
    'sysmsg.delete': { args: { id: number }; result: { count: number } };
    'team.create': { args: TeamCreateArgs; result: TeamInfo };
    'team.invite': { args: { teamId: string; accounts: string[]; postscript?: string }; result: { invited: string[] } };
    'team.apply': { args: { teamId: string; postscript?: string }; result: undefined };
    'team.acceptApplication': { args: TeamTarget; result: TeamMember };
    'team.rejectApplication': { args: TeamTarget & { reason?: string }; result: undefined };
    'team.acceptInvitation': { args: TeamRef; result: TeamMember };
    'team.rejectInvitation': { args: TeamRef & { reason?: string }; result: undefined };
    'team.leave': { args: TeamRef; result: undefined };
    'team.dismiss': { args: TeamRef; result: undefined };
    'team.getInfo': { args: TeamRef; result: TeamInfo };
    'team.updateInfo': { args: TeamUpdateArgs; result: TeamInfo };
    'team.listMembers': { args: TeamRef; result: TeamMember[] };
    'team.addManagers': { args: { teamId: string; accounts: string[] }; result: TeamMember[] };
    'team.removeManagers': { args: { teamId: string; accounts: string[] }; result: TeamMember[] };
    'team.muteMember': { args: TeamTarget & { mute: boolean }; result: TeamMember };
    'team.removeMember': { args: TeamTarget; result: undefined };
    'team.myTeams': { args: NoArgs; result: TeamInfo[] };
  }
  interface ImEventMap {
    'friend.added': { friend: Friend };
    'friend.changed': { friend: Friend };
    'friend.removed': { account: string };
    'systemNotification.received': { notification: SystemNotification };
    'systemNotification.updated': { notification: SystemNotification };
    'systemNotification.deleted': { id: number };
    'systemNotification.unreadCountChanged': { count: number };
    /** A team the user is in was created or changed. */
    'team.updated': { team: TeamInfo };
    /** Member records changed (joined, role, muted, applied) or went away. */
    'team.memberChanged': { team: TeamInfo; changed: TeamMember[]; removed: string[] };
    'team.dismissed': { teamId: string };
    /** The user is no longer in the team: removed by `by`, or left. */
    'team.removed': { teamId: string; reason: 'removed' | 'left'; by: string };
  }
}

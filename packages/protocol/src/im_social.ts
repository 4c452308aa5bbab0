// Wire types of the social domain: friends, system notifications and teams with roles.
// The events join ImEventMap by declaration merging; the ops' table (arguments and the answer's
// schema) is joined with the other domains' in ./im_ops, where `ImOpMap` comes from.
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
  /** Present (true) while the team is named after its members: clients show their names until it is renamed. */
  namedAfterMembers: v.optional(v.boolean()),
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
  /** `name` was made of the members' names, not chosen: clients follow their names until it is renamed. */
  namedAfterMembers?: boolean;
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

/** The social ops' arguments as clients send them; their answers are in `SOCIAL_OPS`. */
export interface SocialOpArgs {
  'friend.search': { account: string };
  'friend.request': { account: string; message?: string };
  'friend.accept': { account: string };
  'friend.decline': { account: string };
  'friend.delete': { account: string };
  'friend.setAlias': { account: string; alias: string };
  'friend.list': NoArgs;
  'sysmsg.list': { limit?: number; beforeId?: number };
  'sysmsg.unreadCount': NoArgs;
  'sysmsg.markRead': { id: number };
  'sysmsg.markAllRead': NoArgs;
  'sysmsg.delete': { id: number };
  'team.create': TeamCreateArgs;
  'team.invite': { teamId: string; accounts: string[]; postscript?: string };
  'team.apply': { teamId: string; postscript?: string };
  'team.acceptApplication': TeamTarget;
  'team.rejectApplication': TeamTarget & { reason?: string };
  'team.acceptInvitation': TeamRef;
  'team.rejectInvitation': TeamRef & { reason?: string };
  'team.leave': TeamRef;
  'team.dismiss': TeamRef;
  'team.getInfo': TeamRef;
  'team.updateInfo': TeamUpdateArgs;
  'team.listMembers': TeamRef;
  'team.addManagers': { teamId: string; accounts: string[] };
  'team.removeManagers': { teamId: string; accounts: string[] };
  'team.muteMember': TeamTarget & { mute: boolean };
  'team.removeMember': TeamTarget;
  'team.myTeams': NoArgs;
}

declare module './im' {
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

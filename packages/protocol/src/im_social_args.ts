// Arguments of the social ops (friends, system notifications, teams) as the service reads them.
// The order of the fields is the order in which faults are reported.
import * as v from 'valibot';
import { answersNothing, fields, flag, nameOf, optionalText, patterned, positiveInt, type ImOpEntry } from './checks';
import { ACCOUNT_ID_PATTERN } from './im';
import { TEAM_ID_PATTERN } from './im_messaging';
import { FriendSchema, PublicProfileSchema, SOCIAL_LIMITS, SystemNotificationSchema, TeamInfoSchema, TeamMemberSchema, type SocialOpArgs } from './im_social';

const NOT_OBJECT = 'arguments must be an object';

const account = (name = 'account') => patterned(ACCOUNT_ID_PATTERN, `${name} is not a valid account id`);
const accounts = (name = 'accounts') =>
  v.pipe(
    v.array(account(name), `${name} must be a list of account ids`),
    v.maxLength(SOCIAL_LIMITS.accountsPerRequest, `${name} names more than ${SOCIAL_LIMITS.accountsPerRequest} accounts`),
  );
const teamId = patterned(TEAM_ID_PATTERN, 'teamId is not a valid team id');
const teamName = v.pipe(
  nameOf('name', SOCIAL_LIMITS.teamName),
  v.check((name) => name.trim() !== '', 'name must not be blank'),
);
const postscript = (name: string) => optionalText(name, SOCIAL_LIMITS.postscript);

const accountOnly = fields({ account: account() }, NOT_OBJECT);
const teamOnly = fields({ teamId }, NOT_OBJECT);
const teamAndAccount = fields({ teamId, account: account() }, NOT_OBJECT);
const teamAndAccounts = fields({ teamId, accounts: accounts() }, NOT_OBJECT);
const notificationId = fields({ id: positiveInt('id') }, NOT_OBJECT);
const noArgs = fields({}, NOT_OBJECT);

export const SocialArgs = {
  'friend.search': accountOnly,
  'friend.request': fields({ message: postscript('message'), account: account() }, NOT_OBJECT),
  'friend.accept': accountOnly,
  'friend.decline': accountOnly,
  'friend.delete': accountOnly,
  'friend.setAlias': fields({ alias: nameOf('alias', SOCIAL_LIMITS.alias), account: account() }, NOT_OBJECT),
  'friend.list': noArgs,
  'sysmsg.list': fields(
    {
      limit: v.pipe(
        v.optional(positiveInt('limit'), 50),
        v.transform((n) => Math.min(n, SOCIAL_LIMITS.notificationPage)),
      ),
      beforeId: v.optional(positiveInt('beforeId')),
    },
    NOT_OBJECT,
  ),
  'sysmsg.unreadCount': noArgs,
  'sysmsg.markRead': notificationId,
  'sysmsg.markAllRead': noArgs,
  'sysmsg.delete': notificationId,
  'team.create': fields(
    {
      name: teamName,
      avatar: optionalText('avatar', SOCIAL_LIMITS.teamAvatar),
      intro: optionalText('intro', SOCIAL_LIMITS.teamIntro),
      members: v.optional(accounts('members'), []),
      namedAfterMembers: v.optional(flag('namedAfterMembers')),
    },
    NOT_OBJECT,
  ),
  'team.getInfo': teamOnly,
  'team.listMembers': teamOnly,
  'team.updateInfo': fields(
    {
      name: v.optional(teamName),
      avatar: optionalText('avatar', SOCIAL_LIMITS.teamAvatar),
      intro: optionalText('intro', SOCIAL_LIMITS.teamIntro),
      announcement: optionalText('announcement', SOCIAL_LIMITS.teamAnnouncement),
      teamId,
    },
    NOT_OBJECT,
  ),
  'team.invite': fields({ accounts: accounts(), postscript: postscript('postscript'), teamId }, NOT_OBJECT),
  'team.apply': fields({ postscript: postscript('postscript'), teamId }, NOT_OBJECT),
  'team.acceptApplication': teamAndAccount,
  'team.rejectApplication': fields({ reason: postscript('reason'), teamId, account: account() }, NOT_OBJECT),
  'team.acceptInvitation': teamOnly,
  'team.rejectInvitation': fields({ reason: postscript('reason'), teamId }, NOT_OBJECT),
  'team.leave': teamOnly,
  'team.dismiss': teamOnly,
  'team.addManagers': teamAndAccounts,
  'team.removeManagers': teamAndAccounts,
  'team.muteMember': fields({ teamId, account: account(), mute: flag('mute') }, NOT_OBJECT),
  'team.removeMember': teamAndAccount,
  'team.myTeams': noArgs,
};

const count = v.object({ count: v.number() });

/** The social ops: the schema of their arguments as the service reads them and of their answer's data. */
export const SOCIAL_OPS = {
  'friend.search': { args: SocialArgs['friend.search'], result: PublicProfileSchema },
  'friend.request': { args: SocialArgs['friend.request'], result: answersNothing },
  'friend.accept': { args: SocialArgs['friend.accept'], result: FriendSchema },
  'friend.decline': { args: SocialArgs['friend.decline'], result: answersNothing },
  'friend.delete': { args: SocialArgs['friend.delete'], result: answersNothing },
  'friend.setAlias': { args: SocialArgs['friend.setAlias'], result: FriendSchema },
  'friend.list': { args: SocialArgs['friend.list'], result: v.array(FriendSchema) },
  'sysmsg.list': { args: SocialArgs['sysmsg.list'], result: v.object({ notifications: v.array(SystemNotificationSchema), hasMore: v.boolean() }) },
  'sysmsg.unreadCount': { args: SocialArgs['sysmsg.unreadCount'], result: count },
  'sysmsg.markRead': { args: SocialArgs['sysmsg.markRead'], result: count },
  'sysmsg.markAllRead': { args: SocialArgs['sysmsg.markAllRead'], result: count },
  'sysmsg.delete': { args: SocialArgs['sysmsg.delete'], result: count },
  'team.create': { args: SocialArgs['team.create'], result: TeamInfoSchema },
  'team.invite': { args: SocialArgs['team.invite'], result: v.object({ invited: v.array(v.string()) }) },
  'team.apply': { args: SocialArgs['team.apply'], result: answersNothing },
  'team.acceptApplication': { args: SocialArgs['team.acceptApplication'], result: TeamMemberSchema },
  'team.rejectApplication': { args: SocialArgs['team.rejectApplication'], result: answersNothing },
  'team.acceptInvitation': { args: SocialArgs['team.acceptInvitation'], result: TeamMemberSchema },
  'team.rejectInvitation': { args: SocialArgs['team.rejectInvitation'], result: answersNothing },
  'team.leave': { args: SocialArgs['team.leave'], result: answersNothing },
  'team.dismiss': { args: SocialArgs['team.dismiss'], result: answersNothing },
  'team.getInfo': { args: SocialArgs['team.getInfo'], result: TeamInfoSchema },
  'team.updateInfo': { args: SocialArgs['team.updateInfo'], result: TeamInfoSchema },
  'team.listMembers': { args: SocialArgs['team.listMembers'], result: v.array(TeamMemberSchema) },
  'team.addManagers': { args: SocialArgs['team.addManagers'], result: v.array(TeamMemberSchema) },
  'team.removeManagers': { args: SocialArgs['team.removeManagers'], result: v.array(TeamMemberSchema) },
  'team.muteMember': { args: SocialArgs['team.muteMember'], result: TeamMemberSchema },
  'team.removeMember': { args: SocialArgs['team.removeMember'], result: answersNothing },
  'team.myTeams': { args: SocialArgs['team.myTeams'], result: v.array(TeamInfoSchema) },
} satisfies { [Op in keyof SocialOpArgs]: ImOpEntry };

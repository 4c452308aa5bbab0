import { ImCode, SOCIAL_LIMITS } from '@talveo/protocol';
import { account, accounts, answer, BadArgs, flag, requiredText, teamId, text } from './social_args';
import { socialOp } from './social';

const none = (): undefined => undefined;

function teamName(v: unknown): string {
  const name = requiredText(v, 'name', SOCIAL_LIMITS.teamName);
  if (name.trim() === '') throw new BadArgs('name must not be blank');
  return name;
}

export const teamHandlers = {
  'team.create': socialOp(async (ctx, me, args) => {
    const team = {
      name: teamName(args.name),
      avatar: text(args.avatar, 'avatar', SOCIAL_LIMITS.teamAvatar),
      intro: text(args.intro, 'intro', SOCIAL_LIMITS.teamIntro),
    };
    const members = args.members === undefined ? [] : accounts(args.members, 'members');
    return answer(ctx, await ctx.service.store.createTeam(me, team, members));
  }),
  'team.getInfo': socialOp(async (ctx, _me, args) => {
    const info = await ctx.service.store.getTeamInfo(teamId(args.teamId));
    return info ? { code: ImCode.ok, data: info } : { code: ImCode.notFound, message: 'team not found' };
  }),
  'team.myTeams': socialOp(async (ctx, me) => ({ code: ImCode.ok, data: await ctx.service.store.listMyTeams(me) })),
  'team.listMembers': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.listTeamMembers(me, teamId(args.teamId)))),
  'team.updateInfo': socialOp(async (ctx, me, args) => {
    const changes = {
      name: args.name === undefined ? undefined : teamName(args.name),
      avatar: text(args.avatar, 'avatar', SOCIAL_LIMITS.teamAvatar),
      intro: text(args.intro, 'intro', SOCIAL_LIMITS.teamIntro),
      announcement: text(args.announcement, 'announcement', SOCIAL_LIMITS.teamAnnouncement),
    };
    return answer(ctx, await ctx.service.store.updateTeamInfo(me, teamId(args.teamId), changes));
  }),
  'team.invite': socialOp(async (ctx, me, args) => {
    const list = accounts(args.accounts);
    const postscript = text(args.postscript, 'postscript', SOCIAL_LIMITS.postscript);
    return answer(ctx, await ctx.service.store.inviteToTeam(me, teamId(args.teamId), list, postscript), (invited) => ({ invited }));
  }),
  'team.apply': socialOp(async (ctx, me, args) => {
    const postscript = text(args.postscript, 'postscript', SOCIAL_LIMITS.postscript);
    return answer(ctx, await ctx.service.store.applyToTeam(me, teamId(args.teamId), postscript));
  }),
  'team.acceptApplication': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerApplication(me, teamId(args.teamId), account(args.account), true)),
  ),
  'team.rejectApplication': socialOp(async (ctx, me, args) => {
    const reason = text(args.reason, 'reason', SOCIAL_LIMITS.postscript);
    return answer(ctx, await ctx.service.store.answerApplication(me, teamId(args.teamId), account(args.account), false, reason), none);
  }),
  'team.acceptInvitation': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerInvitation(me, teamId(args.teamId), true)),
  ),
  'team.rejectInvitation': socialOp(async (ctx, me, args) => {
    const reason = text(args.reason, 'reason', SOCIAL_LIMITS.postscript);
    return answer(ctx, await ctx.service.store.answerInvitation(me, teamId(args.teamId), false, reason), none);
  }),
  'team.leave': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.leaveTeam(me, teamId(args.teamId)))),
  'team.dismiss': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.dismissTeam(me, teamId(args.teamId)))),
  'team.addManagers': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setTeamManagers(me, teamId(args.teamId), accounts(args.accounts), true)),
  ),
  'team.removeManagers': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setTeamManagers(me, teamId(args.teamId), accounts(args.accounts), false)),
  ),
  'team.muteMember': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.muteTeamMember(me, teamId(args.teamId), account(args.account), flag(args.mute, 'mute'))),
  ),
  'team.removeMember': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.removeTeamMember(me, teamId(args.teamId), account(args.account))),
  ),
};

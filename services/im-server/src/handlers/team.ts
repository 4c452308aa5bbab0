import { IM_OPS, ImCode, type TeamMember } from '@talveo/protocol';
import { avatarRefusal } from '../avatars';
import { answer, argsOp, deletedRefusal } from './social_args';
import type { HandlerResult, RequestContext, DomainHandlers } from './types';

const none = (): undefined => undefined;
/** The answer to an accepted application or invitation always names the member. */
const joined = (member: TeamMember | null): TeamMember => {
  if (member === null) throw new Error('an accepted team answer without its member');
  return member;
};

/** A new team avatar must be one the service may show; the one a team has may be sent back. */
async function teamAvatarRefused(ctx: RequestContext, avatar: string | undefined, teamId?: string): Promise<HandlerResult<never> | null> {
  if (avatar === undefined) return null;
  const refusal = avatarRefusal(ctx.service.messaging, avatar);
  if (!refusal) return null;
  if (teamId !== undefined && (await ctx.service.store.getTeamInfo(teamId))?.avatar === avatar) return null;
  return { code: ImCode.badArgs, message: refusal };
}

export const teamHandlers = {
  'team.create': argsOp(IM_OPS['team.create'], async (ctx, me, { name, avatar, intro, members, namedAfterMembers }) =>
    deletedRefusal(ctx, members ?? []) ??
    (await teamAvatarRefused(ctx, avatar)) ??
    answer(ctx, await ctx.service.store.createTeam(me, { name, avatar, intro, namedAfterMembers }, members)),
  ),
  'team.getInfo': argsOp(IM_OPS['team.getInfo'], async (ctx, _me, args) => {
    const info = await ctx.service.store.getTeamInfo(args.teamId);
    return info ? { code: ImCode.ok, data: info } : { code: ImCode.notFound, message: 'team not found' };
  }),
  'team.myTeams': argsOp(IM_OPS['team.myTeams'], async (ctx, me) => ({ code: ImCode.ok, data: await ctx.service.store.listMyTeams(me) })),
  'team.listMembers': argsOp(IM_OPS['team.listMembers'], async (ctx, me, args) => answer(ctx, await ctx.service.store.listTeamMembers(me, args.teamId))),
  'team.updateInfo': argsOp(IM_OPS['team.updateInfo'], async (ctx, me, { teamId, name, avatar, intro, announcement }) =>
    (await teamAvatarRefused(ctx, avatar, teamId)) ??
    answer(ctx, await ctx.service.store.updateTeamInfo(me, teamId, { name, avatar, intro, announcement })),
  ),
  'team.invite': argsOp(IM_OPS['team.invite'], async (ctx, me, args) =>
    deletedRefusal(ctx, args.accounts) ??
    answer(ctx, await ctx.service.store.inviteToTeam(me, args.teamId, args.accounts, args.postscript), (invited) => ({ invited })),
  ),
  'team.apply': argsOp(IM_OPS['team.apply'], async (ctx, me, args) => answer(ctx, await ctx.service.store.applyToTeam(me, args.teamId, args.postscript))),
  'team.acceptApplication': argsOp(IM_OPS['team.acceptApplication'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerApplication(me, args.teamId, args.account, true), joined),
  ),
  'team.rejectApplication': argsOp(IM_OPS['team.rejectApplication'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerApplication(me, args.teamId, args.account, false, args.reason), none),
  ),
  'team.acceptInvitation': argsOp(IM_OPS['team.acceptInvitation'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerInvitation(me, args.teamId, true), joined),
  ),
  'team.rejectInvitation': argsOp(IM_OPS['team.rejectInvitation'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.answerInvitation(me, args.teamId, false, args.reason), none),
  ),
  'team.leave': argsOp(IM_OPS['team.leave'], async (ctx, me, args) => answer(ctx, await ctx.service.store.leaveTeam(me, args.teamId))),
  'team.dismiss': argsOp(IM_OPS['team.dismiss'], async (ctx, me, args) => answer(ctx, await ctx.service.store.dismissTeam(me, args.teamId))),
  'team.addManagers': argsOp(IM_OPS['team.addManagers'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setTeamManagers(me, args.teamId, args.accounts, true)),
  ),
  'team.removeManagers': argsOp(IM_OPS['team.removeManagers'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setTeamManagers(me, args.teamId, args.accounts, false)),
  ),
  'team.muteMember': argsOp(IM_OPS['team.muteMember'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.muteTeamMember(me, args.teamId, args.account, args.mute)),
  ),
  'team.removeMember': argsOp(IM_OPS['team.removeMember'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.removeTeamMember(me, args.teamId, args.account)),
  ),
} satisfies DomainHandlers;

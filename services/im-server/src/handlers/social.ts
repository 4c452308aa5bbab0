import { ImCode, SocialArgs } from '@talveo/protocol';
import { answer, argsOp, deletedRefusal } from './social_args';
import type { DomainHandlers } from './types';

export const friendHandlers = {
  'friend.search': argsOp(SocialArgs['friend.search'], async (ctx, _me, args) => {
    const profile = await ctx.service.store.getPublicProfile(args.account);
    return profile ? { code: ImCode.ok, data: profile } : { code: ImCode.notFound, message: 'no such account' };
  }),
  'friend.request': argsOp(
    SocialArgs['friend.request'],
    async (ctx, me, args) => deletedRefusal(ctx, [args.account]) ?? answer(ctx, await ctx.service.store.requestFriend(me, args.account, args.message)),
  ),
  'friend.accept': argsOp(SocialArgs['friend.accept'], async (ctx, me, args) => answer(ctx, await ctx.service.store.acceptFriend(me, args.account))),
  'friend.decline': argsOp(SocialArgs['friend.decline'], async (ctx, me, args) => answer(ctx, await ctx.service.store.declineFriend(me, args.account))),
  'friend.delete': argsOp(SocialArgs['friend.delete'], async (ctx, me, args) => answer(ctx, await ctx.service.store.deleteFriend(me, args.account))),
  'friend.setAlias': argsOp(SocialArgs['friend.setAlias'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setFriendAlias(me, args.account, args.alias)),
  ),
  'friend.list': argsOp(SocialArgs['friend.list'], async (ctx, me) => ({ code: ImCode.ok, data: await ctx.service.store.listFriends(me) })),
} satisfies DomainHandlers;

export const systemNotificationHandlers = {
  'sysmsg.list': argsOp(SocialArgs['sysmsg.list'], async (ctx, me, args) => ({
    code: ImCode.ok,
    data: await ctx.service.store.listNotifications(me, args.limit, args.beforeId),
  })),
  'sysmsg.unreadCount': argsOp(SocialArgs['sysmsg.unreadCount'], async (ctx, me) => ({
    code: ImCode.ok,
    data: { count: await ctx.service.store.unreadNotificationCount(me) },
  })),
  'sysmsg.markRead': argsOp(SocialArgs['sysmsg.markRead'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.markNotificationRead(me, args.id), (count) => ({ count })),
  ),
  'sysmsg.markAllRead': argsOp(SocialArgs['sysmsg.markAllRead'], async (ctx, me) =>
    answer(ctx, await ctx.service.store.markAllNotificationsRead(me), (count) => ({ count })),
  ),
  'sysmsg.delete': argsOp(SocialArgs['sysmsg.delete'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.deleteNotification(me, args.id), (count) => ({ count })),
  ),
} satisfies DomainHandlers;

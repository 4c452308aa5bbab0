import { IM_OPS, ImCode } from '@talveo/protocol';
import { answer, argsOp, deletedRefusal } from './social_args';
import type { DomainHandlers } from './types';

export const friendHandlers = {
  'friend.search': argsOp(IM_OPS['friend.search'], async (ctx, _me, args) => {
    const profile = await ctx.service.store.getPublicProfile(args.account);
    return profile ? { code: ImCode.ok, data: profile } : { code: ImCode.notFound, message: 'no such account' };
  }),
  'friend.request': argsOp(IM_OPS['friend.request'],
    async (ctx, me, args) => deletedRefusal(ctx, [args.account]) ?? answer(ctx, await ctx.service.store.requestFriend(me, args.account, args.message)),
  ),
  'friend.accept': argsOp(IM_OPS['friend.accept'], async (ctx, me, args) => answer(ctx, await ctx.service.store.acceptFriend(me, args.account))),
  'friend.decline': argsOp(IM_OPS['friend.decline'], async (ctx, me, args) => answer(ctx, await ctx.service.store.declineFriend(me, args.account))),
  'friend.delete': argsOp(IM_OPS['friend.delete'], async (ctx, me, args) => answer(ctx, await ctx.service.store.deleteFriend(me, args.account))),
  'friend.setAlias': argsOp(IM_OPS['friend.setAlias'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.setFriendAlias(me, args.account, args.alias)),
  ),
  'friend.list': argsOp(IM_OPS['friend.list'], async (ctx, me) => ({ code: ImCode.ok, data: await ctx.service.store.listFriends(me) })),
} satisfies DomainHandlers;

export const systemNotificationHandlers = {
  'sysmsg.list': argsOp(IM_OPS['sysmsg.list'], async (ctx, me, args) => ({
    code: ImCode.ok,
    data: await ctx.service.store.listNotifications(me, args.limit, args.beforeId),
  })),
  'sysmsg.unreadCount': argsOp(IM_OPS['sysmsg.unreadCount'], async (ctx, me) => ({
    code: ImCode.ok,
    data: { count: await ctx.service.store.unreadNotificationCount(me) },
  })),
  'sysmsg.markRead': argsOp(IM_OPS['sysmsg.markRead'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.markNotificationRead(me, args.id), (count) => ({ count })),
  ),
  'sysmsg.markAllRead': argsOp(IM_OPS['sysmsg.markAllRead'], async (ctx, me) =>
    answer(ctx, await ctx.service.store.markAllNotificationsRead(me), (count) => ({ count })),
  ),
  'sysmsg.delete': argsOp(IM_OPS['sysmsg.delete'], async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.deleteNotification(me, args.id), (count) => ({ count })),
  ),
} satisfies DomainHandlers;

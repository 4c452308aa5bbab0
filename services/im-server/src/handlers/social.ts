import { ImCode, SOCIAL_LIMITS } from '@talveo/protocol';
import { account, answer, checked, positiveInt, requiredText, text } from './social_args';
import { signedIn, type HandlerResult, type OpHandler, type RequestContext } from './types';

/** A signed-in op whose argument faults answer 414. */
export function socialOp(run: (ctx: RequestContext, me: string, args: Record<string, unknown>) => Promise<HandlerResult>): OpHandler {
  return { needsSignIn: true, run: (ctx, args) => checked(() => run(ctx, signedIn(ctx).account, args)) };
}

export const friendHandlers = {
  'friend.search': socialOp(async (ctx, _me, args) => {
    const profile = await ctx.service.store.getPublicProfile(account(args.account));
    return profile ? { code: ImCode.ok, data: profile } : { code: ImCode.notFound, message: 'no such account' };
  }),
  'friend.request': socialOp(async (ctx, me, args) => {
    const message = text(args.message, 'message', SOCIAL_LIMITS.postscript);
    return answer(ctx, await ctx.service.store.requestFriend(me, account(args.account), message));
  }),
  'friend.accept': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.acceptFriend(me, account(args.account)))),
  'friend.decline': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.declineFriend(me, account(args.account)))),
  'friend.delete': socialOp(async (ctx, me, args) => answer(ctx, await ctx.service.store.deleteFriend(me, account(args.account)))),
  'friend.setAlias': socialOp(async (ctx, me, args) => {
    const alias = requiredText(args.alias, 'alias', SOCIAL_LIMITS.alias);
    return answer(ctx, await ctx.service.store.setFriendAlias(me, account(args.account), alias));
  }),
  'friend.list': socialOp(async (ctx, me) => ({ code: ImCode.ok, data: await ctx.service.store.listFriends(me) })),
};

export const systemNotificationHandlers = {
  'sysmsg.list': socialOp(async (ctx, me, args) => {
    const limit = args.limit === undefined ? 50 : Math.min(positiveInt(args.limit, 'limit'), SOCIAL_LIMITS.notificationPage);
    const beforeId = args.beforeId === undefined ? undefined : positiveInt(args.beforeId, 'beforeId');
    return { code: ImCode.ok, data: await ctx.service.store.listNotifications(me, limit, beforeId) };
  }),
  'sysmsg.unreadCount': socialOp(async (ctx, me) => ({
    code: ImCode.ok,
    data: { count: await ctx.service.store.unreadNotificationCount(me) },
  })),
  'sysmsg.markRead': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.markNotificationRead(me, positiveInt(args.id, 'id')), (count) => ({ count })),
  ),
  'sysmsg.markAllRead': socialOp(async (ctx, me) =>
    answer(ctx, await ctx.service.store.markAllNotificationsRead(me), (count) => ({ count })),
  ),
  'sysmsg.delete': socialOp(async (ctx, me, args) =>
    answer(ctx, await ctx.service.store.deleteNotification(me, positiveInt(args.id, 'id')), (count) => ({ count })),
  ),
};

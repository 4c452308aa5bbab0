import { IM_OPS, ImCode } from '@talveo/protocol';
import { answer, argsOp } from './social_args';
import { signedIn, type DomainHandlers, type OpHandler } from './types';

const list: OpHandler<'conv.list'> = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    return { code: ImCode.ok, data: await ctx.service.store.listConversations(account) };
  },
};

const get = argsOp(IM_OPS['conv.get'], async (ctx, me, ref) => {
  const c = await ctx.service.store.getConversation(me, ref);
  return c ? { code: ImCode.ok, data: c } : { code: ImCode.notFound, message: 'no such conversation' };
});

const setPinned = argsOp(IM_OPS['conv.setPinned'], async (ctx, me, { conversationType, target, pinned }) =>
  answer(ctx, await ctx.service.store.changeConversation(me, { conversationType, target }, { pinned })),
);

const setMuted = argsOp(IM_OPS['conv.setMuted'], async (ctx, me, { conversationType, target, muted }) =>
  answer(ctx, await ctx.service.store.changeConversation(me, { conversationType, target }, { muted })),
);

const remove = argsOp(IM_OPS['conv.delete'], async (ctx, me, { conversationType, target, clearHistory }) =>
  answer(ctx, await ctx.service.store.deleteConversation(me, { conversationType, target }, clearHistory)),
);

const markRead = argsOp(IM_OPS['conv.markRead'], async (ctx, me, ref) => answer(ctx, await ctx.service.store.markRead(me, ref)));

const unreadTotal: OpHandler<'conv.unreadTotal'> = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    return { code: ImCode.ok, data: { unreadTotal: await ctx.service.store.unreadTotal(account) } };
  },
};

export const conversationHandlers = {
  'conv.list': list,
  'conv.get': get,
  'conv.setPinned': setPinned,
  'conv.setMuted': setMuted,
  'conv.delete': remove,
  'conv.markRead': markRead,
  'conv.unreadTotal': unreadTotal,
} satisfies DomainHandlers;

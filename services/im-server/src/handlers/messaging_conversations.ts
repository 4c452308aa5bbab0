import { checkConversationRef, ImCode } from '@talveo/protocol';
import { deliver } from './messaging';
import { signedIn, type OpHandler } from './types';

const list: OpHandler = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    return { code: ImCode.ok, data: await ctx.service.store.listConversations(account) };
  },
};

const get: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const ref = checkConversationRef(args);
    if (!ref.ok) return { code: ref.code, message: ref.error };
    const c = await ctx.service.store.getConversation(account, ref.value);
    return c ? { code: ImCode.ok, data: c } : { code: ImCode.notFound, message: 'no such conversation' };
  },
};

function flag(name: 'pinned' | 'muted'): OpHandler {
  return {
    needsSignIn: true,
    async run(ctx, args) {
      const { account } = signedIn(ctx);
      const ref = checkConversationRef(args);
      if (!ref.ok) return { code: ref.code, message: ref.error };
      const value = args[name];
      if (typeof value !== 'boolean') return { code: ImCode.badArgs, message: `${name} must be true or false` };
      const change = name === 'pinned' ? { pinned: value } : { muted: value };
      return deliver(ctx, await ctx.service.store.changeConversation(account, ref.value, change));
    },
  };
}

const remove: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const ref = checkConversationRef(args);
    if (!ref.ok) return { code: ref.code, message: ref.error };
    const { clearHistory = false } = args;
    if (typeof clearHistory !== 'boolean') return { code: ImCode.badArgs, message: 'clearHistory must be true or false' };
    return deliver(ctx, await ctx.service.store.deleteConversation(account, ref.value, clearHistory));
  },
};

const markRead: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const ref = checkConversationRef(args);
    if (!ref.ok) return { code: ref.code, message: ref.error };
    return deliver(ctx, await ctx.service.store.markRead(account, ref.value));
  },
};

const unreadTotal: OpHandler = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    return { code: ImCode.ok, data: { unreadTotal: await ctx.service.store.unreadTotal(account) } };
  },
};

export const conversationHandlers = {
  'conv.list': list,
  'conv.get': get,
  'conv.setPinned': flag('pinned'),
  'conv.setMuted': flag('muted'),
  'conv.delete': remove,
  'conv.markRead': markRead,
  'conv.unreadTotal': unreadTotal,
};

import { checkConversationRef, checkSendArgs, ImCode, MESSAGE_LIMITS } from '@talveo/protocol';
import type { Outcome } from '../store/outcome';
import { signedIn, type HandlerResult, type OpHandler, type RequestContext } from './types';

/** Publishes what a committed change logged and answers its value. */
export function deliver<T>(ctx: RequestContext, out: Outcome<T>, answer: (v: T) => unknown = (v) => v): HandlerResult {
  if (!out.ok) return { code: out.code, message: out.message };
  for (const d of out.deliveries) {
    if (d.frame !== undefined) ctx.service.sessions.publishText(d.account, d.frame);
    else ctx.service.sessions.publish(d.account, d.event);
  }
  const data = answer(out.value);
  return data === undefined ? { code: ImCode.ok } : { code: ImCode.ok, data };
}

const send: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const check = checkSendArgs(args);
    if (!check.ok) return { code: check.code, message: check.error };
    const { sessions, store } = ctx.service;
    const out = await store.sendMessage({ ...check.value, sender: account }, (a) => sessions.count(a) > 0);
    return deliver(ctx, out, (v) => v.message);
  },
};

const revoke: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    if (typeof args.serverId !== 'string' || args.serverId.length === 0 || args.serverId.length > 64) {
      return { code: ImCode.badArgs, message: 'serverId must be a message id' };
    }
    return deliver(ctx, await ctx.service.store.revokeMessage(account, args.serverId, ctx.service.messaging.revokeWindowMs));
  },
};

const deleteForMe: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const ids = args.serverIds;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > MESSAGE_LIMITS.page ||
      !ids.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64)
    ) {
      return { code: ImCode.badArgs, message: `serverIds must be 1 to ${MESSAGE_LIMITS.page} message ids` };
    }
    return deliver(ctx, await ctx.service.store.deleteMessagesForMe(account, [...new Set(ids)]));
  },
};

const history: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const ref = checkConversationRef(args);
    if (!ref.ok) return { code: ref.code, message: ref.error };
    const { beforeSeq, limit = 50 } = args;
    if (beforeSeq !== undefined && (!Number.isSafeInteger(beforeSeq) || (beforeSeq as number) < 1)) {
      return { code: ImCode.badArgs, message: 'beforeSeq must be a positive integer' };
    }
    if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MESSAGE_LIMITS.page) {
      return { code: ImCode.badArgs, message: `limit must be 1 to ${MESSAGE_LIMITS.page}` };
    }
    const out = await ctx.service.store.history(account, ref.value, (beforeSeq as number | undefined) ?? null, limit as number);
    return deliver(ctx, out);
  },
};

// Uploads go over HTTP with this token as a Bearer credential, never with the user's password.
const uploadToken: OpHandler = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    const token = ctx.service.messaging.uploads.issue(account);
    if (!token) return { code: ImCode.rateLimited, message: 'too many upload tokens asked for; use the last one' };
    return { code: ImCode.ok, data: token };
  },
};

export const messagingHandlers = {
  'msg.send': send,
  'msg.revoke': revoke,
  'msg.deleteForMe': deleteForMe,
  'msg.history': history,
  'storage.getUploadToken': uploadToken,
};

import { checkSendArgs, IM_OPS, ImCode } from '@talveo/protocol';
import { recordCallInvitation, refuseCallInvitation } from './call_invitation_hook';
import { groupRuleRefusal } from './group_rule';
import { mentionsRefusal } from './mentions';
import { answer, argsOp, deletedRefusal } from './social_args';
import { signedIn, type DomainHandlers, type OpHandler } from './types';

const send: OpHandler<'msg.send'> = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const check = checkSendArgs(args);
    if (!check.ok) return { code: check.code, message: check.error };
    if (check.value.conversationType === 'p2p') {
      const gone = deletedRefusal(ctx, [check.value.receiver]);
      if (gone) return gone;
    }
    // Only a message that mentions someone waits for the check: plain ones take no extra turn.
    const mentionRefusal = check.value.mentions ? await mentionsRefusal(ctx, account, check.value) : null;
    if (mentionRefusal) return mentionRefusal;
    const groupRefusal = await groupRuleRefusal(ctx, account, check.value);
    if (groupRefusal) return groupRefusal;
    const { sessions, store, calls } = ctx.service;
    const refused = refuseCallInvitation(calls, account, check.value);
    if (refused) return refused;
    const out = await store.sendMessage({ ...check.value, sender: account }, (a) => sessions.count(a) > 0);
    const result = answer(ctx, out, (v) => v.message);
    if (result.code === ImCode.ok) recordCallInvitation(calls, account, check.value, Date.now());
    return result;
  },
};

const revoke = argsOp(IM_OPS['msg.revoke'], async (ctx, me, args) =>
  answer(ctx, await ctx.service.store.revokeMessage(me, args.serverId, ctx.service.messaging.revokeWindowMs)),
);

const react = argsOp(IM_OPS['msg.react'], async (ctx, me, args) =>
  answer(ctx, await ctx.service.store.reactMessage(me, args.serverId, args.emoji, args.on)),
);

const deleteForMe = argsOp(IM_OPS['msg.deleteForMe'], async (ctx, me, args) =>
  answer(ctx, await ctx.service.store.deleteMessagesForMe(me, [...new Set(args.serverIds)])),
);

const history = argsOp(IM_OPS['msg.history'], async (ctx, me, { conversationType, target, beforeSeq, limit }) =>
  answer(ctx, await ctx.service.store.history(me, { conversationType, target }, beforeSeq ?? null, limit)),
);

// Uploads go over HTTP with this token as a Bearer credential, never with the user's password.
const uploadToken: OpHandler<'storage.getUploadToken'> = {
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
  'msg.react': react,
  'msg.deleteForMe': deleteForMe,
  'msg.history': history,
  'storage.getUploadToken': uploadToken,
} satisfies DomainHandlers;

import { ImCode, profileEditRefusal, validateProfile } from '@talveo/protocol';
import { ruleOnOwnUpdate } from './profile_rules';
import { signedIn, type DomainHandlers, type OpHandler } from './types';

export const PROFILE_CHANGED = 'user.profileChanged';

const getMyProfile: OpHandler<'user.getMyProfile'> = {
  needsSignIn: true,
  async run(ctx) {
    const { account } = signedIn(ctx);
    const user = await ctx.service.store.getUser(account);
    if (!user) return { code: ImCode.notFound, message: 'account not found' };
    return { code: ImCode.ok, data: user.profile };
  },
};

// The client writes the whole record back; absent fields are cleared, but for the operator's keys
// of the extension, which stay as they are stored.
const updateMyProfile: OpHandler<'user.updateMyProfile'> = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const check = validateProfile(args.profile);
    if (!check.ok) return { code: ImCode.badArgs, message: check.error };
    if (check.value.accountId !== account) return { code: ImCode.forbidden, message: 'only your own profile can be changed' };
    const stored = await ctx.service.store.getUser(account);
    if (!stored) return { code: ImCode.notFound, message: 'account not found' };
    const refusal = profileEditRefusal(check.value, stored.profile);
    if (refusal) return { code: ImCode.badArgs, message: refusal };
    const ruling = ruleOnOwnUpdate(ctx.service.messaging, check.value, stored.profile);
    if (!ruling.ok) return { code: ImCode.badArgs, message: ruling.error };
    const result = await ctx.service.store.replaceProfile(ruling.profile, PROFILE_CHANGED);
    if (!result) return { code: ImCode.notFound, message: 'account not found' };
    ctx.service.sessions.publish(account, result.logged);
    for (const o of result.others) ctx.service.sessions.publish(o.account, o.event);
    return { code: ImCode.ok, data: result.profile };
  },
};

export const userHandlers = { 'user.getMyProfile': getMyProfile, 'user.updateMyProfile': updateMyProfile } satisfies DomainHandlers;

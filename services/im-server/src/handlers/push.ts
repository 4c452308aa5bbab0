import { IM_OPS, ImCode, withoutAbsent } from '@talveo/protocol';
import { argsOp } from './social_args';
import { signedIn, type DomainHandlers, type HandlerResult, type OpHandler } from './types';

const setDeviceToken = argsOp(IM_OPS['push.setDeviceToken'], async (ctx, me, { token, customContentKey }): Promise<HandlerResult<undefined>> => {
  await ctx.service.store.setDevicePushToken(me, signedIn(ctx).deviceId, token, customContentKey ?? null);
  return { code: ImCode.ok };
});

const getSettings: OpHandler<'push.getSettings'> = {
  needsSignIn: true,
  async run(ctx) {
    const settings = await ctx.service.store.getPushSettings(signedIn(ctx).account);
    return settings ? { code: ImCode.ok, data: settings } : { code: ImCode.notFound, message: 'account not found' };
  },
};

const setSettings = argsOp(IM_OPS['push.setSettings'], async (ctx, me, change) => {
  const settings = await ctx.service.store.setPushSettings(me, withoutAbsent(change));
  return settings ? { code: ImCode.ok, data: settings } : { code: ImCode.notFound, message: 'account not found' };
});

export const pushHandlers = { 'push.setDeviceToken': setDeviceToken, 'push.getSettings': getSettings, 'push.setSettings': setSettings } satisfies DomainHandlers;

import { ImCode } from '@talveo/protocol';
import { signedIn, type OpHandler } from './types';

const setDeviceToken: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account, deviceId } = signedIn(ctx);
    const { token, customContentKey } = args;
    if (typeof token !== 'string' || !/^[0-9a-f]{2,512}$/.test(token) || token.length % 2 !== 0) {
      return { code: ImCode.badArgs, message: 'token must be hex bytes' };
    }
    if (customContentKey !== undefined && (typeof customContentKey !== 'string' || customContentKey.length > 64)) {
      return { code: ImCode.badArgs, message: 'customContentKey must be a short text' };
    }
    await ctx.service.store.setDevicePushToken(account, deviceId, token, customContentKey ?? null);
    return { code: ImCode.ok };
  },
};

export const pushHandlers = { 'push.setDeviceToken': setDeviceToken };

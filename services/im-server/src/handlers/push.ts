import { ImCode, type PushSettings } from '@talveo/protocol';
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

const getSettings: OpHandler = {
  needsSignIn: true,
  async run(ctx) {
    const settings = await ctx.service.store.getPushSettings(signedIn(ctx).account);
    return settings ? { code: ImCode.ok, data: settings } : { code: ImCode.notFound, message: 'account not found' };
  },
};

const SETTING_FIELDS = ['pushEnabled', 'noDisturb', 'showDetails'] as const;

const setSettings: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const change: Partial<PushSettings> = {};
    for (const f of SETTING_FIELDS) {
      const v = args[f];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') return { code: ImCode.badArgs, message: `${f} must be true or false` };
      change[f] = v;
    }
    const settings = await ctx.service.store.setPushSettings(signedIn(ctx).account, change);
    return settings ? { code: ImCode.ok, data: settings } : { code: ImCode.notFound, message: 'account not found' };
  },
};

export const pushHandlers = { 'push.setDeviceToken': setDeviceToken, 'push.getSettings': getSettings, 'push.setSettings': setSettings };

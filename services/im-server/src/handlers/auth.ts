import { ACCOUNT_ID_PATTERN, ImCode, TOKEN_MAX_LENGTH } from '@talveo/protocol';
import { verifyAgainstDecoy, verifyToken } from '../secrets';
import type { OpHandler } from './types';

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const login: OpHandler = {
  needsSignIn: false,
  async run({ service, conn }, args) {
    if (conn.account !== null) return { code: ImCode.forbidden, message: 'already signed in' };
    const { account, token, deviceId, platform } = args;
    if (
      typeof account !== 'string' ||
      typeof token !== 'string' ||
      token.length === 0 ||
      token.length > TOKEN_MAX_LENGTH ||
      typeof deviceId !== 'string' ||
      !DEVICE_ID_PATTERN.test(deviceId) ||
      (platform !== undefined && (typeof platform !== 'string' || platform.length > 16))
    ) {
      return { code: ImCode.badArgs, message: 'login needs account, token and deviceId' };
    }
    // An unknown or malformed account is answered like a wrong token.
    if (!ACCOUNT_ID_PATTERN.test(account)) {
      await verifyAgainstDecoy(token);
      return { code: ImCode.authFailed, message: 'wrong account or token' };
    }
    if (service.limiter.isLimited(account)) return { code: ImCode.rateLimited, message: 'too many failed sign-ins' };

    const user = await service.store.getUser(account);
    const ok = user ? await verifyToken(token, user.tokenHash) : await verifyAgainstDecoy(token);
    if (!user || !ok) {
      service.limiter.fail(account);
      return { code: ImCode.authFailed, message: 'wrong account or token' };
    }
    service.limiter.succeed(account);
    if (user.blocked) return { code: ImCode.blocked, message: 'account is blocked' };

    // Register first, then read again: a token change or block that landed while the hash was being
    // checked either shows in the second read or finds this session registered and kicks it. Reading
    // lastSeq after registering means no event falls between the answer and the live stream.
    conn.signIn(account, deviceId);
    const now = await service.store.getUser(account);
    if (!now || now.tokenHash !== user.tokenHash || now.blocked) {
      conn.signOut();
      return now?.blocked
        ? { code: ImCode.blocked, message: 'account is blocked' }
        : { code: ImCode.authFailed, message: 'wrong account or token' };
    }
    await service.store.recordDeviceLogin({ account, deviceId, platform: platform as string | undefined });
    return { code: ImCode.ok, data: { profile: now.profile, lastSeq: now.lastSeq } };
  },
};

const logout: OpHandler = {
  needsSignIn: true,
  async run({ conn }) {
    conn.signOut();
    return { code: ImCode.ok };
  },
};

export const authHandlers = { 'auth.login': login, 'auth.logout': logout };

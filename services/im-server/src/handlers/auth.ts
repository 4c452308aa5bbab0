import { ACCOUNT_ID_PATTERN, ImCode, TOKEN_MAX_LENGTH, type LoginResult } from '@talveo/protocol';
import { checkResumeToken, issueResumeToken, RESUME_TOKEN_MAX_LENGTH } from '../resume_tokens';
import { verifyAgainstDecoy, verifyToken } from '../secrets';
import type { UserRecord } from '../store/store';
import type { HandlerResult, OpHandler, RequestContext } from './types';

const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The account's record when the device presents its good resume credential; null to check the password. */
async function resumed({ service }: RequestContext, account: string, deviceId: string, resumeToken: unknown): Promise<UserRecord | null> {
  if (typeof resumeToken !== 'string' || !ACCOUNT_ID_PATTERN.test(account)) return null;
  if (!(await checkResumeToken(service.store, account, deviceId, resumeToken))) return null;
  return service.store.getUser(account);
}

const login: OpHandler = {
  needsSignIn: false,
  async run(ctx, args) {
    // Admission first: a crowd of sign-ins waits its turn here instead of all running at once.
    const answer = await ctx.service.admission.run(() => signIn(ctx, args));
    return answer ?? { code: ImCode.rateLimited, message: 'sign-in is busy; try again shortly', data: { retryAfterMs: 1_000 } };
  },
};

async function signIn(ctx: RequestContext, args: Record<string, unknown>): Promise<HandlerResult> {
  const { service, conn } = ctx;
  if (conn.account !== null) return { code: ImCode.forbidden, message: 'already signed in' };
  const { account, token, deviceId, platform, resumeToken } = args;
  if (
    typeof account !== 'string' ||
    typeof token !== 'string' ||
    token.length === 0 ||
    token.length > TOKEN_MAX_LENGTH ||
    typeof deviceId !== 'string' ||
    !DEVICE_ID_PATTERN.test(deviceId) ||
    (platform !== undefined && (typeof platform !== 'string' || platform.length > 16)) ||
    (resumeToken !== undefined && (typeof resumeToken !== 'string' || resumeToken.length > RESUME_TOKEN_MAX_LENGTH))
  ) {
    return { code: ImCode.badArgs, message: 'login needs account, token and deviceId' };
  }
  // A good resume credential stands for the password; anything else falls back to checking it.
  let user = await resumed(ctx, account, deviceId, resumeToken);
  const byPassword = user === null;
  if (user === null) {
    // An unknown or malformed account is answered like a wrong token.
    if (!ACCOUNT_ID_PATTERN.test(account)) {
      await verifyAgainstDecoy(token);
      return { code: ImCode.authFailed, message: 'wrong account or token' };
    }
    if (service.limiter.isLimited(account)) return { code: ImCode.rateLimited, message: 'too many failed sign-ins' };

    user = await service.store.getUser(account);
    const ok = user ? await verifyToken(token, user.tokenHash) : await verifyAgainstDecoy(token);
    if (!user || !ok) {
      service.limiter.fail(account);
      return { code: ImCode.authFailed, message: 'wrong account or token' };
    }
    service.limiter.succeed(account);
  }
  if (user.blocked) return { code: ImCode.blocked, message: 'account is blocked' };

  // Register first, then read again: a token change or block that landed while the hash was being
  // checked either shows in the second read or finds this session registered and kicks it. Reading
  // lastSeq after registering means no event falls between the answer and the live stream.
  conn.signIn(account, deviceId);
  const now = await service.store.getUser(account);
  // Likewise a resume credential revoked meanwhile (token changed, blocked) is gone by now.
  const revoked = !byPassword && !(await checkResumeToken(service.store, account, deviceId, resumeToken as string));
  if (!now || now.tokenHash !== user.tokenHash || now.blocked || revoked) {
    conn.signOut();
    return now?.blocked
      ? { code: ImCode.blocked, message: 'account is blocked' }
      : { code: ImCode.authFailed, message: 'wrong account or token' };
  }
  await service.store.recordDeviceLogin({ account, deviceId, platform: platform as string | undefined });
  const data: LoginResult = { profile: now.profile, lastSeq: now.lastSeq };
  if (byPassword) data.resumeToken = await issueResumeToken(service.store, account, deviceId);
  return { code: ImCode.ok, data };
}

const logout: OpHandler = {
  needsSignIn: true,
  async run({ service, conn }) {
    // Signing out ends this device's resume credential too.
    if (conn.account !== null && conn.deviceId !== null) await service.store.dropResumeToken(conn.account, conn.deviceId);
    conn.signOut();
    return { code: ImCode.ok };
  },
};

export const authHandlers = { 'auth.login': login, 'auth.logout': logout };

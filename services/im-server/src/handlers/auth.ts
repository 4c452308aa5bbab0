import { ACCOUNT_ID_PATTERN, checkWith, IM_OPS, ImCode, type LoginResult } from '@talveo/protocol';
import { checkPassword } from '../password_check';
import { checkResumeToken, issueResumeToken, takeSignInPass } from '../resume_tokens';
import type { UserRecord } from '../store/store';
import type { DomainHandlers, HandlerResult, OpHandler, RequestContext } from './types';

/** The account's record when the device presents its good resume credential; null to check the password. */
async function resumed({ service }: RequestContext, account: string, deviceId: string, resumeToken: string | undefined): Promise<UserRecord | null> {
  if (resumeToken === undefined || !ACCOUNT_ID_PATTERN.test(account)) return null;
  if (!(await checkResumeToken(service.store, account, deviceId, resumeToken))) return null;
  return service.store.getUser(account);
}

/** The account's record when the device presents the pass of a password checked just before; the pass is used up. */
async function passed({ service }: RequestContext, account: string, deviceId: string, signInToken: string | undefined): Promise<UserRecord | null> {
  if (signInToken === undefined || !ACCOUNT_ID_PATTERN.test(account)) return null;
  if (!(await takeSignInPass(service.store, account, deviceId, signInToken))) return null;
  return service.store.getUser(account);
}

const login: OpHandler<'auth.login'> = {
  needsSignIn: false,
  async run(ctx, args) {
    // Admission first: a crowd of sign-ins waits its turn here instead of all running at once.
    const answer = await ctx.service.admission.run(() => signIn(ctx, args));
    return answer ?? { code: ImCode.rateLimited, message: 'sign-in is busy; try again shortly', data: { retryAfterMs: 1_000 } };
  },
};

async function signIn(ctx: RequestContext, args: Record<string, unknown>): Promise<HandlerResult<LoginResult>> {
  const { service, conn } = ctx;
  // A sign-in that waited for admission while its socket closed is dropped: nobody waits for it.
  if (conn.gone.aborted) return { code: ImCode.noConnection, message: 'connection closed' };
  if (conn.account !== null) return { code: ImCode.forbidden, message: 'already signed in' };
  const checked = checkWith(IM_OPS['auth.login'].args, args);
  if (!checked.ok) return { code: checked.code, message: checked.error };
  const { account, token, deviceId, platform, resumeToken, signInToken, deviceTicket } = checked.value;
  // A good resume credential stands for the password; so does, once, the pass of a password the
  // policy has just let through and checked for the backend's login. Anything else falls back to
  // checking the password, under the sign-in policy. An unknown or malformed account is answered
  // like a wrong token, after as long a check.
  let user = await resumed(ctx, account, deviceId, resumeToken);
  // A pass or a password starts the device afresh (device row, resume credential); a resume carries on.
  const byPassword = user === null;
  let newTicket: string | undefined;
  if (user === null) {
    user = await passed(ctx, account, deviceId, signInToken);
    // The policy counted the check that issued the pass; the device gets the ticket a password would.
    if (user !== null) newTicket = service.signIn.issueTicket(account);
  }
  if (user === null) {
    const check = await checkPassword(service, {
      account,
      password: token,
      address: conn.address,
      deviceTicket,
      signal: conn.gone,
    });
    if (check.result === 'limited') {
      return { code: ImCode.rateLimited, message: 'too many sign-in attempts; try again later', data: { retryAfterMs: check.retryAfterMs } };
    }
    if (check.result === 'busy') return { code: ImCode.rateLimited, message: 'sign-in is busy; try again shortly', data: { retryAfterMs: 1_000 } };
    if (check.result === 'gone') return { code: ImCode.noConnection, message: 'connection closed' };
    if (check.result === 'wrong') return { code: ImCode.authFailed, message: 'wrong account or token' };
    if (check.result === 'blocked') return { code: ImCode.blocked, message: 'account is blocked' };
    user = check.user;
    newTicket = check.deviceTicket;
  }
  if (user.blocked) return { code: ImCode.blocked, message: 'account is blocked' };
  // One account can't hold the service's sockets: past its share a new link waits, as a busy sign-in does.
  if (service.sessions.count(account) >= service.connectionsPerAccount) {
    return { code: ImCode.rateLimited, message: 'too many connections for this account', data: { retryAfterMs: 5_000 } };
  }

  // Register first, then read again: a token change or block that landed while the hash was being
  // checked either shows in the second read or finds this session registered and kicks it. Reading
  // lastSeq after registering means no event falls between the answer and the live stream.
  conn.signIn(account, deviceId);
  // With other nodes: their frames for the account reach this one before lastSeq is read.
  const watched = service.sessions.watched(account);
  if (watched) await watched;
  const now = await service.store.getUser(account);
  // Likewise a resume credential revoked meanwhile (token changed, blocked) is gone by now.
  const revoked = !byPassword && !(await checkResumeToken(service.store, account, deviceId, resumeToken as string));
  if (!now || now.tokenHash !== user.tokenHash || now.blocked || revoked) {
    conn.signOut();
    return now?.blocked
      ? { code: ImCode.blocked, message: 'account is blocked' }
      : { code: ImCode.authFailed, message: 'wrong account or token' };
  }
  // A resumed link is the same device carrying on: its row was written at the password sign-in, and a
  // crowd of resumes writes nothing.
  if (byPassword) await service.store.recordDeviceLogin({ account, deviceId, platform });
  const data: LoginResult = { profile: now.profile, lastSeq: now.lastSeq };
  if (byPassword) data.resumeToken = await issueResumeToken(service.store, account, deviceId);
  if (newTicket !== undefined) data.deviceTicket = newTicket;
  return { code: ImCode.ok, data };
}

const logout: OpHandler<'auth.logout'> = {
  needsSignIn: true,
  async run({ service, conn }) {
    // Signing out ends this device's resume credential too.
    if (conn.account !== null && conn.deviceId !== null) await service.store.dropResumeToken(conn.account, conn.deviceId);
    conn.signOut();
    return { code: ImCode.ok };
  },
};

export const authHandlers = { 'auth.login': login, 'auth.logout': logout } satisfies DomainHandlers;

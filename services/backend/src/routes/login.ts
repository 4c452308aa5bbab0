import type { FastifyPluginAsync } from 'fastify';
import { BlockBodySchema, LoginBodySchema, type BlockBody, type DoneAnswer, type LoginAnswer, type LoginBody } from '@talveo/protocol';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { ImAdminError } from '../im_admin';
import { routeSchema } from '../route_schema';
import { SESSION_TTL_MS, hashSessionToken, newSessionToken } from '../sessions';

const loginSchema = { body: routeSchema(LoginBodySchema) };
const blockSchema = { body: routeSchema(BlockBodySchema) };
const done: DoneAnswer = { code: 200 };

/** The account of an unexpired session whose account is already deleted, else null. */
async function deletedSessionAccount(ctx: BackendContext, token: unknown): Promise<string | null> {
  if (typeof token !== 'string' || token === '') return null;
  const session = await ctx.store.findSession(hashSessionToken(token), ctx.now());
  if (session === null) return null;
  const account = await ctx.store.getAccount(session.accid);
  return account?.state === 'blocked' ? account.accid : null;
}

export const loginRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  app.post<{ Body: LoginBody }>('/rest/api/im/acc/login', { schema: loginSchema }, async (request, reply) => {
    const { username, password, deviceTicket, deviceId } = request.body;
    const { store } = ctx;
    const account = await store.getAccount(username);
    // The password's only hash is in the IM service (the same password is the IM token); it checks
    // it under the one sign-in policy both services share, and counts this address's failures. Named
    // the app's IM device, it also answers a one-use pass for that device's IM sign-in, which then
    // doesn't hash the password again.
    let ticket = '';
    let signInToken: string | undefined;
    let refused: HttpError | null = null;
    try {
      const verified = await ctx.imAdmin.verifyPassword(username, password, request.ip, deviceTicket || undefined, deviceId || undefined);
      ticket = verified.deviceTicket;
      signInToken = verified.signInToken;
    } catch (err) {
      if (!(err instanceof ImAdminError)) throw err;
      if (err.status === 401 || err.status === 404 || err.status === 400) refused = new HttpError(401, '账号或密码错误');
      else if (err.status === 403) refused = new HttpError(403, '账号已注销');
      else if (err.status === 429 || err.status === 503) {
        reply.header('retry-after', String(Math.max(1, Math.ceil((err.retryAfterMs ?? 1_000) / 1_000))));
        throw new HttpError(429, '登录尝试过于频繁，请稍后再试');
      } else {
        request.log.warn({ reason: err.message }, 'IM password check failed');
        throw new HttpError(502, '登录失败，请稍后重试');
      }
    }
    // A deleted account answers the same to a right and a wrong password (the check above ran either
    // way), so the answer tells a guesser nothing of the password.
    if (account?.state === 'blocked') throw new HttpError(403, '账号已注销');
    if (refused) throw refused;
    if (!account || account.state === 'pending') throw new HttpError(401, '账号或密码错误');

    const now = ctx.now();
    await store.deleteExpiredSessions(now);
    const token = newSessionToken();
    await store.createSession(hashSessionToken(token), account.accid, now + SESSION_TTL_MS);
    const answer: LoginAnswer = ticket ? { auth: token, deviceTicket: ticket } : { auth: token };
    if (signInToken !== undefined) answer.signInToken = signInToken;
    return answer;
  });

  app.post<{ Body: BlockBody }>('/rest/api/im/acc/block', { schema: blockSchema }, async (request, reply) => {
    // A deletion repeated with the session that did it (its answer lost on the way) answers as the first did.
    const deleted = await deletedSessionAccount(ctx, request.headers.auth);
    if (deleted !== null && deleted === request.body.accid && request.body.block === '1') return reply.send(done);
    const accid = await sessionAccount(ctx, request);
    if (request.body.accid !== accid) throw new HttpError(403, '只能注销自己的账号');
    if (request.body.block !== '1') throw new HttpError(400, '请求参数错误：block 必须为 1');

    // IM first: if it refuses, nothing has changed and the user can try again with the same session.
    try {
      await ctx.imAdmin.block(accid);
    } catch (err) {
      if (!(err instanceof ImAdminError && err.status === 404)) {
        request.log.warn({ accid, reason: err instanceof Error ? err.message : String(err) }, 'IM block failed');
        throw new HttpError(502, '注销失败，请稍后重试');
      }
    }
    await ctx.store.blockAccount(accid);
    // Its calls end and its voice tokens stop. A voice service that can't be reached holds no call
    // of it, and refuses tokens signed before it comes back.
    await ctx.voiceAdmin?.endAccount(accid).catch((err: unknown) => {
      request.log.warn({ accid, reason: err instanceof Error ? err.message : String(err) }, 'voice calls not ended');
    });
    return reply.send(done);
  });
};

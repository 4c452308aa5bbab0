import type { FastifyPluginAsync } from 'fastify';
import { RegisterBodySchema, RegisterRulesSchema, checkWith, type DoneAnswer, type RegisterBody } from '@talveo/protocol';

import type { BackendContext, InvitePolicy } from '../context';
import { HttpError } from '../errors';
import { ImAdminError } from '../im_admin';
import { routeSchema } from '../route_schema';

// Longer than any IM call takes: a pending account older than this was left by a failed attempt.
const STALE_PENDING_MS = 60_000;

const registerSchema = { body: routeSchema(RegisterBodySchema) };

const refuse = (status: number, reason: string): HttpError => new HttpError(status, reason, 'error');

/** The code whose use a registration takes, or null when none is needed; refuses a missing required one. */
function inviteCodeFor(policy: InvitePolicy, code: string): string | null {
  if (policy === '0') return null;
  if (code === '') {
    if (policy === '1') throw refuse(400, '请输入邀请码');
    return null;
  }
  return code;
}

/** The same rules as the registration form, and the limits of the IM account it becomes. */
function checkFields(body: RegisterBody): void {
  const check = checkWith(RegisterRulesSchema, body);
  if (!check.ok) throw refuse(400, check.error);
}

export const registerRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  app.post<{ Body: RegisterBody }>('/rest/api/im/acc/register', { schema: registerSchema }, async (request) => {
    const body = request.body;
    checkFields(body);
    const inviteCode = inviteCodeFor(ctx.invitePolicy, body.inviteCode);
    const { store } = ctx;
    const accid = body.username;

    const existing = await store.getAccount(accid);
    if (existing && existing.state !== 'pending') throw refuse(409, '账号已存在');
    // Read before the reservation notes this attempt: only an earlier attempt makes the IM account ours.
    const imAccountOurs = await store.hasRequestedImAccount(accid);
    const now = ctx.now();
    const reserved = await store.reserveAccount({
      accid,
      nickname: body.nickname,
      inviteCode,
      now,
      staleBefore: now - STALE_PENDING_MS,
    });
    if (reserved === 'exists') throw refuse(409, '账号已存在');
    if (reserved === 'invalidInvite') throw refuse(400, '邀请码无效或已用完');
    // A twin in case reads as the same account to people; one with the same voice number would join calls as the other.
    if (reserved === 'nameTaken') throw refuse(409, '账号已存在');
    if (reserved === 'numberTaken') throw refuse(409, '该账号与已有账号的通话号码相同，请换一个账号');

    try {
      await createImAccount(ctx, imAccountOurs, accid, body.password, body.nickname);
    } catch (err) {
      await store.releaseReservation(accid);
      if (err instanceof HttpError) throw err;
      request.log.warn({ accid, reason: err instanceof Error ? err.message : String(err) }, 'IM account not created');
      throw refuse(502, '注册失败，请稍后重试');
    }
    await store.activateAccount(accid);
    return { code: 200 } satisfies DoneAnswer;
  });
};

/**
 * Creates the IM account with the password as its token. An IM account of that name left by an
 * earlier half-made registration here gets the new token; one the backend never asked for is not
 * taken over.
 */
async function createImAccount(
  ctx: BackendContext,
  imAccountOurs: boolean,
  accid: string,
  token: string,
  name: string,
): Promise<void> {
  try {
    await ctx.imAdmin.createAccount(accid, token, name);
  } catch (err) {
    if (!(err instanceof ImAdminError && err.status === 409)) throw err;
    if (!imAccountOurs) throw refuse(409, '账号已存在');
    await ctx.imAdmin.updateToken(accid, token);
  }
}

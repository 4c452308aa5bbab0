import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_LIMITS, TOKEN_MAX_LENGTH, charLength } from '@talveo/protocol';

import type { BackendContext, InvitePolicy } from '../context';
import { HttpError } from '../errors';
import { ImAdminError } from '../im_admin';

export const ACCOUNT_PATTERN = /^[A-Za-z0-9]{6,20}$/;
export const MIN_PASSWORD_LENGTH = 6;
// Longer than any IM call takes: a pending account older than this was left by a failed attempt.
const STALE_PENDING_MS = 60_000;

const registerSchema = {
  body: {
    type: 'object',
    required: ['nickname', 'password', 'username'],
    properties: {
      nickname: { type: 'string', maxLength: 1024 },
      password: { type: 'string', maxLength: 1024 },
      username: { type: 'string', maxLength: 256 },
      inviteCode: { type: 'string', maxLength: 256, default: '' },
    },
  },
} as const;

interface RegisterBody {
  nickname: string;
  password: string;
  username: string;
  inviteCode: string;
}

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
  if (!ACCOUNT_PATTERN.test(body.username)) throw refuse(400, '账号须为6到20位字母或数字');
  if (body.password.length < MIN_PASSWORD_LENGTH) throw refuse(400, '密码至少6位');
  // The password is also the IM token, which has an upper bound.
  if (body.password.length > TOKEN_MAX_LENGTH) throw refuse(400, `密码不能超过${TOKEN_MAX_LENGTH}位`);
  if (body.nickname === '') throw refuse(400, '昵称不能为空');
  if (charLength(body.nickname) > PROFILE_LIMITS.name) throw refuse(400, `昵称不能超过${PROFILE_LIMITS.name}个字`);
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

    try {
      await createImAccount(ctx, imAccountOurs, accid, body.password, body.nickname);
    } catch (err) {
      await store.releaseReservation(accid);
      if (err instanceof HttpError) throw err;
      request.log.warn({ accid, reason: err instanceof Error ? err.message : String(err) }, 'IM account not created');
      throw refuse(502, '注册失败，请稍后重试');
    }
    await store.activateAccount(accid);
    return { code: 200 };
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

import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import type { ImAdmin } from './im_admin';
import { hashSessionToken } from './sessions';
import type { BackendStore } from './store/types';
import type { VoiceAdmin } from './voice_admin';

/** "0" no invitation code, "1" a code is required, "2" a code is optional. */
export type InvitePolicy = '0' | '1' | '2';

/** What every route of the backend works with. */
export interface BackendContext {
  store: BackendStore;
  imAdmin: ImAdmin;
  rtcSecret: string;
  /** Ends a deleted account's calls; absent when the backend runs without a voice service. */
  voiceAdmin?: VoiceAdmin;
  invitePolicy: InvitePolicy;
  now: () => number;
}

/** The account of the request's session ("auth" header); refuses with 401 when there is none. */
export async function sessionAccount(ctx: BackendContext, request: FastifyRequest): Promise<string> {
  const token = request.headers.auth;
  if (typeof token !== 'string' || token === '') throw new HttpError(401, '请先登录');
  const accid = await ctx.store.activeSessionAccount(hashSessionToken(token), ctx.now());
  if (accid === null) throw new HttpError(401, '登录已失效，请重新登录');
  return accid;
}

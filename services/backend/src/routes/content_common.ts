import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';

export const PAGE_SIZE_DEFAULT = 20;
export const PAGE_SIZE_MAX = 50;
const PAGE_MAX = 1_000_000;
const ACCID_MAX_LENGTH = 256;

export const accidSchema = { type: 'string', maxLength: ACCID_MAX_LENGTH } as const;

/** ":id" of an article path: a positive decimal integer, refused before any handler runs. */
export const articleIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export const pageProperties = {
  page: { type: 'integer', minimum: 0, maximum: PAGE_MAX, default: 0 },
  size: { type: 'integer', minimum: 1, maximum: PAGE_SIZE_MAX, default: PAGE_SIZE_DEFAULT },
} as const;

export interface PageQuery {
  page: number;
  size: number;
}

export const totalPages = (total: number, size: number): number => Math.ceil(total / size);

/**
 * Every route of the plugin needs a session. Checked when the request arrives, before its query or
 * body is read, so a caller without one learns nothing from validation answers.
 */
export function requireSession(app: FastifyInstance, ctx: BackendContext): (request: FastifyRequest) => string {
  const accounts = new WeakMap<FastifyRequest, string>();
  app.addHook('onRequest', async (request) => {
    accounts.set(request, await sessionAccount(ctx, request));
  });
  return (request) => {
    const accid = accounts.get(request);
    if (accid === undefined) throw new Error('session hook did not run');
    return accid;
  };
}

/**
 * The account a request acts for is always the session's. An "accid" that names another account is
 * refused; an empty or missing one (the client sends it empty before it knows its IM user) names none.
 */
export function checkOwnAccount(given: string | undefined, session: string, key: 'error' | 'message' = 'message'): void {
  if (given !== undefined && given !== '' && given !== session) {
    throw new HttpError(403, '只能以当前登录的账号操作', key);
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ArticleIdParamsSchema } from '@talveo/protocol';

import { sessionAccount, type BackendContext } from '../context';
import { HttpError } from '../errors';
import { routeSchema } from '../route_schema';

/** ":id" of an article path: a positive decimal integer, refused before any handler runs. */
export const articleIdParams = routeSchema(ArticleIdParamsSchema);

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

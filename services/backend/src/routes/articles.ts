import type { FastifyPluginAsync } from 'fastify';

import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import {
  accidSchema,
  articleIdParams,
  checkOwnAccount,
  pageProperties,
  requireSession,
  totalPages,
  type PageQuery,
} from './content_common';

const listSchema = {
  querystring: { type: 'object', properties: { accid: accidSchema, ...pageProperties } },
} as const;

const likeSchema = {
  params: articleIdParams,
  querystring: { type: 'object', properties: { accid: accidSchema } },
} as const;

const readSchema = { params: articleIdParams } as const;

interface IdParams {
  id: number;
}

const NO_ARTICLE = '文章不存在';

export const articleRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  const account = requireSession(app, ctx);
  const { content } = ctx.store;

  app.get<{ Querystring: PageQuery & { accid?: string } }>(
    '/rest/api/im/article/listAppWithLike',
    { schema: listSchema },
    async (request) => {
      const accid = account(request);
      checkOwnAccount(request.query.accid, accid);
      const { page, size } = request.query;
      // "isLike" is the session account's, whatever the query named.
      const found = await content.listArticles(accid, page, size);
      return { content: found.items, totalPages: totalPages(found.total, size) };
    },
  );

  app.get<{ Params: IdParams }>('/rest/api/im/comment/read/:id', { schema: readSchema }, async (request) => {
    account(request);
    if (!(await content.addRead(request.params.id))) throw new HttpError(404, NO_ARTICLE);
    return { code: 200 };
  });

  // "1" when the like was recorded or removed; "0" when there was nothing to change (a repeated like
  // or unlike), so a client that counts locally on "1" never counts one account twice.
  for (const [path, liked] of [
    ['/rest/api/im/article/like/:id', true],
    ['/rest/api/im/article/unlike/:id', false],
  ] as const) {
    app.get<{ Params: IdParams; Querystring: { accid?: string } }>(path, { schema: likeSchema }, async (request, reply) => {
      const accid = account(request);
      checkOwnAccount(request.query.accid, accid);
      const result = await content.setLike(request.params.id, accid, liked);
      if (result === 'missing') throw new HttpError(404, NO_ARTICLE);
      return reply.type('text/plain; charset=utf-8').send(result === 'changed' ? '1' : '0');
    });
  }
};

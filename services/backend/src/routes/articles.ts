import type { FastifyPluginAsync } from 'fastify';
import {
  AccountQuerySchema,
  ArticleListQuerySchema,
  type ArticleIdParams,
  type ArticlePage,
  type DoneAnswer,
  type LikeAnswer,
  type PageQuery,
} from '@talveo/protocol';

import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { routeSchema } from '../route_schema';
import { articleIdParams, checkOwnAccount, requireSession, totalPages } from './content_common';

const listSchema = { querystring: routeSchema(ArticleListQuerySchema) };
const likeSchema = { params: articleIdParams, querystring: routeSchema(AccountQuerySchema) };
const readSchema = { params: articleIdParams };
type IdParams = ArticleIdParams;

const NO_ARTICLE = '文章不存在';

export const articleRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  const account = requireSession(app, ctx);
  const { content } = ctx.store;

  app.get<{ Querystring: PageQuery & { accid?: string } }>(
    '/rest/api/im/article/listAppWithLike',
    { schema: listSchema },
    async (request, reply) => {
      const accid = account(request);
      checkOwnAccount(request.query.accid, accid);
      const { page, size } = request.query;
      // "isLike" is the session account's, whatever the query named.
      if (!content.listArticlesJson) {
        const found = await content.listArticles(accid, page, size);
        return { content: found.items, totalPages: totalPages(found.total, size) } satisfies ArticlePage;
      }
      // Articles serialised once per page: stringifying them anew was most of an answer's cost.
      const found = await content.listArticlesJson(accid, page, size);
      const pages: ArticlePage['totalPages'] = totalPages(found.total, size);
      return reply.type('application/json; charset=utf-8').send(`{"content":${found.itemsJson},"totalPages":${pages}}`);
    },
  );

  app.get<{ Params: IdParams }>('/rest/api/im/comment/read/:id', { schema: readSchema }, async (request) => {
    account(request);
    if (!(await content.addRead(request.params.id))) throw new HttpError(404, NO_ARTICLE);
    return { code: 200 } satisfies DoneAnswer;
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
      return reply.type('text/plain; charset=utf-8').send((result === 'changed' ? '1' : '0') satisfies LikeAnswer);
    });
  }
};

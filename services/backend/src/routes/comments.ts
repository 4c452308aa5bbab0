import type { FastifyPluginAsync } from 'fastify';
import { AddCommentBodySchema, CommentTextSchema, PageQuerySchema, checkWith, type AddCommentBody, type CommentPage, type DoneAnswer, type PageQuery, type UserProfile } from '@talveo/protocol';

import { formatTimeText } from '../content/time_text';
import type { BackendContext } from '../context';
import { HttpError } from '../errors';
import { ImAdminError } from '../im_admin';
import { routeSchema } from '../route_schema';
import { articleIdParams, checkOwnAccount, requireSession, totalPages } from './content_common';

const detailSchema = { params: articleIdParams, querystring: routeSchema(PageQuerySchema) };

// "userName" and "avatar" are accepted and ignored: the commenter's name and picture come from the
// IM profile of the session's account, so nobody can post under another name.
const addSchema = { body: routeSchema(AddCommentBodySchema) };
type AddBody = AddCommentBody;

const refuse = (status: number, reason: string): HttpError => new HttpError(status, reason, 'error');

/** The text as it is stored: trimmed, 1 to 100 UTF-16 units, kept as plain text. */
export function checkCommentText(raw: string): string {
  const text = checkWith(CommentTextSchema, raw);
  if (!text.ok) throw refuse(400, text.error);
  return text.value;
}

export const commentRoutes: FastifyPluginAsync<BackendContext> = async (app, ctx) => {
  const account = requireSession(app, ctx);
  const { content } = ctx.store;

  app.get<{ Params: { id: number }; Querystring: PageQuery }>(
    '/rest/api/im/comment/detail/:id',
    { schema: detailSchema },
    async (request) => {
      account(request);
      const { page, size } = request.query;
      const found = await content.listComments(request.params.id, page, size);
      if (found === null) throw new HttpError(404, '文章不存在');
      return { content: found.items, totalPages: totalPages(found.total, size) } satisfies CommentPage;
    },
  );

  app.post<{ Body: AddBody }>('/rest/api/im/comment/add', { schema: addSchema }, async (request) => {
    const accid = account(request);
    checkOwnAccount(request.body.accid, accid, 'error');
    const comment = checkCommentText(request.body.comment);
    const { articleId } = request.body;
    if (!(await content.articleExists(articleId))) throw refuse(404, '文章不存在');

    let profile: UserProfile | null;
    try {
      profile = await ctx.imAdmin.getUser(accid);
    } catch (err) {
      if (!(err instanceof ImAdminError)) throw err;
      request.log.warn({ accid, reason: err.message }, 'IM profile not available for a comment');
      throw refuse(502, '发表失败，请稍后重试');
    }
    const now = ctx.now();
    const added = await content.addComment({
      articleId,
      accid,
      userName: profile?.name || accid,
      avatar: profile?.avatar || null,
      comment,
      updatetime: formatTimeText(now),
      createdAt: now,
    });
    // The article may have been removed while the profile was fetched.
    if (added === null) throw refuse(404, '文章不存在');
    return { code: 200 } satisfies DoneAnswer;
  });
};

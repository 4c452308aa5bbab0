// What the backend's REST routes answer, and the news-flash timeline the app reads beside them.
// The backend types its answers with these; the app reads every answer through them, so a field
// that changes on one side is a compile error or a clear failure, never a half-read object.
import * as v from 'valibot';

const count = v.pipe(v.number(), v.integer(), v.minValue(0));
const rowId = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/** The answer of a route that only says it was done. */
export const DoneAnswerSchema = v.object({ code: v.literal(200) });
export type DoneAnswer = v.InferOutput<typeof DoneAnswerSchema>;

/** Every refusal: the reason under "error" (registration, comments) or "message" (the rest). */
export const RefusalSchema = v.object({ error: v.nullish(v.string()), message: v.nullish(v.string()) });
export type Refusal = v.InferOutput<typeof RefusalSchema>;

/**
 * A sign-in: the session token under "auth" and, when the IM service gave one, the device ticket.
 * An answer without a token signs in without a session (the content routes then refuse).
 */
export const LoginAnswerSchema = v.object({ auth: v.nullish(v.string()), deviceTicket: v.optional(v.string()) });
export type LoginAnswer = v.InferOutput<typeof LoginAnswerSchema>;

/** The text a like or unlike answers: "1" when it changed something, "0" when there was nothing to change. */
export const LikeAnswerSchema = v.picklist(['1', '0']);
export type LikeAnswer = v.InferOutput<typeof LikeAnswerSchema>;

/** An article as the list answers it; "isLike" is the session account's. */
export const ArticleSchema = v.object({
  id: rowId,
  title: v.string(),
  author: v.string(),
  createtime: v.string(),
  /** A path on the backend beginning with "/". */
  imageUrl: v.string(),
  content: v.string(),
  isLike: v.boolean(),
  likeNum: count,
  readNum: count,
  commentNum: count,
});
export type Article = v.InferOutput<typeof ArticleSchema>;

export const CommentSchema = v.object({
  id: rowId,
  /** The commenter's IM account; empty for the demo data's comments. */
  accid: v.string(),
  userName: v.string(),
  avatar: v.nullable(v.string()),
  comment: v.string(),
  /** "yyyy-MM-dd HH:mm:ss" in China Standard Time. */
  updatetime: v.string(),
});
export type Comment = v.InferOutput<typeof CommentSchema>;

/** One page (from 0) of a list, and how many pages there are. */
function pageOf<T extends v.GenericSchema>(item: T) {
  return v.object({ content: v.array(item), totalPages: count });
}

export const ArticlePageSchema = pageOf(ArticleSchema);
export type ArticlePage = v.InferOutput<typeof ArticlePageSchema>;
export const CommentPageSchema = pageOf(CommentSchema);
export type CommentPage = v.InferOutput<typeof CommentPageSchema>;

/**
 * A slice of the news-flash timeline. Its entries are kept unread here: the feed mixes kinds the
 * app does not show with the two it does, and the screen picks those out.
 */
export const TimelineSliceSchema = v.object({
  bottom_id: v.union([v.string(), v.number()]),
  count,
  list: v.array(v.unknown()),
});
export type TimelineSlice = v.InferOutput<typeof TimelineSliceSchema>;

/** The timeline's envelope: "data" only counts with a "status_code" of 0. */
export const TimelineAnswerSchema = v.object({ status_code: v.number(), data: v.nullish(TimelineSliceSchema) });
export type TimelineAnswer = v.InferOutput<typeof TimelineAnswerSchema>;

/** An answer read with its schema; null when it has another shape. */
export function answerOf<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, value);
  return r.success ? r.output : null;
}

// What the backend's REST routes answer, and the news-flash timeline the app reads beside them.
// Two sets: what our backend promises (strict, it types its answers with these) and what the app
// accepts from any conforming backend or feed (the documented keys with their documented types,
// the keys only our backend adds optional, unknown keys dropped).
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
export const LoginAnswerSchema = v.object({ auth: v.nullish(v.string()), deviceTicket: v.optional(v.string()), signInToken: v.optional(v.string()) });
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

// What the app reads. A key that only our backend sends is optional and dropped when it is of
// another kind; the documented keys are required, with their documented types.

const integer = v.pipe(v.number(), v.integer());
/** A key of the app's own backend: kept when it has the kind it should, else absent. */
const extra = <T extends v.GenericSchema>(schema: T) => v.fallback(v.optional(schema), undefined);
/** Any JSON value, but the key must be there. */
const anyValue = v.unknown();

/** An article as the app reads it; "readNum" and "commentNum" are shown by their text form, whatever they are. */
export const ArticleRecordSchema = v.object({
  id: integer,
  title: v.string(),
  author: v.string(),
  createtime: v.string(),
  imageUrl: v.string(),
  content: v.string(),
  isLike: v.boolean(),
  likeNum: integer,
  readNum: anyValue,
  commentNum: anyValue,
});
export type ArticleRecord = v.InferOutput<typeof ArticleRecordSchema>;

/** A comment as the app reads it; the commenter's account, when sent, draws the right avatar. */
export const CommentRecordSchema = v.object({
  avatar: v.nullable(v.string()),
  userName: v.string(),
  comment: v.string(),
  updatetime: v.string(),
  id: extra(v.number()),
  accid: extra(v.string()),
});
export type CommentRecord = v.InferOutput<typeof CommentRecordSchema>;

/**
 * The list of a page or slice: its records when it is a list (one malformed record refuses the
 * page), null when it is missing or not a list, which the screens take as "no rows this time".
 */
function listOrNull<T extends v.GenericSchema>(item: T) {
  return v.optional(
    v.union([v.array(item), v.pipe(v.unknown(), v.check((x) => !Array.isArray(x)), v.transform(() => null))]),
    null,
  );
}

function readPageOf<T extends v.GenericSchema>(item: T) {
  return v.object({ content: listOrNull(item), totalPages: integer });
}

export const ArticleRecordPageSchema = readPageOf(ArticleRecordSchema);
export type ArticleRecordPage = v.InferOutput<typeof ArticleRecordPageSchema>;
export const CommentRecordPageSchema = readPageOf(CommentRecordSchema);
export type CommentRecordPage = v.InferOutput<typeof CommentRecordPageSchema>;

/** A timeline slice as the app reads it: the cursor may be any value (its text form is sent back). */
export const TimelineSliceReadSchema = v.object({
  bottom_id: anyValue,
  count: integer,
  list: listOrNull(v.unknown()),
});
export type TimelineSliceRead = v.InferOutput<typeof TimelineSliceReadSchema>;

/** The timeline's envelope as the app reads it; "data" is read only under a "status_code" of 0. */
export const TimelineEnvelopeSchema = v.object({ status_code: integer, data: v.optional(v.unknown()) });

/** An answer read with its schema; null when it has another shape. */
export function answerOf<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, value);
  return r.success ? r.output : null;
}

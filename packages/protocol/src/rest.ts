// Bodies, queries and path parameters of the backend's REST routes, as the backend reads them.
// The backend hands them to Fastify as JSON Schema (the refusals name the field and the rule); the
// rules a JSON Schema can't say (the account form, password length, trimmed comment) follow in the routes.
import * as v from 'valibot';
import { charLength } from './checks';
import { nameTextFault } from './user_text';
import { PROFILE_LIMITS, TOKEN_MAX_LENGTH } from './im';

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const integer = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));

export const REST_PAGE_SIZE_DEFAULT = 20;
export const REST_PAGE_SIZE_MAX = 50;
const PAGE_MAX = 1_000_000;
const ACCID_MAX_LENGTH = 256;
export const CHANNEL_NAME_MAX_LENGTH = 128;

const accid = v.optional(text(ACCID_MAX_LENGTH));
const page = {
  page: v.optional(integer(0, PAGE_MAX), 0),
  size: v.optional(integer(1, REST_PAGE_SIZE_MAX), REST_PAGE_SIZE_DEFAULT),
};

export const RegisterBodySchema = v.object({
  nickname: text(1024),
  password: text(1024),
  username: text(256),
  inviteCode: v.optional(text(256), ''),
});
export type RegisterBody = v.InferOutput<typeof RegisterBodySchema>;

export const LoginBodySchema = v.object({ password: text(1024), username: text(256), deviceTicket: v.optional(text(512)), deviceId: v.optional(text(64)) });
export type LoginBody = v.InferOutput<typeof LoginBodySchema>;

export const BlockBodySchema = v.object({ accid: text(ACCID_MAX_LENGTH), block: text(8) });
export type BlockBody = v.InferOutput<typeof BlockBodySchema>;

export const RtcTokenQuerySchema = v.object({
  /** The voice uid: the signed 64-bit number in decimal. */
  uid: v.pipe(v.string(), v.regex(/^-?[0-9]{1,20}$/)),
  channelName: v.pipe(v.string(), v.minLength(1), v.maxLength(CHANNEL_NAME_MAX_LENGTH)),
});
export type RtcTokenQuery = v.InferOutput<typeof RtcTokenQuerySchema>;

/** ":id" of an article path: a positive decimal integer. */
export const ArticleIdParamsSchema = v.object({ id: integer(1, Number.MAX_SAFE_INTEGER) });
export type ArticleIdParams = v.InferOutput<typeof ArticleIdParamsSchema>;

export const PageQuerySchema = v.object(page);
export type PageQuery = v.InferOutput<typeof PageQuerySchema>;

/** "accid" names the caller, and only ever the session's account. */
export const ArticleListQuerySchema = v.object({ accid, ...page });
export const AccountQuerySchema = v.object({ accid });

// "userName" and "avatar" may come too and are not read: a comment carries its author's IM profile.
export const AddCommentBodySchema = v.object({
  accid,
  articleId: integer(1, Number.MAX_SAFE_INTEGER),
  comment: v.string(),
});
export type AddCommentBody = v.InferOutput<typeof AddCommentBodySchema>;

/** Accounts made by registration: 6 to 20 letters or digits (the IM service takes more). */
export const REGISTER_ACCOUNT_PATTERN = /^[A-Za-z0-9]{6,20}$/;
export const MIN_PASSWORD_LENGTH = 6;

/** The registration form's rules and the limits of the IM account it becomes, with the reasons shown. */
export const RegisterRulesSchema = v.object({
  username: v.pipe(v.string(), v.regex(REGISTER_ACCOUNT_PATTERN, '账号须为6到20位字母或数字')),
  // The password is also the IM token, which has an upper bound.
  password: v.pipe(
    v.string(),
    v.minLength(MIN_PASSWORD_LENGTH, `密码至少${MIN_PASSWORD_LENGTH}位`),
    v.maxLength(TOKEN_MAX_LENGTH, `密码不能超过${TOKEN_MAX_LENGTH}位`),
  ),
  nickname: v.pipe(
    v.string(),
    v.minLength(1, '昵称不能为空'),
    v.check((name) => charLength(name) <= PROFILE_LIMITS.name, `昵称不能超过${PROFILE_LIMITS.name}个字`),
    v.check((name) => nameTextFault(name) === null, '昵称不能含有不可见字符或方向控制符'),
  ),
});

export const COMMENT_MAX_LENGTH = 100;

/** A comment as it is stored: trimmed, 1 to 100 UTF-16 units, kept as plain text. */
export const CommentTextSchema = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1, '评论内容不能为空'),
  v.maxLength(COMMENT_MAX_LENGTH, `评论内容超过${COMMENT_MAX_LENGTH}个字符`),
);

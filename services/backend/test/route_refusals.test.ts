import { describe, expect, it } from 'vitest';

import { FORM, buildTestBackend, form } from './helper';

const JSON_BODY = { 'content-type': 'application/json' };
const long = (n: number): string => 'x'.repeat(n);

interface Row {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  json?: Record<string, unknown>;
  fields?: Record<string, string>;
  session?: boolean;
  status: number;
  body: Record<string, unknown>;
}

// What a malformed request is answered, route by route: the reasons the clients show.
const ROWS: Row[] = [
  { name: 'a registration without a nickname', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: 'secret1' }, status: 400, body: { message: "请求参数错误：body must have required property 'nickname'" } },
  { name: 'a registration without a username', method: 'POST', url: '/rest/api/im/acc/register', json: { nickname: 'A', password: 'secret1' }, status: 400, body: { message: "请求参数错误：body must have required property 'username'" } },
  { name: 'a registration with a huge nickname', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: 'secret1', nickname: long(1025) }, status: 400, body: { message: '请求参数错误：body/nickname must NOT have more than 1024 characters' } },
  { name: 'a registration with a list for a name', method: 'POST', url: '/rest/api/im/acc/register', json: { username: ['a', 'b'], password: 'secret1', nickname: 'A' }, status: 400, body: { message: '请求参数错误：body/username must be string' } },
  { name: 'a registration with a long invite code', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: 'secret1', nickname: 'A', inviteCode: long(257) }, status: 400, body: { message: '请求参数错误：body/inviteCode must NOT have more than 256 characters' } },
  { name: 'a registration whose account breaks the form rule', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'a', password: 'secret1', nickname: 'A' }, status: 400, body: { error: '账号须为6到20位字母或数字' } },
  { name: 'a registration with a short password', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: '12345', nickname: 'A' }, status: 400, body: { error: '密码至少6位' } },
  { name: 'a registration with a password longer than the IM token', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: long(129), nickname: 'A' }, status: 400, body: { error: '密码不能超过128位' } },
  { name: 'a registration with an empty nickname', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: 'secret1', nickname: '' }, status: 400, body: { error: '昵称不能为空' } },
  { name: 'a registration with a nickname over the profile limit', method: 'POST', url: '/rest/api/im/acc/register', fields: { username: 'alice01', password: 'secret1', nickname: '名'.repeat(65) }, status: 400, body: { error: '昵称不能超过64个字' } },
  { name: 'a sign-in without a password', method: 'POST', url: '/rest/api/im/acc/login', fields: { username: 'alice01' }, status: 400, body: { message: "请求参数错误：body must have required property 'password'" } },
  { name: 'a sign-in with a long device ticket', method: 'POST', url: '/rest/api/im/acc/login', fields: { username: 'alice01', password: 'secret1', deviceTicket: long(513) }, status: 400, body: { message: '请求参数错误：body/deviceTicket must NOT have more than 512 characters' } },
  { name: 'a sign-in with a body that is no object', method: 'POST', url: '/rest/api/im/acc/login', json: undefined, status: 400, body: { message: '请求参数错误：body must be object' } },
  { name: 'a deletion without its flag', method: 'POST', url: '/rest/api/im/acc/block', fields: { accid: 'alice01' }, status: 400, body: { message: "请求参数错误：body must have required property 'block'" } },
  { name: 'a deletion with a long flag', method: 'POST', url: '/rest/api/im/acc/block', fields: { accid: 'alice01', block: long(9) }, status: 400, body: { message: '请求参数错误：body/block must NOT have more than 8 characters' } },
  { name: 'a voice token without a uid', method: 'GET', url: '/rest/api/im/config/getNERTCToken?channelName=c', status: 400, body: { message: "请求参数错误：querystring must have required property 'uid'" } },
  { name: 'a voice token for a uid that is no number', method: 'GET', url: '/rest/api/im/config/getNERTCToken?uid=abc&channelName=c', status: 400, body: { message: '请求参数错误：querystring/uid must match pattern "^-?[0-9]{1,20}$"' } },
  { name: 'a voice token for an empty channel', method: 'GET', url: '/rest/api/im/config/getNERTCToken?uid=1&channelName=', status: 400, body: { message: '请求参数错误：querystring/channelName must NOT have fewer than 1 characters' } },
  { name: 'a voice token for a long channel name', method: 'GET', url: `/rest/api/im/config/getNERTCToken?uid=1&channelName=${long(129)}`, status: 400, body: { message: '请求参数错误：querystring/channelName must NOT have more than 128 characters' } },
  { name: 'an article page below zero', method: 'GET', url: '/rest/api/im/article/listAppWithLike?page=-1', session: true, status: 400, body: { message: '请求参数错误：querystring/page must be >= 0' } },
  { name: 'an article page of text', method: 'GET', url: '/rest/api/im/article/listAppWithLike?page=abc', session: true, status: 400, body: { message: '请求参数错误：querystring/page must be integer' } },
  { name: 'an article page size over the cap', method: 'GET', url: '/rest/api/im/article/listAppWithLike?size=51', session: true, status: 400, body: { message: '请求参数错误：querystring/size must be <= 50' } },
  { name: 'an article list for a long account', method: 'GET', url: `/rest/api/im/article/listAppWithLike?accid=${long(257)}`, session: true, status: 400, body: { message: '请求参数错误：querystring/accid must NOT have more than 256 characters' } },
  { name: 'comments of article zero', method: 'GET', url: '/rest/api/im/comment/detail/0', session: true, status: 400, body: { message: '请求参数错误：params/id must be >= 1' } },
  { name: 'comments of an article named by text', method: 'GET', url: '/rest/api/im/comment/detail/abc', session: true, status: 400, body: { message: '请求参数错误：params/id must be integer' } },
  { name: 'a like of a fractional article', method: 'GET', url: '/rest/api/im/article/like/1.5', session: true, status: 400, body: { message: '请求参数错误：params/id must be integer' } },
  { name: 'a read of an article past the safe range', method: 'GET', url: '/rest/api/im/comment/read/9007199254740992', session: true, status: 400, body: { message: '请求参数错误：params/id must be <= 9007199254740991' } },
  { name: 'a comment without an article', method: 'POST', url: '/rest/api/im/comment/add', fields: { comment: 'hi' }, session: true, status: 400, body: { message: "请求参数错误：body must have required property 'articleId'" } },
  { name: 'a comment on article zero', method: 'POST', url: '/rest/api/im/comment/add', fields: { articleId: '0', comment: 'hi' }, session: true, status: 400, body: { message: '请求参数错误：body/articleId must be >= 1' } },
  { name: 'a comment without text', method: 'POST', url: '/rest/api/im/comment/add', json: { articleId: 1 }, session: true, status: 400, body: { message: "请求参数错误：body must have required property 'comment'" } },
  { name: 'a comment over the length limit once trimmed', method: 'POST', url: '/rest/api/im/comment/add', fields: { articleId: '1', comment: ` ${long(101)} ` }, session: true, status: 400, body: { error: '评论内容超过100个字符' } },
  { name: 'a comment of blanks', method: 'POST', url: '/rest/api/im/comment/add', fields: { articleId: '1', comment: '   ' }, session: true, status: 400, body: { error: '评论内容不能为空' } },
];

describe('route refusals', () => {
  it.each(ROWS)('answers $name with $status', async (row) => {
    const b = await buildTestBackend();
    const headers: Record<string, string> = row.session ? { auth: await b.signedIn('alice01') } : {};
    let payload: string | undefined;
    if (row.fields) {
      Object.assign(headers, FORM);
      payload = form(row.fields);
    } else if (row.method === 'POST') {
      Object.assign(headers, JSON_BODY);
      payload = row.json === undefined ? '"text"' : JSON.stringify(row.json);
    }
    const res = await b.app.inject({ method: row.method, url: row.url, headers, payload });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: row.status, body: row.body });
  });
});

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { WEB_ORIGIN, buildTestBackend } from './helper';

// Property-based checks of every REST request: whatever the body, query or headers, the backend
// answers without a server fault, with a JSON reason when it refuses, and keeps serving.

const FIELDS = ['accid', 'articleId', 'block', 'comment', 'deviceTicket', 'inviteCode', 'nickname', 'password', 'username', 'uid', 'channelName', 'page', 'size', 'id'];
const text = fc.oneof(
  fc.constantFrom('', '0', '1', '-1', 'alice01', 'secret1', '1e309', '-1e309', 'Infinity', 'NaN', '0x10', '1.5', 'null', '%', '%zz', '\u0000', 'a'.repeat(300)),
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
);
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), text, { maxKeys: 6 });

const POSTS = ['/rest/api/im/acc/login', '/rest/api/im/acc/register', '/rest/api/im/acc/block', '/rest/api/im/comment/add'];
const GETS = [
  '/rest/api/im/article/listAppWithLike',
  '/rest/api/im/article/like/1',
  '/rest/api/im/article/unlike/1',
  '/rest/api/im/comment/detail/1',
  '/rest/api/im/comment/read/1',
  '/rest/api/im/config/getNERTCToken',
  '/rest/api/im/article/like/x',
  '/rest/api/im/comment/detail/99999999999999999999',
  '/rest/api/im/comment/detail/1e309',
  '/rest/api/im/article/like/Infinity',
];

const encodings = {
  form: (f: Record<string, string>) => ({ type: 'application/x-www-form-urlencoded', body: new URLSearchParams(f).toString() }),
  json: (f: Record<string, string>) => ({ type: 'application/json', body: JSON.stringify(f) }),
  rawForm: (f: Record<string, string>) => ({ type: 'application/x-www-form-urlencoded', body: Object.entries(f).map(([k, v]) => `${k}=${v}`).join('&') }),
  text: (f: Record<string, string>) => ({ type: 'text/plain', body: Object.values(f).join('') }),
};

function soundRefusal(status: number, body: string): void {
  expect(status).toBeLessThan(500);
  if (status >= 400) {
    const reply = JSON.parse(body) as Record<string, unknown>;
    expect(typeof (reply.message ?? reply.error)).toBe('string');
  }
}

describe('REST bodies, fuzzed', () => {
  it('any body of any kind to any POST request', async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('fuzzer01');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...POSTS),
        fc.constantFrom(...(Object.keys(encodings) as (keyof typeof encodings)[])),
        fields,
        fc.boolean(),
        async (url, encoding, f, withAuth) => {
          const { type, body } = encodings[encoding](f);
          const res = await b.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': type, origin: WEB_ORIGIN, ...(withAuth ? { auth } : {}) },
            payload: body,
          });
          soundRefusal(res.statusCode, res.body);
        },
      ),
      { numRuns: 400 },
    );
    // The session still works after all of that (no case blocked the account: it names another).
    expect((await b.app.inject({ method: 'GET', url: '/rest/api/im/article/listAppWithLike?accid=fuzzer01&page=0&size=5', headers: { auth } })).statusCode).toBe(200);
  });

  it('any query to any GET request', async () => {
    const b = await buildTestBackend();
    const auth = await b.signedIn('fuzzer02');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...GETS), fields, fc.boolean(), async (url, query, withAuth) => {
        const qs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
        const res = await b.app.inject({ method: 'GET', url: `${url}?${qs}`, headers: withAuth ? { auth } : {} });
        soundRefusal(res.statusCode, res.body);
      }),
      { numRuns: 300 },
    );
  });
});

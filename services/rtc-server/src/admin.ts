import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rtcAdminKey } from '@talveo/rtc-token';
import { ACCOUNT_ID_PATTERN } from '@talveo/protocol';

const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * The backend's door into the voice service: `POST /admin/account/end {accid}` with the bearer key
 * derived from the token secret ends the account's calls and refuses its tokens. Answers
 * `{code, data?, message?}` with the same HTTP status, like the IM service's admin API.
 */
export function voiceAdminRoutes(app: FastifyInstance, secret: string, endAccount: (account: string) => number): void {
  const key = rtcAdminKey(secret);
  app.post('/admin/account/end', { bodyLimit: 1024 }, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !same(auth.slice('Bearer '.length), key)) {
      return reply.code(401).send({ code: 401, message: 'unauthorized' });
    }
    const accid = (request.body as { accid?: unknown } | null)?.accid;
    if (typeof accid !== 'string' || !ACCOUNT_ID_PATTERN.test(accid)) {
      return reply.code(400).send({ code: 400, message: 'accid is not a valid account id' });
    }
    return reply.send({ code: 200, data: { closed: endAccount(accid) } });
  });
}

import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ACCOUNT_ID_PATTERN, AdminBodies, checkWith, type SchemaOf } from '@talveo/protocol';
import type { ServiceContext } from './handlers/types';
import type { Delivery } from './store/outcome';
import { messagingAdminRoute } from './handlers/messaging_admin';
import { withInternalFlag } from './handlers/profile_rules';
import { PROFILE_CHANGED } from './handlers/user';
import { checkPassword } from './password_check';
import { HasherBusy } from './password_hasher';
import { safeEqual } from './secrets';
import { log } from './log';
import { errorText, pathOf } from '@talveo/service-parts';

const MAX_BODY_BYTES = 64 * 1024;
/** Longest a call lookup waits for its invitation. */
const CALL_WAIT_MAX_MS = 5_000;

interface AdminAnswer {
  status: number;
  data?: unknown;
  message?: string;
}

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function fail(status: number, message: string): AdminAnswer {
  return { status, message };
}

// Bytes read past the limit before the connection is cut: enough for the answer to reach a caller
// that sends without waiting, far less than the body a flood might announce.
const DRAIN_SLACK = 256 * 1024;

/** Reads at most MAX_BODY_BYTES; a longer body, declared or sent, is refused with 413 without being kept. */
function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const tooLarge = (): BadRequest => new BadRequest(`body larger than ${MAX_BODY_BYTES} bytes`, 413);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
      else if (size > MAX_BODY_BYTES + DRAIN_SLACK) {
        reject(tooLarge());
        req.destroy();
      }
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(tooLarge());
      try {
        const v: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
        if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
        resolve(v as Record<string, unknown>);
      } catch {
        reject(new BadRequest('body must be a JSON object'));
      }
    });
  });
}

/** The body read with its schema; a refusal is a 400 with the schema's reason. */
async function bodyOf<T>(request: FastifyRequest, schema: SchemaOf<T>): Promise<T> {
  const body = checkWith(schema, await readJson(request.raw));
  if (!body.ok) throw new BadRequest(body.error);
  return body.value;
}

type Route = (request: FastifyRequest) => Promise<AdminAnswer>;

function publish(ctx: ServiceContext, deliveries: Delivery[]): void {
  for (const d of deliveries) {
    if (d.frame !== undefined) ctx.sessions.publishText(d.account, d.frame);
    else ctx.sessions.publish(d.account, d.event);
  }
}

/** The account requests; each reads its own body, with the cap above. */
function accountRoutes(ctx: ServiceContext): Record<string, Route> {
  const { store, sessions, hasher } = ctx;
  return {
    '/account/create': async (request) => {
      const { accid: account, token, name } = await bodyOf(request, AdminBodies.create);
      const tokenHash = await hasher.hash(token);
      const created = await store.createUser({ accountId: account, ...(name !== undefined ? { name } : {}) }, tokenHash);
      return created ? { status: 200 } : fail(409, 'account exists');
    },
    '/account/update-token': async (request) => {
      const { accid: account, token } = await bodyOf(request, AdminBodies.updateToken);
      if (!(await store.setTokenHash(account, await hasher.hash(token)))) return fail(404, 'account not found');
      sessions.kickAll(account, 'tokenChanged');
      return { status: 200 };
    },
    // The backend's login: the password is checked here, where the only hash of it is kept, under
    // the same sign-in policy as the service's own sign-in.
    '/account/verify': async (request) => {
      const { accid: account, address, deviceTicket, token } = await bodyOf(request, AdminBodies.verify);
      const check = await checkPassword(ctx, { account, password: token, address, deviceTicket });
      if (check.result === 'limited') return { status: 429, message: 'too many sign-in attempts', data: { retryAfterMs: check.retryAfterMs } };
      if (check.result === 'busy') return { status: 503, message: 'sign-in is busy', data: { retryAfterMs: 1_000 } };
      // A deleted account answers the same to a right and a wrong password.
      if (check.result === 'blocked') return fail(403, 'account is blocked');
      if (check.result !== 'ok') return fail(401, 'wrong account or token');
      return { status: 200, data: { deviceTicket: check.deviceTicket } };
    },
    // Whether the account is an internal user, whom the group message rule lets through.
    '/account/set-internal': async (request) => {
      const { accid: account, internal } = await bodyOf(request, AdminBodies.setInternal);
      const user = await store.getUser(account);
      if (!user) return fail(404, 'account not found');
      const profile = { ...user.profile };
      const extension = withInternalFlag(profile.extension, internal);
      if (extension === undefined) delete profile.extension;
      else profile.extension = extension;
      const result = await store.replaceProfile(profile, PROFILE_CHANGED);
      if (!result) return fail(404, 'account not found');
      sessions.publish(account, result.logged);
      for (const o of result.others) sessions.publish(o.account, o.event);
      return { status: 200, data: result.profile };
    },
    // The stack writes the bootstrap file and tells the service the same limits.
    '/settings/group-limits': async (request) => {
      const limits = await bodyOf(request, AdminBodies.groupLimits);
      Object.assign(ctx.messaging.groupLimits, limits);
      return { status: 200, data: { ...ctx.messaging.groupLimits } };
    },
    '/account/block': async (request) => {
      const { accid: account } = await bodyOf(request, AdminBodies.block);
      if (!(await store.setBlocked(account, true))) return fail(404, 'account not found');
      ctx.deletedAccounts.add(account);
      sessions.kickAll(account, 'blocked');
      ctx.messaging.uploads.revoke(account);
      // Its teams go to their heirs (or are dismissed); a repeated deletion finds nothing left to do.
      const teams = await store.releaseTeams(account);
      if (!teams.ok) throw new Error(`teams not released: ${teams.message}`);
      publish(ctx, teams.deliveries);
      return { status: 200 };
    },
  };
}

/** The backend's door into the service, under /admin: Bearer secret, JSON answers whose code equals the HTTP status. */
export const adminRoutes: FastifyPluginAsync<{ ctx: ServiceContext; adminSecret: string }> = async (admin, { ctx, adminSecret }) => {
  // Bodies are read by the routes themselves, with the cap above.
  admin.removeAllContentTypeParsers();
  admin.addContentTypeParser('*', (_request, _payload, done) => done(null));
  admin.addHook('onRequest', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !safeEqual(auth.slice('Bearer '.length), adminSecret)) return sendAnswer(reply, fail(401, 'unauthorized'));
  });
  const answering = (run: Route) => async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    let answer: AdminAnswer;
    try {
      answer = await run(request);
    } catch (err) {
      if (err instanceof BadRequest) answer = fail(err.status, err.message);
      else if (err instanceof HasherBusy) answer = { status: 503, message: 'password hashing is busy', data: { retryAfterMs: 1_000 } };
      else {
        log.error({ path: pathOf(request.url) }, `admin request failed: ${errorText(err)}`);
        answer = fail(500, 'internal error');
      }
    }
    // A refused body is not read to its end: the connection closes after the answer.
    return sendAnswer(reply, answer, answer.status === 413);
  };
  for (const [url, run] of Object.entries(accountRoutes(ctx))) admin.post(url, answering(run));
  admin.get(
    '/user/:accid',
    answering(async (request) => {
      const account = (request.params as { accid: string }).accid;
      const user = ACCOUNT_ID_PATTERN.test(account) ? await ctx.store.getUser(account) : null;
      return user ? { status: 200, data: user.profile } : fail(404, 'account not found');
    }),
  );
  // The two parties of a call, for the backend's voice tokens; waits a little for an invitation on its way.
  admin.get(
    '/call',
    answering(async (request) => {
      const query = request.query as { channelName?: unknown; waitMs?: unknown };
      const channel = typeof query.channelName === 'string' ? query.channelName : '';
      if (channel === '' || channel.length > 128) return fail(400, 'channelName must be 1 to 128 characters');
      const waitMs = Math.min(CALL_WAIT_MAX_MS, Math.max(0, Number(query.waitMs) || 0));
      // A caller that hangs up stops the wait.
      const gone = new AbortController();
      const hangUp = (): void => gone.abort();
      request.raw.socket.once('close', hangUp);
      const parties = await ctx.calls.waitFor(channel, waitMs, gone.signal).finally(() => request.raw.socket.off('close', hangUp));
      return parties ? { status: 200, data: parties } : fail(404, 'no call invitation with this channel');
    }),
  );
  admin.get(
    '/settings/group-limits',
    answering(async () => ({ status: 200, data: { ...ctx.messaging.groupLimits } })),
  );
  admin.get(
    '/pushes',
    answering(async (request) => (await messagingAdminRoute(ctx, 'GET', '/admin/pushes', request.raw)) ?? fail(404, 'no such admin request')),
  );
  admin.setNotFoundHandler(async (_request, reply) => sendAnswer(reply, fail(404, 'no such admin request')));
};

export function sendAnswer(reply: FastifyReply, answer: AdminAnswer, close = false): FastifyReply {
  const body: Record<string, unknown> = { code: answer.status };
  if (answer.data !== undefined) body.data = answer.data;
  if (answer.message !== undefined) body.message = answer.message;
  if (close) reply.header('connection', 'close');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

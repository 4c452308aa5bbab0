import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ACCOUNT_ID_PATTERN, AdminBodies, checkWith, type SchemaOf } from '@talveo/protocol';
import { limitedBody } from '@talveo/service-parts';
import type { ServiceContext } from './handlers/types';
import type { Delivery } from './store/outcome';
import { pushesOf } from './handlers/messaging_admin';
import { withInternalFlag } from './handlers/profile_rules';
import { PROFILE_CHANGED } from './handlers/user';
import { refusal, sendAnswer, type HttpAnswer } from './http_answers';
import { checkPassword } from './password_check';
import { issueSignInPass } from './resume_tokens';
import { safeEqual } from './secrets';

const MAX_BODY_BYTES = 64 * 1024;
/** Longest a call lookup waits for its invitation. */
const CALL_WAIT_MAX_MS = 5_000;
// Bytes read past the limit before the connection is cut: enough for the answer to reach a caller
// that sends without waiting, far less than the body a flood might announce.
const DRAIN_SLACK = 256 * 1024;

function fail(status: number, message: string): HttpAnswer {
  return { status, message };
}

/** A JSON object, or a 400; an empty body is an empty object. */
function jsonObjectOf(body: Buffer): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body.toString('utf8') || '{}');
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw refusal(400, 'body must be a JSON object');
  }
}

/** A first query value, as the callers have always sent it (a repeated one counts once). */
const queryParam = (request: FastifyRequest, name: string): string => new URL(request.url, 'http://im').searchParams.get(name) ?? '';

/** A POST route whose body is checked with its protocol schema before `run` sees it; the refusal names the field. */
function post<T>(admin: FastifyInstance, url: string, schema: SchemaOf<T>, run: (body: T, request: FastifyRequest) => Promise<HttpAnswer>): void {
  admin.post<{ Body: T }>(url, { schema: { body: schema }, bodyLimit: MAX_BODY_BYTES }, async (request, reply) =>
    // The validator compiler below has put the schema's output in the body.
    sendAnswer(reply, await run(request.body as T, request)),
  );
}

function get(admin: FastifyInstance, url: string, run: (request: FastifyRequest) => Promise<HttpAnswer>): void {
  admin.get(url, async (request, reply) => sendAnswer(reply, await run(request)));
}

function publish(ctx: ServiceContext, deliveries: Delivery[]): void {
  for (const d of deliveries) {
    if (d.frame !== undefined) ctx.sessions.publishText(d.account, d.frame);
    else ctx.sessions.publish(d.account, d.event);
  }
}

/** The account requests; each body is checked with its schema, with the cap above. */
function accountRoutes(admin: FastifyInstance, ctx: ServiceContext): void {
  const { store, sessions, hasher } = ctx;
  post(admin, '/account/create', AdminBodies.create, async ({ accid: account, token, name }) => {
    const tokenHash = await hasher.hash(token);
    const created = await store.createUser({ accountId: account, ...(name !== undefined ? { name } : {}) }, tokenHash);
    return created ? { status: 200 } : fail(409, 'account exists');
  });
  post(admin, '/account/update-token', AdminBodies.updateToken, async ({ accid: account, token }) => {
    if (!(await store.setTokenHash(account, await hasher.hash(token)))) return fail(404, 'account not found');
    sessions.kickAll(account, 'tokenChanged');
    return { status: 200 };
  });
  // The backend's login: the password is checked here, where the only hash of it is kept, under
  // the same sign-in policy as the service's own sign-in. Given the IM device that signs in next, the
  // answer carries a one-use pass for it, so that sign-in doesn't hash the same password again.
  post(admin, '/account/verify', AdminBodies.verify, async ({ accid: account, address, deviceTicket, deviceId, token }) => {
    const check = await checkPassword(ctx, { account, password: token, address, deviceTicket });
    if (check.result === 'limited') return { status: 429, message: 'too many sign-in attempts', data: { retryAfterMs: check.retryAfterMs } };
    if (check.result === 'busy') return { status: 503, message: 'sign-in is busy', data: { retryAfterMs: 1_000 } };
    // A deleted account answers the same to a right and a wrong password.
    if (check.result === 'blocked') return fail(403, 'account is blocked');
    if (check.result !== 'ok') return fail(401, 'wrong account or token');
    if (deviceId === undefined) return { status: 200, data: { deviceTicket: check.deviceTicket } };
    const signInToken = await issueSignInPass(store, account, deviceId);
    return { status: 200, data: { deviceTicket: check.deviceTicket, signInToken } };
  });
  // Whether the account is an internal user, whom the group message rule lets through.
  post(admin, '/account/set-internal', AdminBodies.setInternal, async ({ accid: account, internal }) => {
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
  });
  // The stack writes the bootstrap file and tells the service the same limits.
  post(admin, '/settings/group-limits', AdminBodies.groupLimits, async (limits) => {
    Object.assign(ctx.messaging.groupLimits, limits);
    return { status: 200, data: { ...ctx.messaging.groupLimits } };
  });
  post(admin, '/account/block', AdminBodies.block, async ({ accid: account }) => {
    if (!(await store.setBlocked(account, true))) return fail(404, 'account not found');
    ctx.deletedAccounts.add(account);
    sessions.kickAll(account, 'blocked');
    // Its teams go to their heirs (or are dismissed); a repeated deletion finds nothing left to do.
    const teams = await store.releaseTeams(account);
    if (!teams.ok) throw new Error(`teams not released: ${teams.message}`);
    publish(ctx, teams.deliveries);
    return { status: 200 };
  });
}

/** The backend's door into the service, under /admin: Bearer secret, JSON answers whose code equals the HTTP status. */
export const adminRoutes: FastifyPluginAsync<{ ctx: ServiceContext; adminSecret: string; drain: () => Promise<void> }> = async (admin, { ctx, adminSecret, drain }) => {
  // Every body is read with its route's cap; the validator reads it as one JSON object and checks it
  // with the route's protocol schema. No body at all reads as an empty object, as an empty one does.
  admin.removeAllContentTypeParsers();
  // Only the routes with a body schema read one; an unknown path answers its 404 without it.
  const limitOf = (request: FastifyRequest): number | null => (request.routeOptions.schema?.body ? request.routeOptions.bodyLimit : null);
  admin.addContentTypeParser('*', limitedBody({ limitOf, drainSlack: DRAIN_SLACK }));
  admin.setValidatorCompiler<SchemaOf<unknown>>(({ schema }) => (data: unknown) => {
    try {
      const checked = checkWith(schema, data instanceof Buffer ? jsonObjectOf(data) : {});
      return checked.ok ? { value: checked.value } : { error: refusal(400, checked.error) };
    } catch (refused) {
      return { error: refused as Error };
    }
  });
  admin.addHook('onRequest', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !safeEqual(auth.slice('Bearer '.length), adminSecret)) return sendAnswer(reply, fail(401, 'unauthorized'));
  });
  accountRoutes(admin, ctx);
  get(admin, '/user/:accid', async (request) => {
    const account = (request.params as { accid: string }).accid;
    const user = ACCOUNT_ID_PATTERN.test(account) ? await ctx.store.getUser(account) : null;
    return user ? { status: 200, data: user.profile } : fail(404, 'account not found');
  });
  // The two parties of a call, for the backend's voice tokens; waits a little for an invitation on its way.
  get(admin, '/call', async (request) => {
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
  });
  get(admin, '/settings/group-limits', async () => ({ status: 200, data: { ...ctx.messaging.groupLimits } }));
  // The node leaves the balancer as on SIGTERM; answered at once, the sockets close in slices after.
  admin.post('/drain', async (_request, reply) => {
    void drain();
    return sendAnswer(reply, { status: 200, data: { draining: true } });
  });
  get(admin, '/pushes', async (request) => pushesOf(ctx, queryParam(request, 'accid')));
  admin.setNotFoundHandler(async (_request, reply) => sendAnswer(reply, fail(404, 'no such admin request')));
};

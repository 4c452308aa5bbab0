import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCOUNT_ID_PATTERN, PROFILE_LIMITS, TOKEN_MAX_LENGTH, charLength } from '@talveo/protocol';
import type { ServiceContext } from './handlers/types';
import { messagingAdminRoute } from './handlers/messaging_admin';
import { hashToken, safeEqual } from './secrets';

const MAX_BODY_BYTES = 64 * 1024;

interface AdminAnswer {
  status: number;
  data?: unknown;
  message?: string;
}

class BadRequest extends Error {}

function fail(status: number, message: string): AdminAnswer {
  return { status, message };
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Keep reading past the limit so that the answer still reaches the caller.
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(new BadRequest('body too large'));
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

function accid(v: unknown): string {
  if (typeof v !== 'string' || !ACCOUNT_ID_PATTERN.test(v)) throw new BadRequest('accid is not a valid account id');
  return v;
}

function token(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > TOKEN_MAX_LENGTH) {
    throw new BadRequest(`token must be 1 to ${TOKEN_MAX_LENGTH} characters`);
  }
  return v;
}

async function route(ctx: ServiceContext, method: string, pathname: string, req: IncomingMessage): Promise<AdminAnswer> {
  const { store, sessions } = ctx;
  if (method === 'POST' && pathname === '/admin/account/create') {
    const body = await readJson(req);
    const account = accid(body.accid);
    const tokenHash = await hashToken(token(body.token));
    const name = body.name;
    if (name !== undefined && name !== null && (typeof name !== 'string' || charLength(name) > PROFILE_LIMITS.name)) {
      throw new BadRequest(`name must be text of at most ${PROFILE_LIMITS.name} characters`);
    }
    const created = await store.createUser({ accountId: account, ...(typeof name === 'string' ? { name } : {}) }, tokenHash);
    return created ? { status: 200 } : fail(409, 'account exists');
  }
  if (method === 'POST' && pathname === '/admin/account/update-token') {
    const body = await readJson(req);
    const account = accid(body.accid);
    if (!(await store.setTokenHash(account, await hashToken(token(body.token))))) return fail(404, 'account not found');
    sessions.kickAll(account, 'tokenChanged');
    return { status: 200 };
  }
  if (method === 'POST' && pathname === '/admin/account/block') {
    const account = accid((await readJson(req)).accid);
    if (!(await store.setBlocked(account, true))) return fail(404, 'account not found');
    sessions.kickAll(account, 'blocked');
    return { status: 200 };
  }
  const userPath = /^\/admin\/user\/([^/]+)$/.exec(pathname);
  if (method === 'GET' && userPath) {
    let account: string;
    try {
      account = decodeURIComponent(userPath[1]);
    } catch {
      return fail(404, 'account not found');
    }
    const user = ACCOUNT_ID_PATTERN.test(account) ? await store.getUser(account) : null;
    return user ? { status: 200, data: user.profile } : fail(404, 'account not found');
  }
  const messaging = await messagingAdminRoute(ctx, method, pathname, req);
  if (messaging) return messaging;
  return fail(404, 'no such admin request');
}

/** The backend's door into the service: Bearer secret, JSON answers whose code equals the HTTP status. */
export async function handleAdmin(
  ctx: ServiceContext,
  adminSecret: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  let answer: AdminAnswer;
  const auth = req.headers.authorization ?? '';
  if (!auth.startsWith('Bearer ') || !safeEqual(auth.slice('Bearer '.length), adminSecret)) {
    answer = fail(401, 'unauthorized');
  } else {
    try {
      answer = await route(ctx, req.method ?? 'GET', pathname, req);
    } catch (err) {
      if (err instanceof BadRequest) answer = fail(400, err.message);
      else {
        console.error('im-server: admin request failed:', err instanceof Error ? err.message : err);
        answer = fail(500, 'internal error');
      }
    }
  }
  writeJson(res, answer);
}

export function writeJson(res: ServerResponse, answer: AdminAnswer): void {
  const body: Record<string, unknown> = { code: answer.status };
  if (answer.data !== undefined) body.data = answer.data;
  if (answer.message !== undefined) body.message = answer.message;
  res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

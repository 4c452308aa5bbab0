import type { IncomingMessage } from 'node:http';
import { ACCOUNT_ID_PATTERN } from '@talveo/protocol';
import type { ServiceContext } from './types';

const MAX_PUSHES = 500;

/**
 * Admin requests of the messaging domain; null when the request is not one of them. The caller has
 * checked the admin secret.
 */
export async function messagingAdminRoute(
  ctx: ServiceContext,
  method: string,
  pathname: string,
  req: IncomingMessage,
): Promise<{ status: number; data?: unknown; message?: string } | null> {
  if (method !== 'GET' || pathname !== '/admin/pushes') return null;
  const accid = new URL(req.url ?? '/', 'http://im').searchParams.get('accid') ?? '';
  if (!ACCOUNT_ID_PATTERN.test(accid)) return { status: 400, message: 'accid is not a valid account id' };
  return { status: 200, data: { pushes: await ctx.store.pushRecords(accid, MAX_PUSHES) } };
}

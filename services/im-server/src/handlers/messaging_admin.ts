import { ACCOUNT_ID_PATTERN } from '@talveo/protocol';
import type { ServiceContext } from './types';

const MAX_PUSHES = 500;

/** The pushes kept for an account (the admin request `GET /admin/pushes`); the caller has checked the admin secret. */
export async function pushesOf(ctx: ServiceContext, accid: string): Promise<{ status: number; data?: unknown; message?: string }> {
  if (!ACCOUNT_ID_PATTERN.test(accid)) return { status: 400, message: 'accid is not a valid account id' };
  return { status: 200, data: { pushes: await ctx.store.pushRecords(accid, MAX_PUSHES) } };
}

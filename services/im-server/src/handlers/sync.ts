import { IM_MAX_FRAME_BYTES, IM_OPS, ImCode, type ImEvent } from '@talveo/protocol';
import { argsOp } from './social_args';
import type { DomainHandlers, OpHandler } from './types';

const MAX_PAGE = 500;
/**
 * Bytes of events per page. Half a frame leaves room for the envelope and means an event of up to
 * half a frame never has to travel alone; a larger one goes in a page of its own.
 */
export const SYNC_PAGE_BYTES = IM_MAX_FRAME_BYTES / 2;

/** The longest run of `events` that fits `budget` bytes, at least one event; and whether it was cut. */
export function fitPage(events: ImEvent[], budget: number): { events: ImEvent[]; cut: boolean } {
  let used = 0;
  for (let i = 0; i < events.length; i++) {
    used += Buffer.byteLength(JSON.stringify(events[i])) + 1;
    if (used > budget && i > 0) return { events: events.slice(0, i), cut: true };
  }
  return { events, cut: false };
}

const ping: OpHandler<'ping'> = {
  needsSignIn: false,
  async run() {
    return { code: ImCode.ok, data: { time: Date.now() } };
  },
};

const sync = argsOp(IM_OPS.sync, async (ctx, account, { afterSeq, limit = MAX_PAGE }) => {
  const page = Math.min(limit, MAX_PAGE);
  const user = await ctx.service.store.getUser(account);
  if (!user) return { code: ImCode.notFound, message: 'account not found' };
  // One extra row tells whether another page follows.
  const rows = await ctx.service.store.eventsAfter(account, afterSeq, page + 1);
  const fitted = fitPage(rows.slice(0, page), SYNC_PAGE_BYTES);
  return { code: ImCode.ok, data: { events: fitted.events, lastSeq: user.lastSeq, hasMore: fitted.cut || rows.length > page } };
});

export const syncHandlers = { ping, sync } satisfies DomainHandlers;

import { ImCode } from '@talveo/protocol';
import { signedIn, type OpHandler } from './types';

const MAX_PAGE = 500;

const ping: OpHandler = {
  needsSignIn: false,
  async run() {
    return { code: ImCode.ok, data: { time: Date.now() } };
  },
};

const sync: OpHandler = {
  needsSignIn: true,
  async run(ctx, args) {
    const { account } = signedIn(ctx);
    const { afterSeq, limit = MAX_PAGE } = args;
    if (!Number.isSafeInteger(afterSeq) || (afterSeq as number) < 0 || !Number.isSafeInteger(limit) || (limit as number) < 1) {
      return { code: ImCode.badArgs, message: 'sync needs afterSeq ≥ 0 and limit ≥ 1' };
    }
    const page = Math.min(limit as number, MAX_PAGE);
    const user = await ctx.service.store.getUser(account);
    if (!user) return { code: ImCode.notFound, message: 'account not found' };
    // One extra row tells whether another page follows.
    const rows = await ctx.service.store.eventsAfter(account, afterSeq as number, page + 1);
    const events = rows.slice(0, page);
    return { code: ImCode.ok, data: { events, lastSeq: user.lastSeq, hasMore: rows.length > page } };
  },
};

export const syncHandlers = { ping, sync };

import { IM_OPS, ImCode, TYPING_INTERVAL_MS, type ImEvent } from '@talveo/protocol';
import { argsOp } from './social_args';

// Past this many remembered senders, the ones quiet for longer than the interval are swept out.
const SWEEP_AT = 10_000;

/** When each sender last had a typing signal relayed to each peer; kept in memory only. */
export class TypingClock {
  private readonly last = new Map<string, number>();
  private sweptAt = 0;

  constructor(private readonly intervalMs = TYPING_INTERVAL_MS) {}

  /** Notes the signal; false when it comes sooner than the interval after the last one let through. */
  attempt(sender: string, receiver: string, now: number): boolean {
    const key = `${sender}\n${receiver}`;
    const prev = this.last.get(key);
    if (prev !== undefined && now - prev < this.intervalMs) return false;
    if (this.last.size >= SWEEP_AT && now - this.sweptAt >= this.intervalMs) {
      this.sweptAt = now;
      for (const [k, at] of this.last) if (now - at >= this.intervalMs) this.last.delete(k);
    }
    this.last.set(key, now);
    return true;
  }
}

/**
 * A typing signal: relayed as it comes to the receiver's live sessions (on every node) as a transient
 * event, never stored or logged, so it costs less than a message. The store is not asked; a deleted
 * or unknown receiver simply has no session to tell. Too many too fast are refused like other floods.
 */
export const typingHandlers = {
  'msg.typing': argsOp(IM_OPS['msg.typing'], async (ctx, me, { receiver }) => {
    if (receiver === me) return { code: ImCode.badArgs, message: 'one does not type to oneself' };
    const { messaging, sessions, deletedAccounts } = ctx.service;
    if (!messaging.typingClock.attempt(me, receiver, messaging.now())) {
      return { code: ImCode.rateLimited, message: 'typing signals too frequent' };
    }
    if (!deletedAccounts.has(receiver)) {
      const event: ImEvent = { event: 'message.typing', data: { sender: me }, seq: 0 };
      sessions.publish(receiver, event);
    }
    return { code: ImCode.ok };
  }),
};

import { GROUP_SEND_TOO_SOON, groupTextTooLong, ImCode, isInternalUser, MessagingCode, type GroupLimits, type SendMessageArgs } from '@talveo/protocol';
import type { HandlerResult, RequestContext } from './types';

// Past this many remembered attempts, the ones older than the interval are swept out.
const SWEEP_AT = 10_000;

/** The send interval's memory: this process's own, or the one the nodes of a cluster share. */
export interface GroupSendRule {
  attempt(account: string, teamId: string, clientMsgId: string, now: number, intervalMs: number): boolean | Promise<boolean>;
}

/**
 * When each user last tried to send to each group, for the send interval. A refused attempt counts
 * too, as it does in the app. A resend of the message last let through (its answer was lost) is not
 * a new attempt.
 */
export class GroupSendClock implements GroupSendRule {
  private readonly last = new Map<string, { at: number; clientMsgId: string }>();
  private sweptAt = 0;

  /** Notes the attempt; false when it comes sooner than `intervalMs` after the previous one. */
  attempt(account: string, teamId: string, clientMsgId: string, now: number, intervalMs: number): boolean {
    const key = `${account}\n${teamId}`;
    const prev = this.last.get(key);
    if (prev && prev.clientMsgId === clientMsgId) return true;
    if (this.last.size >= SWEEP_AT && now - this.sweptAt >= intervalMs) {
      this.sweptAt = now;
      for (const [k, v] of this.last) if (now - v.at >= intervalMs) this.last.delete(k);
    }
    this.last.delete(key);
    const allowed = !prev || now - prev.at >= intervalMs;
    this.last.set(key, { at: now, clientMsgId: allowed ? clientMsgId : '' });
    return allowed;
  }
}

/**
 * The group message rule the app applies before it sends, held here too: an ordinary member's group
 * text over the limit, or a group message sooner than the interval after the last attempt, is refused
 * with the text the app shows. Internal users (the operator's flag) are exempt.
 */
export async function groupRuleRefusal(ctx: RequestContext, account: string, message: SendMessageArgs): Promise<HandlerResult<never> | null> {
  if (message.conversationType !== 'team') return null;
  const { groupLimits, groupClock, now } = ctx.service.messaging;
  const { groupTextLimit, groupSendInterval }: GroupLimits = groupLimits;
  // UTF-16 units, as the limit is defined.
  const tooLong = message.kind === 'text' && (message.text ?? '').length > groupTextLimit;
  if (!tooLong && groupSendInterval <= 0) return null;
  const user = await ctx.service.store.getUser(account);
  if (isInternalUser(user?.profile.extension)) return null;
  if (tooLong) return { code: MessagingCode.tooLarge, message: groupTextTooLong(groupTextLimit) };
  if (!(await groupClock.attempt(account, message.receiver, message.clientMsgId, now(), groupSendInterval * 1000))) {
    return { code: ImCode.rateLimited, message: GROUP_SEND_TOO_SOON };
  }
  return null;
}

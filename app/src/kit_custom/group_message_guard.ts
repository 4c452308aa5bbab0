import { GROUP_SEND_TOO_SOON, groupTextTooLong, isInternalUser } from '@talveo/protocol';
import type { KitChatContext, KitSendInterceptor, KitMessage } from '../kit';

/** What the guard reads and shows; the app wires the service client, the login service and the toast. */
export interface GroupGuardDeps {
  limits(): { groupTextLimit: number; groupSendInterval: number };
  /** The signed-in user's profile extension text, when there is one. */
  myExtension(): string | undefined;
  showToast(text: string): void;
  now(): number;
}

/** Key of the last attempt's time in the open chat screen's state. */
export const LAST_ATTEMPT_KEY = 'groupGuard.lastAttempt';

export { isInternalUser };

/**
 * Limits group messages of ordinary users: texts longer than the group text limit are refused, and
 * with an interval set, a message sooner than the interval after the previous attempt is refused. A
 * refused attempt restarts the interval; one refused for its length does not touch it.
 */
export function createGroupMessageGuard(deps: GroupGuardDeps): KitSendInterceptor {
  return (message: KitMessage, ctx: KitChatContext): boolean => {
    if (isInternalUser(deps.myExtension())) return true;
    if (ctx.conversationType !== 'team') return true;
    const { groupTextLimit, groupSendInterval } = deps.limits();
    // Length in UTF-16 code units, as the limit is defined.
    if (message.kind === 'text' && (message.text ?? '').length > groupTextLimit) {
      deps.showToast(groupTextTooLong(groupTextLimit));
      return false;
    }
    if (groupSendInterval > 0) {
      const now = deps.now();
      const last = ctx.screenState.get(LAST_ATTEMPT_KEY);
      ctx.screenState.set(LAST_ATTEMPT_KEY, now);
      if (typeof last === 'number' && now - last < groupSendInterval * 1000) {
        deps.showToast(GROUP_SEND_TOO_SOON);
        return false;
      }
    }
    return true;
  };
}

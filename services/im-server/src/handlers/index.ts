import type { ImOp } from '@talveo/protocol';
import { authHandlers } from './auth';
import { callDeclineHandlers } from './call_decline';
import { messagingHandlers } from './messaging';
import { conversationHandlers } from './messaging_conversations';
import { pushHandlers } from './push';
import { friendHandlers, systemNotificationHandlers } from './social';
import { syncHandlers } from './sync';
import { teamHandlers } from './team';
import { typingHandlers } from './typing';
import type { OpHandler } from './types';
import { userHandlers } from './user';

// One table per domain, joined here: every op has its handler, and each answers its own op's result.
export const HANDLERS: { [Op in ImOp]: OpHandler<Op> } = {
  ...syncHandlers,
  ...authHandlers,
  ...userHandlers,
  ...pushHandlers,
  ...messagingHandlers,
  ...conversationHandlers,
  ...typingHandlers,
  ...callDeclineHandlers,
  ...friendHandlers,
  ...systemNotificationHandlers,
  ...teamHandlers,
};

const isOp = (op: string): op is ImOp => Object.prototype.hasOwnProperty.call(HANDLERS, op);

export function findHandler(op: string): OpHandler<ImOp> | undefined {
  return isOp(op) ? HANDLERS[op] : undefined;
}

import type { ImOp } from '@talveo/protocol';
import { authHandlers } from './auth';
import { messagingHandlers } from './messaging';
import { conversationHandlers } from './messaging_conversations';
import { pushHandlers } from './push';
import { friendHandlers, systemNotificationHandlers } from './social';
import { syncHandlers } from './sync';
import { teamHandlers } from './team';
import type { OpHandler } from './types';
import { userHandlers } from './user';

// One table per domain; chat domains (friends, conversations, messages, teams, notifications) join here.
export const HANDLERS: Record<ImOp, OpHandler> = {
  ...syncHandlers,
  ...authHandlers,
  ...userHandlers,
  ...pushHandlers,
  ...messagingHandlers,
  ...conversationHandlers,
  ...friendHandlers,
  ...systemNotificationHandlers,
  ...teamHandlers,
};

export function findHandler(op: string): OpHandler | undefined {
  return Object.prototype.hasOwnProperty.call(HANDLERS, op) ? HANDLERS[op as ImOp] : undefined;
}

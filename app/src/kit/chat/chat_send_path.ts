import type { KitChatConfig, KitChatContext } from '../config/kit_extensions';
import type { KitMessage } from '../data/kit_models';
import type { ChatRepository } from './chat_repository';

export interface SendPathDeps {
  /** Read at every send, so a configuration installed while the chat is open applies. */
  config(): KitChatConfig;
  context(): KitChatContext;
  repo: ChatRepository;
  /** Puts the message in the list (it shows at once as sending, then as sent or failed). */
  show(message: KitMessage): void;
  /** Whether the message asks the service for a read receipt ("show_read_status"). */
  receiptRequested(): boolean;
  /** The service refused the message with this code (a muted member, for one). */
  refused?(code: number): void;
}

async function allowedByInterceptors(message: KitMessage, deps: SendPathDeps): Promise<boolean> {
  const ctx = deps.context();
  for (const interceptor of deps.config().sendInterceptors ?? []) {
    try {
      if ((await interceptor(message, ctx)) === false) return false;
    } catch {
      // An interceptor that fails has not let the message through.
      return false;
    }
  }
  return true;
}

function withPushPayload(message: KitMessage, deps: SendPathDeps): KitMessage {
  const build = deps.config().pushPayloadBuilder;
  if (!build || message.pushPayload !== undefined) return message;
  try {
    return { ...message, pushPayload: build(message) };
  } catch {
    return message;
  }
}

/**
 * The chat screen's one send operation, used for typed text, media, the extensions' messages and
 * resends: the interceptors in order (a refusal ends it: nothing is sent or stored), then the push
 * payload when the message has none, then the outbox. Resolves true once the service has it.
 */
export async function sendThroughChat(message: KitMessage, deps: SendPathDeps): Promise<boolean> {
  if (!(await allowedByInterceptors(message, deps))) return false;
  const receiptRequested = deps.receiptRequested();
  const outgoing: KitMessage = { ...withPushPayload(message, deps), status: 'sending', receiptRequested };
  deps.show(outgoing);
  let r;
  try {
    r = await deps.repo.send(outgoing, { receiptRequested });
  } catch {
    r = null;
  }
  deps.show(r?.ok ? r.value : { ...outgoing, status: 'failed' });
  if (r && !r.ok) deps.refused?.(r.code);
  return r?.ok ?? false;
}

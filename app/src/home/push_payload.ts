import type { KitConversationType, KitMessage } from '../kit';

/** The conversation that a push click names. */
export interface PushSession {
  sessionId: string;
  sessionType: KitConversationType;
}

export const PUSH_ACTIVITY = 'com.nuv.yunxin.talveo0821.MainActivity';
export const PUSH_ACTION = 'com.nuv.yunxin.talveo0821.push';

/**
 * The vendor-push payload of an outgoing message. The receiver's tap opens the conversation named
 * here: the sender for a one-to-one message (so `myAccount`, null when nobody is signed in), the
 * group for a group message. Keys are inserted in the order the push channels are configured for.
 */
export function buildPushPayload(message: Pick<KitMessage, 'conversationId' | 'conversationType'>, myAccount: string | null): Record<string, unknown> {
  const sessionType: KitConversationType = message.conversationType === 'p2p' ? 'p2p' : 'team';
  const sessionId = sessionType === 'p2p' ? myAccount : message.conversationId;
  return {
    oppoField: {
      channel_id: 'xxtz',
      click_action_type: 4,
      click_action_activity: PUSH_ACTIVITY,
      action_parameters: { sessionId, sessionType },
    },
    vivoField: { pushMode: 0 },
    hwField: {
      click_action: { type: 1, action: PUSH_ACTION },
      // Huawei takes its data as a string: compact JSON, "sessionId" first.
      androidConfig: { category: 'IM', data: JSON.stringify({ sessionId, sessionType }) },
    },
    sessionId,
    sessionType,
    channel_id: '111048',
  };
}

/**
 * The chat a push-click map names: both values must be non-empty texts and the type "p2p" or
 * "team"; anything else names nothing.
 */
export function pushSessionOf(map: unknown): PushSession | null {
  if (typeof map !== 'object' || map === null) return null;
  const { sessionId, sessionType } = map as Record<string, unknown>;
  if (typeof sessionId !== 'string' || typeof sessionType !== 'string') return null;
  if (sessionId === '' || sessionType === '') return null;
  if (sessionType !== 'p2p' && sessionType !== 'team') return null;
  return { sessionId, sessionType };
}

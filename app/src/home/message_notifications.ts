import type { KitConversationType, KitMessage } from '../kit/config/kit_extensions';
import { customPreview } from '../kit_custom/custom_message';
import type { NotificationsApi } from '../platform/notifications.types';

/** What a notice needs of an arrived message. */
export type ArrivedMessage = Pick<KitMessage, 'senderId' | 'kind' | 'text' | 'attachment'> & {
  /** The peer's account (p2p) or the team id. */
  conversationId: string;
  conversationType: KitConversationType;
};

const KIND_TEXT: Record<KitMessage['kind'], string> = {
  text: '',
  image: '[图片]',
  audio: '[语音]',
  video: '[视频]',
  file: '[文件]',
  custom: '',
  tip: '',
};

export function noticeBody(m: ArrivedMessage): string {
  if (m.kind === 'custom') return customPreview(m);
  if (m.kind === 'text' || m.kind === 'tip') return m.text ?? '';
  return KIND_TEXT[m.kind];
}

/**
 * While signed in: asks once for the permission, then shows a notice for each message from someone
 * else that arrives while the app is hidden. Answers the stop.
 */
export function startMessageNotifications(deps: {
  notifications: NotificationsApi;
  onMessageReceived(cb: (m: ArrivedMessage) => void): () => void;
  myAccount(): string | null;
}): () => void {
  void deps.notifications.requestPermission();
  return deps.onMessageReceived((m) => {
    if (m.senderId === deps.myAccount()) return;
    deps.notifications.notify({
      title: m.conversationType === 'team' ? m.conversationId : m.senderId,
      body: m.conversationType === 'team' ? `${m.senderId}: ${noticeBody(m)}` : noticeBody(m),
      sessionId: m.conversationId,
      sessionType: m.conversationType,
    });
  });
}

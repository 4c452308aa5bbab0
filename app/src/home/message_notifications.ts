import type { KitConversationType, KitMessage } from '../kit/config/kit_extensions';
import { customPreview } from '../kit_custom/custom_message';
import type { MessageNotice, NotificationsApi } from '../platform/notifications.types';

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

/** What notices on this device follow: shown at all, sound, vibration, and the text hidden. */
export interface NoticeSettings {
  messages: boolean;
  ring: boolean;
  vibrate: boolean;
  hideContent: boolean;
}

const ALL_ON: NoticeSettings = { messages: true, ring: true, vibrate: true, hideContent: false };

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
  /** The notification settings of this device; everything on when not given. */
  settings?: () => NoticeSettings;
}): () => void {
  void deps.notifications.requestPermission();
  return deps.onMessageReceived((m) => {
    if (m.senderId === deps.myAccount()) return;
    const settings = deps.settings?.() ?? ALL_ON;
    if (!settings.messages) return;
    const body = settings.hideContent ? '' : noticeBody(m);
    const notice: MessageNotice = {
      title: m.conversationType === 'team' ? m.conversationId : m.senderId,
      body: m.conversationType === 'team' && body !== '' ? `${m.senderId}: ${body}` : body,
      sessionId: m.conversationId,
      sessionType: m.conversationType,
    };
    if (deps.settings) Object.assign(notice, { silent: !settings.ring, vibrate: settings.vibrate });
    deps.notifications.notify(notice);
  });
}

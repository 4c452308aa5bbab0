import type { KitConversationType, KitMessage } from '../kit';
import { customPreview } from '../kit_custom/custom_message';
import type { MessageNotice, NotificationsApi } from '../platform/notifications.types';
import { AppTextsZh } from '../l10n/app_texts_zh';

/** What a notice needs of an arrived message. */
export type ArrivedMessage = Pick<KitMessage, 'senderId' | 'kind' | 'text' | 'attachment'> & {
  /** The peer's account (p2p) or the team id. */
  conversationId: string;
  conversationType: KitConversationType;
  /** The message mentions this user: it is told even in a muted group. */
  mentionsMe?: boolean;
};

const KIND_TEXT: Record<KitMessage['kind'], string> = {
  text: '',
  image: AppTextsZh.imagePreview,
  audio: AppTextsZh.audioPreview,
  video: AppTextsZh.videoPreview,
  file: AppTextsZh.filePreview,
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

/** How people and groups are called on this device: alias, else nickname, else account; the group's name. */
export interface NoticeNames {
  user(account: string): string | Promise<string>;
  team(teamId: string): string | Promise<string>;
}

/** Without a name lookup, the ids themselves. */
const IDS: NoticeNames = { user: (a) => a, team: (t) => t };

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
  names?: NoticeNames;
  /** Whether the user muted the conversation: its messages show no notice unless they mention the user. */
  isMuted?: (conversationId: string, type: KitConversationType) => boolean;
}): () => void {
  const names = deps.names ?? IDS;
  void deps.notifications.requestPermission();
  return deps.onMessageReceived((m) => {
    if (m.senderId === deps.myAccount()) return;
    const settings = deps.settings?.() ?? ALL_ON;
    if (!settings.messages) return;
    if (!m.mentionsMe && deps.isMuted?.(m.conversationId, m.conversationType)) return;
    const body = settings.hideContent ? '' : noticeBody(m);
    const mark = m.mentionsMe ? AppTextsZh.mentionedNotice : '';
    const team = m.conversationType === 'team';
    const show = (sender: string, group: string): void => {
      const notice: MessageNotice = {
        title: team ? group : sender,
        body: mark + (team && body !== '' ? `${sender}: ${body}` : body),
        sessionId: m.conversationId,
        sessionType: m.conversationType,
      };
      if (deps.settings) Object.assign(notice, { silent: !settings.ring, vibrate: settings.vibrate });
      deps.notifications.notify(notice);
    };
    const sender = names.user(m.senderId);
    const group = team ? names.team(m.conversationId) : '';
    if (typeof sender === 'string' && typeof group === 'string') return show(sender, group);
    // A name not known yet is looked up first; a failed lookup falls back to the id.
    void Promise.all([
      Promise.resolve(sender).catch(() => m.senderId),
      Promise.resolve(group).catch(() => m.conversationId),
    ]).then(([s, g]) => show(s, g));
  });
}

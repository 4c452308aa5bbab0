import type { ConversationType } from '@talveo/protocol';

/** A notice of a message that arrived while the app was not in view. */
export interface MessageNotice {
  title: string;
  body: string;
  sessionId: string;
  sessionType: ConversationType;
  /** No sound with the notice. */
  silent?: boolean;
  /** Vibrate with the notice, where the device can. */
  vibrate?: boolean;
}

/** System notifications of arriving messages; a click opens the chat through the app channel. */
export interface NotificationsApi {
  /** Asks for the permission to show notifications; answers whether they may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice when the app is hidden and notifications are allowed; answers whether it did. */
  notify(notice: MessageNotice): boolean;
}

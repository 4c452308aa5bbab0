import { deliverNativeCall, registerNativeMethod } from './app_channel.web';
import type { MessageNotice, NotificationsApi } from './notifications.types';

export type { MessageNotice, NotificationsApi } from './notifications.types';

type Session = Pick<MessageNotice, 'sessionId' | 'sessionType'>;

/** The page's stand-in for the native side of push clicks. */
export interface WebPushEnd {
  /** Delivers a click to the app's handler; a click with nobody listening waits for the query. */
  click(session: Session): Promise<void>;
  /** The answer to the app's "pushMessage" query: the waiting click, once. */
  takePending(): Session | null;
}

export function createWebPushEnd(deliver: (method: string, args: unknown) => Promise<unknown>): WebPushEnd {
  let pending: Session | null = null;
  return {
    async click(session) {
      const map = { sessionId: session.sessionId, sessionType: session.sessionType };
      try {
        await deliver('pushMessage', map);
      } catch {
        pending = map;
      }
    },
    takePending() {
      const p = pending;
      pending = null;
      return p;
    },
  };
}

export const webPushEnd = createWebPushEnd(deliverNativeCall);
registerNativeMethod('pushMessage', () => webPushEnd.takePending());

/** The browser facilities used, so tests can hand in their own. */
export interface BrowserNotificationEnv {
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): Pick<Notification, 'close'> & { onclick: ((ev: Event) => unknown) | null };
  };
  hidden(): boolean;
  focus(): void;
}

export function createWebNotifications(env: BrowserNotificationEnv, end: WebPushEnd): NotificationsApi {
  let asked: Promise<boolean> | null = null;
  return {
    requestPermission() {
      const N = env.Notification;
      if (!N) return Promise.resolve(false);
      if (N.permission !== 'default') return Promise.resolve(N.permission === 'granted');
      // One prompt per page: a second sign-in reuses the first answer.
      asked ??= N.requestPermission().then(
        (p) => p === 'granted',
        () => false,
      );
      return asked;
    },
    notify(notice) {
      const N = env.Notification;
      if (!N || N.permission !== 'granted' || !env.hidden()) return false;
      // Ring and vibration map onto the browser's sound and vibration options ("vibrate" exists in some browsers only).
      const options: NotificationOptions & { vibrate?: number[] } = {
        body: notice.body,
        tag: `${notice.sessionType}:${notice.sessionId}`,
        silent: notice.silent ?? false,
      };
      if (notice.vibrate) options.vibrate = [200];
      const n = new N(notice.title, options);
      n.onclick = () => {
        env.focus();
        n.close();
        void end.click({ sessionId: notice.sessionId, sessionType: notice.sessionType });
      };
      return true;
    },
  };
}

const browserEnv: BrowserNotificationEnv = {
  // Looked up at each use: the API can be missing, or replaced after the page has loaded.
  get Notification() {
    return typeof Notification === 'undefined' ? undefined : Notification;
  },
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  focus: () => {
    if (typeof window !== 'undefined') window.focus();
  },
};

export const notifications = createWebNotifications(browserEnv, webPushEnd) satisfies NotificationsApi;

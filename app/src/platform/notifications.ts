import type { MessageNotice, NotificationsApi } from './notifications.types';

export type { MessageNotice, NotificationsApi } from './notifications.types';

// On phones the vendor push channels show the notification and the native side answers
// "pushMessage"; the app shows none of its own.
export const notifications = {
  requestPermission: () => Promise.resolve(false),
  notify: (notice: MessageNotice) => {
    void notice;
    return false;
  },
} satisfies NotificationsApi;

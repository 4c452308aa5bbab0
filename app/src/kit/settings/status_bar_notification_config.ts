/** How the IM service folds its status-bar notifications. */
export type NotificationFoldStyle = 'all' | 'expand' | 'contact';

/** Format of the extra data handed to the activity a notification opens. */
export type NotificationExtraType = 'message' | 'jsonArrStr';

/**
 * The phone's status-bar notification settings (Android), as the kit stores them and hands
 * them to the IM service. Fields left out keep the IM service's own defaults.
 */
export interface StatusBarNotificationConfig {
  /** Sound on a new message. */
  ring: boolean;
  /** Vibration on a new message. */
  vibrate: boolean;
  /** Hide the message content in notifications. */
  hideContent: boolean;
  /** Do-not-disturb period switched on. */
  downTimeToggle?: boolean;
  /** Notify during the do-not-disturb period. */
  downTimeEnableNotification?: boolean;
  /** Activity opened by a tap on a notification. */
  notificationEntrance?: string;
  /** The title shows the app name only. */
  titleOnlyShowAppName?: boolean;
  notificationFoldStyle?: NotificationFoldStyle;
  /** Badge count on the app icon. */
  showBadge?: boolean;
  notificationExtraType?: NotificationExtraType;
  notificationSound?: string;
  ledArgb?: number;
  ledOnMs?: number;
  ledOffMs?: number;
  downTimeBegin?: string;
  downTimeEnd?: string;
  notificationColor?: number;
  customTitleWhenTeamNameEmpty?: string;
}

/** What the kit starts from when nothing is stored. */
export const defaultStatusBarNotificationConfig: StatusBarNotificationConfig = {
  ring: true,
  vibrate: true,
  hideContent: false,
};

const BOOLEAN_FIELDS = ['ring', 'vibrate', 'hideContent'] as const;

/** Reads a stored configuration; a text that is not such a configuration reads as absent. */
export function parseStatusBarNotificationConfig(text: string | null): StatusBarNotificationConfig | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const config = { ...defaultStatusBarNotificationConfig, ...record } as StatusBarNotificationConfig;
  return BOOLEAN_FIELDS.every((f) => typeof config[f] === 'boolean') ? config : null;
}

import { isSuccess, type NIMResult, type PushSettings } from '@talveo/im-client';
import type { StatusBarNotificationConfig } from './status_bar_notification_config';

/** The IM client's push settings operations. */
export interface PushSettingsSource {
  getPushSettings(): Promise<NIMResult<PushSettings>>;
  setPushSettings(change: Partial<PushSettings>): Promise<NIMResult<PushSettings>>;
}

/** The iOS push no-disturb configuration; only `enable` is set from the app, the rest keep their defaults. */
export interface PushNoDisturbConfig {
  enable: boolean;
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
}

export const defaultPushNoDisturbConfig: PushNoDisturbConfig = { enable: false, startHour: 22, startMinute: 0, endHour: 8, endMinute: 0 };

/** What notices of arriving messages shown on this device follow. */
export interface LocalNotificationState {
  /** Notices for regular messages. */
  messages: boolean;
  /** Notices for recalled messages. */
  revoked: boolean;
  config: StatusBarNotificationConfig;
}

/**
 * The kit's push and notification operations over the IM service: each answers a result code
 * (0 or 200 success) as the phone SDKs' do, and keeps what local notices follow.
 */
export class KitPushSettings {
  readonly local: LocalNotificationState = { messages: true, revoked: true, config: { ring: true, vibrate: true, hideContent: false } };

  constructor(private readonly source: () => PushSettingsSource) {}

  private async read<T>(pick: (s: PushSettings) => T): Promise<NIMResult<T>> {
    try {
      const r = await this.source().getPushSettings();
      return r.data && isSuccess(r) ? { code: r.code, data: pick(r.data) } : { code: r.code, message: r.message };
    } catch (err) {
      return { code: 415, message: err instanceof Error ? err.message : String(err) };
    }
  }

  private async write(change: Partial<PushSettings>): Promise<NIMResult> {
    try {
      const r = await this.source().setPushSettings(change);
      return { code: r.code, message: r.message };
    } catch (err) {
      return { code: 415, message: err instanceof Error ? err.message : String(err) };
    }
  }

  isPushServiceEnabled(): Promise<NIMResult<boolean>> {
    return this.read((s) => s.pushEnabled);
  }

  enablePushService(on: boolean): Promise<NIMResult> {
    return this.write({ pushEnabled: on });
  }

  getPushNoDisturbConfig(): Promise<NIMResult<PushNoDisturbConfig>> {
    return this.read((s) => ({ ...defaultPushNoDisturbConfig, enable: s.noDisturb }));
  }

  setPushNoDisturbConfig(config: PushNoDisturbConfig): Promise<NIMResult> {
    return this.write({ noDisturb: config.enable });
  }

  isPushShowDetail(): Promise<NIMResult<boolean>> {
    return this.read((s) => s.showDetails);
  }

  setPushShowDetail(on: boolean): Promise<NIMResult> {
    return this.write({ showDetails: on });
  }

  /** Notices of arriving messages on this device: regular and recalled ones. */
  async enableLocalNotifications(messages: boolean, revoked: boolean): Promise<NIMResult> {
    this.local.messages = messages;
    this.local.revoked = revoked;
    return { code: 200 };
  }

  /** The status-bar notification configuration, as the phone's notices follow it. */
  updateNotificationConfig(config: StatusBarNotificationConfig): void {
    this.local.config = { ...config };
  }
}

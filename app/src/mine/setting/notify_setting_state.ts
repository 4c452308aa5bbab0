import { isSuccess } from '@talveo/im-client';
import type { PushNoDisturbConfig, StatusBarNotificationConfig } from '../../kit';
import { ChangeNotifier } from '../../state/change_notifier';
import type { DemoKitClientLocalizations } from '../../l10n/demo_localization/demo_kit_client_localizations';
import type { PlatformOS } from '../../platform/system.types';

type Result<T = void> = { code: number; data?: T };

export interface NotifySettingDeps {
  os: PlatformOS;
  push: {
    isPushServiceEnabled(): Promise<Result<boolean>>;
    enablePushService(on: boolean): Promise<Result>;
    getPushNoDisturbConfig(): Promise<Result<PushNoDisturbConfig>>;
    setPushNoDisturbConfig(config: PushNoDisturbConfig): Promise<Result>;
    isPushShowDetail(): Promise<Result<boolean>>;
    setPushShowDetail(on: boolean): Promise<Result>;
    enableLocalNotifications(messages: boolean, revoked: boolean): Promise<Result>;
  };
  settings: {
    getRingToggle(): Promise<boolean>;
    setRingToggle(on: boolean): Promise<void>;
    getVibrateToggle(): Promise<boolean>;
    setVibrateToggle(on: boolean): Promise<void>;
    updateStatusBarNotificationConfig(change: Partial<StatusBarNotificationConfig>): Promise<StatusBarNotificationConfig>;
  };
  /** Hands a changed configuration on to the IM service's notification settings. */
  applyNotificationConfig(config: StatusBarNotificationConfig): void;
  /** The iOS no-disturb configuration that a change starts from (its other fields keep their defaults). */
  defaultNoDisturb: PushNoDisturbConfig;
  toast: { show(message: string): void };
  texts(): DemoKitClientLocalizations;
}

const ignore = (): undefined => undefined;

/**
 * Which layout and mapping a platform gets: iOS its own; Android, and the web, which follows the
 * Android layout (ring and vibration become the browser notification's sound and vibration).
 */
export const notifyLayoutOf = (os: PlatformOS): 'ios' | 'android' => (os === 'ios' ? 'ios' : 'android');

/** State of the notification settings screen: four switches, each applied at once. */
export class _NotifySettingPageState extends ChangeNotifier {
  _newMessageNotify = false;
  _ringMode = false;
  _vibrateMode = false;
  _hideMessageDetail = false;
  private disposed = false;

  constructor(private readonly deps: NotifySettingDeps) {
    super();
  }

  /** The ring and vibration switches and their section exist on the Android layout only. */
  get showsReminderMode(): boolean {
    return notifyLayoutOf(this.deps.os) === 'android';
  }

  start(): void {
    this.disposed = false;
    void this.initSwitchValue();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async readOr<T>(read: () => Promise<Result<T>>, fallback: T): Promise<T> {
    try {
      const r = await read();
      return isSuccess(r) && r.data !== undefined ? r.data : fallback;
    } catch {
      return fallback;
    }
  }

  async initSwitchValue(): Promise<void> {
    const { push, settings } = this.deps;
    const android = this.showsReminderMode;
    const newMessage = android
      ? await this.readOr(() => push.isPushServiceEnabled(), false)
      : !(await this.readOr(() => push.getPushNoDisturbConfig(), { ...this.deps.defaultNoDisturb, enable: true })).enable;
    let ring = false;
    let vibrate = false;
    if (android) {
      ring = await settings.getRingToggle().catch(() => true);
      vibrate = await settings.getVibrateToggle().catch(() => true);
    }
    const showDetail = await this.readOr(() => push.isPushShowDetail(), true);
    if (this.disposed) return;
    this._newMessageNotify = newMessage;
    this._ringMode = ring;
    this._vibrateMode = vibrate;
    this._hideMessageDetail = !showDetail;
    this.notifyListeners();
  }

  async onNewMessageNotifyChanged(v: boolean): Promise<void> {
    const { push } = this.deps;
    let r: Result;
    try {
      if (this.showsReminderMode) {
        push.enableLocalNotifications(v, v).catch(ignore);
        r = await push.enablePushService(v);
      } else {
        r = await push.setPushNoDisturbConfig({ ...this.deps.defaultNoDisturb, enable: !v });
      }
    } catch {
      r = { code: -1 };
    }
    this.report(isSuccess(r), () => {
      this._newMessageNotify = v;
    });
  }

  onRingModeChanged(v: boolean): void {
    this._ringMode = v;
    this.notifyListeners();
    this.storeToggle(() => this.deps.settings.setRingToggle(v), { ring: v });
  }

  onVibrateModeChanged(v: boolean): void {
    this._vibrateMode = v;
    this.notifyListeners();
    this.storeToggle(() => this.deps.settings.setVibrateToggle(v), { vibrate: v });
  }

  async onHideMessageDetailChanged(v: boolean): Promise<void> {
    let ok: boolean;
    try {
      ok = isSuccess(await this.deps.push.setPushShowDetail(!v));
    } catch {
      ok = false;
    }
    if (ok) this.applyConfig({ hideContent: v });
    this.report(ok, () => {
      this._hideMessageDetail = v;
    });
  }

  private storeToggle(write: () => Promise<void>, change: Partial<StatusBarNotificationConfig>): void {
    void write()
      .catch(ignore)
      .then(() => this.applyConfig(change));
  }

  private applyConfig(change: Partial<StatusBarNotificationConfig>): void {
    this.deps.settings
      .updateStatusBarNotificationConfig(change)
      .then((config) => this.deps.applyNotificationConfig(config))
      .catch(ignore);
  }

  private report(ok: boolean, apply: () => void): void {
    const s = this.deps.texts();
    this.deps.toast.show(ok ? s.setSuccess : s.setFailed);
    if (this.disposed) return;
    if (ok) apply();
    this.notifyListeners();
  }
}

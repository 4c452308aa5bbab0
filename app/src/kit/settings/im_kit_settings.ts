import { preferences as devicePreferences } from '../../platform/preferences';
import type { PreferencesStore } from '../../platform/preferences.types';
import {
  defaultStatusBarNotificationConfig,
  parseStatusBarNotificationConfig,
  type StatusBarNotificationConfig,
} from './status_bar_notification_config';

export type { StatusBarNotificationConfig } from './status_bar_notification_config';

/** The keys of the kit's settings in the preferences store. */
export const IMKitSettingKeys = {
  audioPlayMode: 'audio_play_mode',
  showReadStatus: 'show_read_status',
  ringToggle: 'ring_toggle',
  vibrateToggle: 'vibrate_toggle',
  statusBarNotificationConfig: 'status_bar_notification_config',
} as const;

/** Voice messages play through the earpiece (0) or the loudspeaker (any other value). */
export const AUDIO_PLAY_EARPIECE = 0;
export const AUDIO_PLAY_SPEAKER = 1;

/** The kit's settings store: typed reads with the kit's defaults for absent values. */
export function createIMKitSettings(prefs: PreferencesStore) {
  const k = IMKitSettingKeys;
  const readConfig = async (): Promise<StatusBarNotificationConfig> =>
    parseStatusBarNotificationConfig(await prefs.getString(k.statusBarNotificationConfig)) ?? {
      ...defaultStatusBarNotificationConfig,
    };
  const writeConfig = (config: StatusBarNotificationConfig): Promise<void> =>
    prefs.setString(k.statusBarNotificationConfig, JSON.stringify(config));
  return {
    /** 0 (earpiece) when nothing is stored. */
    async getAudioPlayMode(): Promise<number> {
      return (await prefs.getInt(k.audioPlayMode)) ?? AUDIO_PLAY_EARPIECE;
    },
    setAudioPlayMode(mode: number): Promise<void> {
      return prefs.setInt(k.audioPlayMode, mode);
    },
    /** True when nothing is stored. */
    async getShowReadStatus(): Promise<boolean> {
      return (await prefs.getBool(k.showReadStatus)) ?? true;
    },
    setShowReadStatus(on: boolean): Promise<void> {
      return prefs.setBool(k.showReadStatus, on);
    },
    /** True when nothing is stored. */
    async getRingToggle(): Promise<boolean> {
      return (await prefs.getBool(k.ringToggle)) ?? true;
    },
    setRingToggle(on: boolean): Promise<void> {
      return prefs.setBool(k.ringToggle, on);
    },
    /** True when nothing is stored. */
    async getVibrateToggle(): Promise<boolean> {
      return (await prefs.getBool(k.vibrateToggle)) ?? true;
    },
    setVibrateToggle(on: boolean): Promise<void> {
      return prefs.setBool(k.vibrateToggle, on);
    },
    /** The stored configuration, or ring on, vibration on and content shown. */
    getStatusBarNotificationConfig: readConfig,
    setStatusBarNotificationConfig: writeConfig,
    /**
     * Changes some fields of the stored configuration (or of the default) and stores it again;
     * resolves with the new configuration, which the caller hands to the IM service.
     */
    async updateStatusBarNotificationConfig(
      change: Partial<StatusBarNotificationConfig>,
    ): Promise<StatusBarNotificationConfig> {
      const next = { ...(await readConfig()), ...change };
      await writeConfig(next);
      return next;
    },
  };
}

export type IMKitSettingsStore = ReturnType<typeof createIMKitSettings>;

export const IMKitSettings: IMKitSettingsStore = createIMKitSettings(devicePreferences);

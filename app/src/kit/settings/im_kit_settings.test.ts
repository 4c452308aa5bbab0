import AsyncStorage from '@react-native-async-storage/async-storage';
import { IMKitSettings } from './im_kit_settings';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

describe('IMKitSettings', () => {
  it('reads the kit defaults while nothing is stored', async () => {
    expect(await IMKitSettings.getAudioPlayMode()).toBe(0);
    expect(await IMKitSettings.getShowReadStatus()).toBe(true);
    expect(await IMKitSettings.getRingToggle()).toBe(true);
    expect(await IMKitSettings.getVibrateToggle()).toBe(true);
    expect(await IMKitSettings.getStatusBarNotificationConfig()).toEqual({ ring: true, vibrate: true, hideContent: false });
  });

  it('keeps each value under its own key', async () => {
    await IMKitSettings.setAudioPlayMode(1);
    await IMKitSettings.setShowReadStatus(false);
    await IMKitSettings.setRingToggle(false);
    await IMKitSettings.setVibrateToggle(false);
    expect(await AsyncStorage.multiGet(['audio_play_mode', 'show_read_status', 'ring_toggle', 'vibrate_toggle'])).toEqual([
      ['audio_play_mode', '1'],
      ['show_read_status', 'false'],
      ['ring_toggle', 'false'],
      ['vibrate_toggle', 'false'],
    ]);
    expect(await IMKitSettings.getAudioPlayMode()).toBe(1);
    expect(await IMKitSettings.getShowReadStatus()).toBe(false);
    expect(await IMKitSettings.getRingToggle()).toBe(false);
  });

  it('changes one field of the stored configuration and stores it as JSON', async () => {
    await IMKitSettings.setStatusBarNotificationConfig({ ring: true, vibrate: true, hideContent: false, showBadge: true });
    const next = await IMKitSettings.updateStatusBarNotificationConfig({ ring: false });
    expect(next).toEqual({ ring: false, vibrate: true, hideContent: false, showBadge: true });
    expect(JSON.parse((await AsyncStorage.getItem('status_bar_notification_config')) ?? 'null')).toEqual(next);
  });

  it.each([
    ['not JSON', '{ring:'],
    ['not an object', '[true]'],
    ['a field of the wrong kind', '{"ring":"yes"}'],
  ])('a stored configuration that is %s reads as the default', async (_name, text) => {
    await AsyncStorage.setItem('status_bar_notification_config', text);
    expect(await IMKitSettings.getStatusBarNotificationConfig()).toEqual({ ring: true, vibrate: true, hideContent: false });
  });

  it.each([
    ['audio_play_mode', 'loud', () => IMKitSettings.getAudioPlayMode(), 0],
    ['show_read_status', '1', () => IMKitSettings.getShowReadStatus(), true],
  ])('a value of the wrong kind under %p reads as the default', async (key, raw, read, expected) => {
    await AsyncStorage.setItem(key, raw);
    expect(await read()).toBe(expected);
  });
});

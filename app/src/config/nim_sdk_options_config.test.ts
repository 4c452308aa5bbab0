import AsyncStorage from '@react-native-async-storage/async-storage';
import { system } from '../platform/system';
import { NIMSDKOptionsConfig } from './nim_sdk_options_config';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const savedOS = system.os;
beforeEach(() => AsyncStorage.clear());
afterEach(() => {
  system.os = savedOS;
  jest.restoreAllMocks();
});

const storedConfig = async () => JSON.parse((await AsyncStorage.getItem('status_bar_notification_config')) ?? 'null');

describe('NIMSDKOptionsConfig.getSDKOptions', () => {
  it.each([
    ['with external storage', '/storage/emulated/0/Android/data/app', '/storage/emulated/0/Android/data/app/nim'],
    ['without external storage', null, undefined],
  ])('Android %s', async (_name, external, folder) => {
    system.os = 'android';
    jest.spyOn(system, 'getExternalStorageDirectory').mockResolvedValue(external);
    const options = await NIMSDKOptionsConfig.getSDKOptions('app-key-1');
    expect(options).toMatchObject({
      platform: 'android',
      appKey: 'app-key-1',
      shouldConsiderRevokedMessageUnreadCount: true,
      shouldSyncUnreadCount: true,
      notificationConfig: NIMSDKOptionsConfig.loadStatusBarNotificationConfig(),
      mixPushConfig: NIMSDKOptionsConfig._buildMixPushConfig(),
    });
    expect(options?.sdkRootDir).toBe(folder);
  });

  it('Android stores a fresh notification configuration at every start', async () => {
    system.os = 'android';
    jest.spyOn(system, 'getExternalStorageDirectory').mockResolvedValue(null);
    await AsyncStorage.setItem('status_bar_notification_config', JSON.stringify({ ring: false, vibrate: false, hideContent: true }));
    await AsyncStorage.setItem('ring_toggle', 'false');
    await NIMSDKOptionsConfig.getSDKOptions('k');
    expect(await storedConfig()).toEqual(NIMSDKOptionsConfig.loadStatusBarNotificationConfig());
    expect(await storedConfig()).toMatchObject({ ring: true, vibrate: true, hideContent: false });
    // The switch keeps its own value.
    expect(await AsyncStorage.getItem('ring_toggle')).toBe('false');
  });

  it('iOS puts the data under the documents directory and stores nothing', async () => {
    system.os = 'ios';
    jest.spyOn(system, 'getDocumentsDirectory').mockResolvedValue('/var/mobile/Documents');
    const options = await NIMSDKOptionsConfig.getSDKOptions('app-key-2');
    expect(options).toEqual({
      platform: 'ios',
      appKey: 'app-key-2',
      sdkRootDir: '/var/mobile/Documents/nim',
      apnsCername: 'applepush',
      pkCername: '',
      shouldConsiderRevokedMessageUnreadCount: true,
      shouldSyncUnreadCount: true,
      enableTeamReceipt: true,
    });
    expect(await storedConfig()).toBeNull();
  });

  it('the web gets no options', async () => {
    system.os = 'web';
    expect(await NIMSDKOptionsConfig.getSDKOptions('k')).toBeNull();
  });

  it.each([
    ['android', 'getExternalStorageDirectory'],
    ['ios', 'getDocumentsDirectory'],
  ] as const)('a failed directory lookup on %s fails the build', async (os, method) => {
    system.os = os;
    jest.spyOn(system, method).mockRejectedValue(new Error('storage unavailable'));
    await expect(NIMSDKOptionsConfig.getSDKOptions('k')).rejects.toThrow('storage unavailable');
  });
});

describe('vendor push and notification settings', () => {
  it('register each vendor under its certificate name, with the identifiers of the build', () => {
    expect(NIMSDKOptionsConfig._buildMixPushConfig()).toMatchObject({
      xmCertificateName: 'xiaomipush',
      hwCertificateName: 'huaweipush',
      vivoCertificateName: 'vivopush',
      oppoCertificateName: 'oppopush',
      autoSelectPushType: false,
    });
    const { xmAppId, xmAppKey, hwAppId, oppoAppId, oppoAppKey, oppoAppSecret } = NIMSDKOptionsConfig._buildMixPushConfig();
    expect([xmAppId, xmAppKey, hwAppId, oppoAppId]).toEqual([
      expect.stringMatching(/^\d{19}$/),
      expect.stringMatching(/^\d{13}$/),
      expect.stringMatching(/^\d{9}$/),
      expect.stringMatching(/^\d{8}$/),
    ]);
    expect([oppoAppKey, oppoAppSecret]).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
  });

  it('open the main activity and hand it the extra data as a JSON array text', () => {
    expect(NIMSDKOptionsConfig.loadStatusBarNotificationConfig()).toMatchObject({
      notificationEntrance: 'com.nuv.yunxin.talveo0821.MainActivity',
      notificationFoldStyle: 'all',
      notificationExtraType: 'jsonArrStr',
      downTimeToggle: false,
      downTimeEnableNotification: true,
    });
  });
});

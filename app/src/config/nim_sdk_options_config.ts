import { IMKitSettings } from '../kit';
import type { StatusBarNotificationConfig } from '../kit';
import { system } from '../platform/system';
import { buildSettings } from './build_settings';

/** The phone makers' push channels as registered with the IM service (Android). */
export interface MixPushConfig {
  xmAppId: string;
  xmAppKey: string;
  xmCertificateName: string;
  hwAppId: string;
  hwCertificateName: string;
  vivoCertificateName: string;
  oppoAppId: string;
  oppoAppKey: string;
  oppoAppSecret: string;
  oppoCertificateName: string;
  /** Choose the push type by device token automatically. */
  autoSelectPushType: boolean;
}

interface CommonOptions {
  appKey: string;
  /** Folder of the IM service's data; absent means the IM service's default. */
  sdkRootDir?: string;
  /** Revoked messages count in the unread count. */
  shouldConsiderRevokedMessageUnreadCount: boolean;
  /** Unread counts are synchronised across the user's devices. */
  shouldSyncUnreadCount: boolean;
}

export interface NIMAndroidSDKOptions extends CommonOptions {
  platform: 'android';
  notificationConfig: StatusBarNotificationConfig;
  mixPushConfig: MixPushConfig;
}

export interface NIMIOSSDKOptions extends CommonOptions {
  platform: 'ios';
  apnsCername: string;
  pkCername: string;
  /** Read receipts in group chats. */
  enableTeamReceipt: boolean;
}

export type NIMSDKOptions = NIMAndroidSDKOptions | NIMIOSSDKOptions;

export const NOTIFICATION_ENTRANCE = 'com.nuv.yunxin.talveo0821.MainActivity';

/** Options with which the start-up screen initialises the IM service. */
export class NIMSDKOptionsConfig {
  /** Android or iOS options; null on any other platform. */
  static async getSDKOptions(appKey: string): Promise<NIMSDKOptions | null> {
    const folder = buildSettings.imDataDir;
    if (system.os === 'android') {
      const external = await system.getExternalStorageDirectory();
      const notificationConfig = NIMSDKOptionsConfig.loadStatusBarNotificationConfig();
      const sdkRootDir = external === null ? undefined : `${external}/${folder}`;
      const mixPushConfig = NIMSDKOptionsConfig._buildMixPushConfig();
      const options: NIMAndroidSDKOptions = {
        platform: 'android',
        appKey,
        ...(sdkRootDir === undefined ? {} : { sdkRootDir }),
        shouldConsiderRevokedMessageUnreadCount: true,
        shouldSyncUnreadCount: true,
        notificationConfig,
        mixPushConfig,
      };
      // Only stored, so that the notification settings screen starts from these values;
      // the IM service receives them with the options.
      await IMKitSettings.setStatusBarNotificationConfig(notificationConfig);
      return options;
    }
    if (system.os === 'ios') {
      const documents = await system.getDocumentsDirectory();
      return {
        platform: 'ios',
        appKey,
        sdkRootDir: `${documents}/${folder}`,
        apnsCername: 'applepush',
        pkCername: '',
        shouldConsiderRevokedMessageUnreadCount: true,
        shouldSyncUnreadCount: true,
        enableTeamReceipt: true,
      };
    }
    return null;
  }

  static _buildMixPushConfig(): MixPushConfig {
    const push = buildSettings.push;
    return {
      xmAppId: push.xiaomiAppId,
      xmAppKey: push.xiaomiAppKey,
      xmCertificateName: 'xiaomipush',
      hwAppId: push.huaweiAppId,
      hwCertificateName: 'huaweipush',
      vivoCertificateName: 'vivopush',
      oppoAppId: push.oppoAppId,
      oppoAppKey: push.oppoAppKey,
      oppoAppSecret: push.oppoAppSecret,
      oppoCertificateName: 'oppopush',
      autoSelectPushType: false,
    };
  }

  static loadStatusBarNotificationConfig(): StatusBarNotificationConfig {
    return {
      ring: true,
      vibrate: true,
      hideContent: false,
      downTimeToggle: false,
      downTimeEnableNotification: true,
      notificationEntrance: NOTIFICATION_ENTRANCE,
      titleOnlyShowAppName: false,
      notificationFoldStyle: 'all',
      showBadge: true,
      notificationExtraType: 'jsonArrStr',
    };
  }
}

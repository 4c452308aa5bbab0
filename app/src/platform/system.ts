import { BackHandler, Platform, StatusBar } from 'react-native';
import { documentsDirectory } from './documents_directory';
import type { PlatformOS, SystemApi } from './system.types';

export type { PlatformOS, SystemApi } from './system.types';

function currentOS(): PlatformOS {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

export const system = {
  os: currentOS(),
  isIOS(): boolean {
    return system.os === 'ios';
  },
  isAndroid(): boolean {
    return system.os === 'android';
  },
  closeApp(): void {
    if (system.os === 'android') BackHandler.exitApp();
  },
  setStatusBarTransparent(): void {
    if (Platform.OS !== 'android') return;
    StatusBar.setTranslucent(true);
    StatusBar.setBackgroundColor('transparent');
  },
  // The toolkit exposes no app directory on external storage; the IM service then uses
  // its own default data folder.
  async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  },
  async getDocumentsDirectory(): Promise<string> {
    return documentsDirectory();
  },
} satisfies SystemApi;

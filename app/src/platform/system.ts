import { BackHandler, Platform, StatusBar } from 'react-native';
import type { PlatformOS, SystemApi } from './system.types';

export type { PlatformOS, SystemApi } from './system.types';

function currentOS(): PlatformOS {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

function stripFileScheme(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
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
    if (Platform.OS === 'web') throw new Error('The web has no documents directory');
    // Loaded on demand so that the web bundle does not touch the native file system.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fs = require('expo-file-system') as typeof import('expo-file-system');
    return stripFileScheme(fs.Paths.document.uri);
  },
} satisfies SystemApi;

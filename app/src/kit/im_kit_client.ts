import { NIMClient, type KeyValueStorage } from '@talveo/im-client';
import { deviceStoreProvider } from '../platform/device_store';
import { networkState } from '../platform/network_state';
import { preferences } from '../platform/preferences';
import { KitClient } from './im_kit_client_core';
import { KitPushSettings } from './settings/kit_push_settings';

export { KitClient } from './im_kit_client_core';

/** The IM client keeps its local state in the preferences store, under its own folder name. */
const imStorage = (folder: string): KeyValueStorage => ({
  getItem: (k) => preferences.getString(`${folder}/${k}`),
  setItem: (k, v) => preferences.setString(`${folder}/${k}`, v),
  removeItem: (k) => preferences.remove(`${folder}/${k}`),
  keys: async (prefix) => (await preferences.keysWithPrefix(`${folder}/${prefix}`)).map((k) => k.slice(folder.length + 1)),
});

/** The service's WebSocket lives at "/ws" of the configured address. */
export const imSocketUrl = (base: string): string => {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith('/ws') ? trimmed : `${trimmed}/ws`;
};

/** Where the IM client connects and the folder of its local state. */
export interface KitNimSettings {
  imUrl: string;
  imDataDir: string;
}

/** The IM client library's client as the kit uses it; its device copy is kept per service address and account. */
export function createKitNimClient(settings: KitNimSettings): NIMClient {
  return new NIMClient({
    url: imSocketUrl(settings.imUrl),
    storage: imStorage(settings.imDataDir),
    network: networkState,
    deviceStore: deviceStoreProvider,
  });
}

/** The process-wide kit client; the app shell hands it its IM client at start (`provide`). */
export const IMKitClient = new KitClient<NIMClient>();

const noClient = { code: 1000, message: 'the kit needs the IM client library' };

/** The IM client library's client behind the kit client, or null before the app has handed one in. */
export function kitLibraryClient(): NIMClient | null {
  try {
    return IMKitClient.nim;
  } catch {
    return null;
  }
}

/** The kit's push settings, over the process-wide IM client. */
export const IMKitPushSettings = new KitPushSettings(() => {
  const nim = kitLibraryClient();
  return nim ?? { getPushSettings: async () => noClient, setPushSettings: async () => noClient };
});

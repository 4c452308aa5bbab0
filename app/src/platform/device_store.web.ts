import { IndexedDbStoreProvider, type DeviceStoreProvider } from '@talveo/im-client';

/** The browser keeps each account's copy in an IndexedDB database of this site. */
export const deviceStoreProvider: DeviceStoreProvider = new IndexedDbStoreProvider();

import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreApi } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export const secureStore = {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
} satisfies SecureStoreApi;

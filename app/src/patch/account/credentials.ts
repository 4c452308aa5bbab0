import { preferences as devicePreferences } from '../../platform/preferences';
import type { PreferencesStore } from '../../platform/preferences.types';
import { secureStore as deviceSecureStore } from '../../platform/secure_store';
import type { SecureStore } from '../../platform/secure_store.types';

export const ACCOUNT_KEY = 'account';
export const TOKEN_KEY = 'token';

/**
 * The saved sign-in: "account" in the preferences store, the password ("token") only in the
 * secure store. An earlier version kept "token" in the preferences store; it is moved on its
 * first read.
 */
export class Credentials {
  constructor(
    private readonly preferences: Pick<PreferencesStore, 'getString' | 'setString' | 'remove'>,
    private readonly secureStore: SecureStore,
  ) {}

  getAccount(): Promise<string | null> {
    return this.preferences.getString(ACCOUNT_KEY);
  }

  saveAccount(account: string): Promise<void> {
    return this.preferences.setString(ACCOUNT_KEY, account);
  }

  removeAccount(): Promise<void> {
    return this.preferences.remove(ACCOUNT_KEY);
  }

  async getToken(): Promise<string | null> {
    const plain = await this.preferences.getString(TOKEN_KEY);
    const stored = await this.secureStore.get(TOKEN_KEY);
    if (plain === null) return stored;
    // A value written by this version wins over a leftover plain one. The secure copy is
    // written before the plain one goes, so a failure in between loses nothing.
    if (stored === null) await this.secureStore.set(TOKEN_KEY, plain);
    await this.preferences.remove(TOKEN_KEY);
    return stored ?? plain;
  }

  saveToken(token: string): Promise<void> {
    return this.secureStore.set(TOKEN_KEY, token);
  }

  async removeToken(): Promise<void> {
    await this.secureStore.remove(TOKEN_KEY);
    await this.preferences.remove(TOKEN_KEY);
  }
}

/** The app's saved sign-in on this device's stores. */
export const credentials = new Credentials(devicePreferences, deviceSecureStore);

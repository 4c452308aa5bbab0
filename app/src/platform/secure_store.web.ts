import { createSealedStore } from './sealed_store';
import type { SecureStore } from './secure_store.types';

export type { SecureStore } from './secure_store.types';

const DB_NAME = 'talveo-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return promised(req);
}

/** The page's AES-GCM key: made once, non-extractable, kept in IndexedDB (script can use it, never read it). */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const found = (await promised(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as
      | CryptoKey
      | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses to overwrite: when another tab won the race, its key is the one to use.
    try {
      await promised(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      return (await promised(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID))) as CryptoKey;
    }
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | undefined;

function pageKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((err: unknown) => {
    keyPromise = undefined;
    throw err;
  });
  return keyPromise;
}

export const secureStore = createSealedStore({
  subtle: () => crypto.subtle,
  key: pageKey,
  storage: {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  },
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
}) satisfies SecureStore;

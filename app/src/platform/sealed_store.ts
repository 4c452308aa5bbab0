import { base64 } from '@scure/base';
import type { SecureStore } from './secure_store.types';

/** Where the sealed texts are kept (localStorage on the web). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SealedStoreDeps {
  /** Read at use time: WebCrypto exists only in secure contexts. */
  subtle: () => SubtleCrypto;
  /** The AES-GCM key; on the web a non-extractable key kept in IndexedDB. */
  key: () => Promise<CryptoKey>;
  storage: TextStorage;
  randomBytes: (n: number) => Uint8Array;
  prefix?: string;
}

const IV_BYTES = 12;

/**
 * A secure store whose values are AES-GCM sealed before they reach plain storage. The item
 * key is bound as additional data, so a sealed value moved to another key does not open.
 */
export function createSealedStore(deps: SealedStoreDeps): SecureStore {
  const prefix = deps.prefix ?? 'talveo.secure.';
  const aad = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(key);
  return {
    async get(key) {
      const sealed = deps.storage.getItem(prefix + key);
      if (sealed === null) return null;
      try {
        const bytes = base64.decode(sealed);
        const iv = bytes.slice(0, IV_BYTES);
        const data = bytes.slice(IV_BYTES);
        const plain = await deps.subtle().decrypt(
          { name: 'AES-GCM', iv, additionalData: aad(key) },
          await deps.key(),
          data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered, truncated, or sealed under a key that is gone: reads as absent.
        return null;
      }
    },
    async set(key, value) {
      const iv = new Uint8Array(deps.randomBytes(IV_BYTES));
      const data = await deps.subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        await deps.key(),
        new TextEncoder().encode(value),
      );
      const sealed = new Uint8Array(IV_BYTES + data.byteLength);
      sealed.set(iv, 0);
      sealed.set(new Uint8Array(data), IV_BYTES);
      deps.storage.setItem(prefix + key, base64.encode(sealed));
    },
    async remove(key) {
      deps.storage.removeItem(prefix + key);
    },
  };
}

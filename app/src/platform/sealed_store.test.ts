import { webcrypto } from 'node:crypto';
import { createSealedStore, type TextStorage } from './sealed_store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const newKey = () =>
  subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;

function memoryStorage(): TextStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

async function setup() {
  const storage = memoryStorage();
  let key = await newKey();
  const store = createSealedStore({
    subtle: () => subtle,
    key: async () => key,
    storage,
    randomBytes: (n) => new Uint8Array(webcrypto.getRandomValues(new Uint8Array(n))),
  });
  return { store, storage, replaceKey: async () => void (key = await newKey()) };
}

describe('sealed secure store', () => {
  it('round-trips a token without keeping it in clear', async () => {
    const { store, storage } = await setup();
    await store.set('token', 'pa55-wörd-令牌');
    expect(await store.get('token')).toBe('pa55-wörd-令牌');
    const sealed = storage.items.get('talveo.secure.token') ?? '';
    expect(sealed).not.toContain('pa55');
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('pa55');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('seals the same value differently each time', async () => {
    const { store, storage } = await setup();
    await store.set('token', 'same');
    const first = storage.items.get('talveo.secure.token');
    await store.set('token', 'same');
    expect(storage.items.get('talveo.secure.token')).not.toBe(first);
  });

  type Spoil = (s: Map<string, string>) => void;
  const flipLastByte: Spoil = (s) => {
    const b = Buffer.from(s.get('talveo.secure.token') ?? '', 'base64');
    b[b.length - 1] ^= 1;
    s.set('talveo.secure.token', b.toString('base64'));
  };
  it.each<[string, Spoil, string]>([
    ['tampered with', flipLastByte, 'token'],
    ['moved to another key', (s) => s.set('talveo.secure.account', s.get('talveo.secure.token') ?? ''), 'account'],
    ['not Base64', (s) => s.set('talveo.secure.token', '***'), 'token'],
  ])('a value %s reads as absent', async (_name, spoil, readKey) => {
    const { store, storage } = await setup();
    await store.set('token', 'secret');
    spoil(storage.items);
    expect(await store.get(readKey)).toBeNull();
  });

  it('a value sealed under a lost key reads as absent', async () => {
    const { store, replaceKey } = await setup();
    await store.set('token', 'secret');
    await replaceKey();
    expect(await store.get('token')).toBeNull();
  });
});

import { Credentials } from './credentials';

// The device stores are replaced by the maps below; keep their modules out of the test.
jest.mock('../../platform/preferences', () => ({ preferences: {} }));
jest.mock('../../platform/secure_store', () => ({ secureStore: {} }));

function stores(plain: Record<string, string>, secure: Record<string, string>) {
  const p = new Map(Object.entries(plain));
  const s = new Map(Object.entries(secure));
  const credentials = new Credentials(
    {
      getString: async (k) => p.get(k) ?? null,
      setString: async (k, v) => void p.set(k, v),
      remove: async (k) => void p.delete(k),
    },
    {
      get: async (k) => s.get(k) ?? null,
      set: async (k, v) => void s.set(k, v),
      remove: async (k) => void s.delete(k),
    },
  );
  return { credentials, p, s };
}

describe('saved token', () => {
  it.each([
    ['a plain token is moved to the secure store', { token: 'old' }, {}, 'old', 'old'],
    ['the secure token wins over a plain leftover', { token: 'old' }, { token: 'new' }, 'new', 'new'],
    ['a secure token alone is read as it is', {}, { token: 'new' }, 'new', 'new'],
    ['nothing saved', {}, {}, null, undefined],
    ['an empty plain token is still moved', { token: '' }, {}, '', ''],
  ])('%s', async (_name, plain, secure, read, securedAfter) => {
    const { credentials, p, s } = stores(plain, secure);
    expect(await credentials.getToken()).toBe(read);
    expect(p.has('token')).toBe(false);
    expect(s.get('token')).toBe(securedAfter);
    // The move happens once; a second read gives the same answer.
    expect(await credentials.getToken()).toBe(read);
  });

  it('keeps the plain token when the secure store cannot take it', async () => {
    const p = new Map([['token', 'old']]);
    const failing = new Credentials(
      { getString: async (k) => p.get(k) ?? null, setString: async () => undefined, remove: async (k) => void p.delete(k) },
      { get: async () => null, set: async () => Promise.reject(new Error('locked')), remove: async () => undefined },
    );
    await expect(failing.getToken()).rejects.toThrow('locked');
    expect(p.get('token')).toBe('old');
  });

  it('saves the password only in the secure store and removes it from both', async () => {
    const { credentials, p, s } = stores({ token: 'stale' }, {});
    await credentials.saveAccount('alice1');
    await credentials.saveToken('pw1234');
    expect(p.get('account')).toBe('alice1');
    expect(s.get('token')).toBe('pw1234');
    await credentials.removeAccount();
    await credentials.removeToken();
    expect([...p.keys(), ...s.keys()]).toEqual([]);
  });
});

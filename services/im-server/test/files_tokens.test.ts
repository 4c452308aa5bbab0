import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { UploadTokens } from '../src/files_tokens';

const KEY = randomBytes(32);

function tokens(perAccount = 3, key = KEY) {
  let now = 1_000;
  const store = new UploadTokens(key, { ttlMs: 100, perAccount, rateWindowMs: 50 }, () => now);
  return { store, advance: (ms: number) => (now += ms) };
}

/** The token with one character of the part at `part` (0 account, 1 expiry, 2 id, 3 signature) changed. */
function tampered(token: string, part: number): string {
  const parts = token.split('.');
  const p = parts[part]!;
  parts[part] = (p[0] === 'A' ? 'B' : 'A') + p.slice(1);
  return parts.join('.');
}

describe('upload tokens', () => {
  it('a token names its account until it expires', () => {
    const { store, advance } = tokens();
    const t = store.issue('alice');
    expect(t).not.toBeNull();
    expect(store.check(t!.token)).toBe('alice');
    advance(99);
    expect(store.check(t!.token)).toBe('alice');
    advance(1);
    expect(store.check(t!.token)).toBeNull();
  });

  it('is good wherever the same key checks it, and only there', () => {
    const a = tokens();
    const b = tokens();
    const other = tokens(3, randomBytes(32));
    const t = a.store.issue('alice')!;
    expect(b.store.check(t.token)).toBe('alice');
    expect(other.store.check(t.token)).toBeNull();
  });

  it('two tokens of one account at one moment differ', () => {
    const { store } = tokens();
    expect(store.issue('alice')!.token).not.toBe(store.issue('alice')!.token);
  });

  it.each([
    { name: 'another account', forge: (t: string) => `${Buffer.from('mallory').toString('base64url')}.${t.split('.').slice(1).join('.')}` },
    { name: 'a later expiry', forge: (t: string) => t.split('.').map((p, i) => (i === 1 ? (parseInt(p, 36) + 10_000).toString(36) : p)).join('.') },
    { name: 'a changed account character', forge: (t: string) => tampered(t, 0) },
    { name: 'a changed id', forge: (t: string) => tampered(t, 2) },
    { name: 'a changed signature', forge: (t: string) => tampered(t, 3) },
    { name: 'a cut signature', forge: (t: string) => t.slice(0, -2) },
    { name: 'no signature', forge: (t: string) => t.slice(0, t.lastIndexOf('.')) },
    { name: 'something longer than any token', forge: (t: string) => `${'a'.repeat(600)}${t}` },
    { name: 'a random string', forge: () => randomBytes(24).toString('base64url') },
    { name: 'an empty string', forge: () => '' },
  ])('refuses a token with $name', ({ forge }) => {
    const { store } = tokens();
    const t = store.issue('alice')!;
    expect(store.check(forge(t.token))).toBeNull();
    expect(store.check(t.token)).toBe('alice');
  });

  it('an account gets only so many tokens per window; others are not held back', () => {
    const { store, advance } = tokens(3);
    const got = Array.from({ length: 5 }, () => store.issue('alice'));
    expect(got.map((t) => t !== null)).toEqual([true, true, true, false, false]);
    expect(store.issue('bob')).not.toBeNull();
    // The tokens already issued stay usable while the account waits.
    expect(store.check(got[0]!.token)).toBe('alice');
    advance(50);
    expect(store.issue('alice')).not.toBeNull();
  });

  it('quiet accounts leave memory without being checked again', () => {
    const { store, advance } = tokens(1_000);
    for (let i = 0; i < 500; i++) store.issue(`user${i % 50}`);
    expect(store.size()).toEqual({ accounts: 50 });
    advance(100);
    store.issue('carol');
    expect(store.size()).toEqual({ accounts: 1 });
  });

  it('refuses a key too short to sign with', () => {
    expect(() => new UploadTokens(Buffer.alloc(8))).toThrow(/at least 16 bytes/);
  });
});

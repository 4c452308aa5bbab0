import { describe, expect, it } from 'vitest';
import { UploadTokens } from '../src/files_tokens';

function tokens(perAccount = 3) {
  let now = 1_000;
  const store = new UploadTokens({ ttlMs: 100, perAccount, rateWindowMs: 50 }, () => now);
  return { store, advance: (ms: number) => (now += ms) };
}

describe('upload tokens', () => {
  it('a token names its account until it expires', () => {
    const { store, advance } = tokens();
    const t = store.issue('alice');
    expect(t).not.toBeNull();
    expect(store.check(t!.token)).toBe('alice');
    expect(store.check(`${t!.token}x`)).toBeNull();
    advance(99);
    expect(store.check(t!.token)).toBe('alice');
    advance(1);
    expect(store.check(t!.token)).toBeNull();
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

  it('expired grants and quiet accounts leave memory without being checked again', () => {
    const { store, advance } = tokens(1_000);
    for (let i = 0; i < 500; i++) store.issue(`user${i % 50}`);
    expect(store.size()).toEqual({ grants: 500, accounts: 50 });
    advance(100);
    store.issue('carol');
    expect(store.size()).toEqual({ grants: 1, accounts: 1 });
  });
});

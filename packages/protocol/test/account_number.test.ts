import { describe, expect, it } from 'vitest';

import { userIdToInt } from '../src/account_number';

describe('userIdToInt', () => {
  it.each([
    ['abc', 123n],
    ['ABC', 123n],
    ['z9', 269n],
    ['user2024', 229682024n],
    ['Trader_3', 21814683n],
    ['k', 11n],
    ['aa', 11n],
    ['a1', 11n],
    ['11', 11n],
    ['', 0n],
    ['_.@-', 0n],
    ['a_b', 12n],
    ['0007', 7n],
  ])('maps %j to %s', (account, expected) => {
    expect(userIdToInt(account)).toBe(expected);
  });

  it.each([
    ['twenty nines', '9'.repeat(20), 7766279631452241919n],
    ['twenty letters z', 'z'.repeat(20), -6259016290463936970n],
  ])('wraps around as signed 64-bit for %s', (_name, account, expected) => {
    expect(userIdToInt(account)).toBe(expected);
    expect(BigInt.asIntN(64, expected)).toBe(expected);
  });

  it.each([
    // Letters outside a–z and digits of other scripts are skipped, not read as numbers.
    ['accented letter', 'é1', 1n],
    ['full-width digit', '１2', 2n],
    ['letter that lowercases to two units', 'İ5', 5n],
    ['emoji (two surrogates)', 'a😀b', 12n],
    // KELVIN SIGN lowercases to the Latin k, one code unit, so it counts like k.
    ['Kelvin sign', '\u212A', 11n],
  ])('handles a %s', (_name, account, expected) => {
    expect(userIdToInt(account)).toBe(expected);
  });

  it('gives the same number whatever the case', () => {
    expect(userIdToInt('TrAdEr2026')).toBe(userIdToInt('trader2026'));
  });
});

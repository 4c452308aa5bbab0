import { IMDemoConfig } from './im_demo_config';

describe('IMDemoConfig.userIdToInt', () => {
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
    ['a_b', 12n],
    ['', 0n],
    ['_.-@', 0n],
    // Letters outside a to z are skipped, not mapped.
    ['é1', 1n],
    ['9'.repeat(20), 7766279631452241919n],
    ['z'.repeat(20), -6259016290463936970n],
  ])('%p → %p', (account, expected) => {
    expect(IMDemoConfig.userIdToInt(account)).toBe(expected);
  });
});

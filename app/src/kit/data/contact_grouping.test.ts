import type { KitFriend } from './contact_repository';
import { friendDisplayName, groupContacts, initialOf } from './contact_grouping';

const f = (account: string, name?: string, alias?: string): KitFriend => ({ account, alias, user: { account, name } });

describe('initialOf', () => {
  it.each([
    ['alice', 'A'],
    ['Zed', 'Z'],
    ['  bob', 'B'],
    ['1st', '#'],
    ['😀smile', '#'],
    ['', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  const pinyinAvailable = new Intl.Collator('zh-Hans-u-co-pinyin').compare('阿', '八') < 0;
  (pinyinAvailable ? it.each : it.skip.each)([
    ['张三', 'Z'],
    ['李四', 'L'],
    ['王五', 'W'],
    ['阿强', 'A'],
  ])('files the Chinese name %s under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });
});

describe('groupContacts', () => {
  it('files by the display name (alias first), A to Z then #, each group in name order', () => {
    const friends = [
      f('u5', '9lives'),
      f('u1', 'bob'),
      f('u2', 'Anna'),
      f('u3', 'zoe', 'Alex'),
      f('u4'),
      f('u6', 'amy'),
      f('u7', 'Bob'),
    ];
    const sections = groupContacts(friends, friendDisplayName);
    expect(sections.map((s) => [s.letter, s.friends.map(friendDisplayName)])).toEqual([
      ['A', ['Alex', 'amy', 'Anna']],
      ['B', ['bob', 'Bob']],
      ['U', ['u4']],
      ['#', ['9lives']],
    ]);
  });

  it('keeps equal names in account order and gives no sections for no friends', () => {
    const sections = groupContacts([f('b', 'Same'), f('a', 'Same')], friendDisplayName);
    expect(sections[0].friends.map((x) => x.account)).toEqual(['a', 'b']);
    expect(groupContacts([], friendDisplayName)).toEqual([]);
  });
});

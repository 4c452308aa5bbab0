import type { KitFriend } from './contact_repository';

export interface ContactSection {
  /** "A" to "Z", or "#" for everything else. */
  letter: string;
  friends: KitFriend[];
}

// The first character of each pinyin initial in the pinyin collation order; a Chinese character
// sorts between two of them, which gives its initial without a pinyin table.
const PINYIN_BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥仨它穵夕丫帀';
const PINYIN_LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ';

function makeCollator(): Intl.Collator | null {
  try {
    const c = new Intl.Collator('zh-Hans-u-co-pinyin');
    // Without pinyin data the boundaries don't come out in order; then don't guess.
    return c.compare('阿', '八') < 0 && c.compare('八', '嚓') < 0 && c.compare('丫', '帀') < 0 ? c : null;
  } catch {
    return null;
  }
}

const pinyin = makeCollator();

/** The letter a name is filed under: its first Latin letter, its pinyin initial, or "#". */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? '';
  if (/^[a-z]$/i.test(first)) return first.toUpperCase();
  if (pinyin && /^\p{Script=Han}$/u.test(first)) {
    let letter = '#';
    for (let i = 0; i < PINYIN_BOUNDARIES.length; i++) {
      if (pinyin.compare(first, PINYIN_BOUNDARIES[i]) >= 0) letter = PINYIN_LETTERS[i];
      else break;
    }
    return letter;
  }
  return '#';
}

const compareNames = pinyin
  ? (a: string, b: string) => pinyin.compare(a, b)
  : (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' });

/** Friends filed by initial, A to Z then "#", each group by display name (then account). */
export function groupContacts(friends: KitFriend[], displayName: (f: KitFriend) => string): ContactSection[] {
  const groups = new Map<string, { friend: KitFriend; name: string }[]>();
  for (const friend of friends) {
    const name = displayName(friend);
    const letter = initialOf(name);
    const list = groups.get(letter) ?? [];
    list.push({ friend, name });
    groups.set(letter, list);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
  return letters.map((letter) => ({
    letter,
    friends: groups
      .get(letter)!
      .sort((a, b) => compareNames(a.name, b.name) || a.friend.account.localeCompare(b.friend.account))
      .map((e) => e.friend),
  }));
}

/** The name a friend is shown by: the alias, the nickname, the account. */
export const friendDisplayName = (f: KitFriend): string => f.alias || f.user.name || f.account;

import { describe, expect, it } from 'vitest';
import { hasLoneSurrogate, nameTextFault, SocialArgs, checkWith, AdminBodies, withoutHiddenCharacters } from '../src';

describe('names', () => {
  it.each([
    ['a plain name', 'Alice'],
    ['Chinese', '鲍勃'],
    ['Arabic, which runs right to left by itself', 'مريم'],
    ['emoji', '😀🎉'],
    ['an emoji sequence with zero-width joiners', '👨\u200D👩\u200D👧'],
    ['a skin-toned emoji sequence', '👩🏽\u200D💻'],
    ['Persian with a zero-width non-joiner inside a word', 'می\u200Cخواهم'],
    ['inner blanks', 'Bob Lee'],
    ['an empty text', ''],
  ])('takes %s, and an editor keeps it whole', (_what, name) => {
    expect(nameTextFault(name)).toBeNull();
    expect(withoutHiddenCharacters(name)).toBe(name);
  });

  it.each([
    ['a right-to-left override', '\u202Egnp.exe<b>'],
    ['a left-to-right embedding', 'a\u202Ab'],
    ['a right-to-left isolate', '\u2067abc'],
    ['a pop directional isolate', 'abc\u2069'],
    ['a right-to-left mark', 'abc\u200F'],
    ['a left-to-right mark', '\u200Eabc'],
    ['an Arabic letter mark', 'abc\u061C'],
    ['a zero-width space', 'ad\u200Bmin'],
    ['a word joiner', 'ad\u2060min'],
    ['a byte-order mark', '\uFEFFadmin'],
    ['a soft hyphen', 'ad\u00ADmin'],
    ['a zero-width joiner between letters', 'ad\u200Dmin'],
    ['a zero-width non-joiner at the end', 'admin\u200C'],
    ['a Hangul filler', '\u3164'],
    ['a line break', 'a\nb'],
    ['a tag character', 'a\u{E0041}'],
  ])('refuses %s, which an editor drops', (_what, name) => {
    expect(nameTextFault(name)).toBe('holds invisible or direction control characters');
    const kept = withoutHiddenCharacters(name);
    expect(kept.length).toBeLessThan(name.length);
    expect(nameTextFault(kept)).toBeNull();
  });

  it.each([
    ['\u202Egnp.exe<b>', 'gnp.exe<b>'],
    ['ad\u200Bmin', 'admin'],
    ['a\uD800b', 'ab'],
    ['👩🏽\u200D💻\u200D', '👩🏽\u200D💻'],
  ])('an editor keeps %j as %j', (typed, kept) => {
    expect(withoutHiddenCharacters(typed)).toBe(kept);
  });

  it.each([
    ['a lone high surrogate', 'a\uD800b', true],
    ['a lone low surrogate', '\uDC00', true],
    ['a high surrogate at the end', 'ab\uD83D', true],
    ['two high surrogates', '\uD83D\uD83D', true],
    ['a pair', '😀', false],
  ])('%s is malformed: %s', (_what, text, malformed) => {
    expect(hasLoneSurrogate(text)).toBe(malformed);
    if (malformed) {
      expect(nameTextFault(text)).toBe('is not well-formed text');
      expect(hasLoneSurrogate(withoutHiddenCharacters(text))).toBe(false);
    }
  });

  it('is the rule of team names, aliases and the names an admin creates accounts with', () => {
    const team = checkWith(SocialArgs['team.create'], { name: 'Team\u202E' });
    expect(team).toMatchObject({ ok: false, error: 'name holds invisible or direction control characters' });
    const alias = checkWith(SocialArgs['friend.setAlias'], { account: 'bob', alias: 'x\u200By' });
    expect(alias).toMatchObject({ ok: false, error: 'alias holds invisible or direction control characters' });
    const created = checkWith(AdminBodies.create, { accid: 'bob', token: 't', name: '\u2066Bob' });
    expect(created).toMatchObject({ ok: false, error: 'name holds invisible or direction control characters' });
    const lone = checkWith(SocialArgs['team.updateInfo'], { teamId: 't1', intro: 'a\uD800' });
    expect(lone).toMatchObject({ ok: false, error: 'intro is not well-formed text' });
    expect(checkWith(SocialArgs['team.create'], { name: '交易群👨\u200D👩\u200D👧' }).ok).toBe(true);
  });
});

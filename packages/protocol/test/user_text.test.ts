import { describe, expect, it } from 'vitest';
import { hasLoneSurrogate, nameTextFault, SocialArgs, checkWith, AdminBodies } from '../src';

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
  ])('takes %s', (_what, name) => {
    expect(nameTextFault(name)).toBeNull();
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
  ])('refuses %s', (_what, name) => {
    expect(nameTextFault(name)).toBe('holds invisible or direction control characters');
  });

  it.each([
    ['a lone high surrogate', 'a\uD800b', true],
    ['a lone low surrogate', '\uDC00', true],
    ['a high surrogate at the end', 'ab\uD83D', true],
    ['two high surrogates', '\uD83D\uD83D', true],
    ['a pair', '😀', false],
  ])('%s is malformed: %s', (_what, text, malformed) => {
    expect(hasLoneSurrogate(text)).toBe(malformed);
    if (malformed) expect(nameTextFault(text)).toBe('is not well-formed text');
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

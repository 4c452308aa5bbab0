import { render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import React from 'react';
import { Text } from 'react-native';
import {
  hasCatalogue,
  languageCodeOf,
  lookupDemoKitClientLocalizations,
} from './demo_localization/demo_kit_client_localizations';
import { KitLocaleContext, kitStringsOf, chatTextsFor } from '../kit';
import { DemoKitClientLocalizationsEn } from './demo_localization/demo_kit_client_localizations_en';
import { DemoKitClientLocalizationsZh } from './demo_localization/demo_kit_client_localizations_zh';
import { S, resolveShellLocale, useS } from './s';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const deviceSetTo = (...tags: string[]) =>
  jest.mocked(getLocales).mockReturnValue(tags.map((languageTag) => ({ languageTag })) as ReturnType<typeof getLocales>);

describe('catalogue lookup', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['zh-Hant-TW', 'zh'],
    ['zh_CN', 'zh'],
    ['EN-gb', 'en'],
  ])('the language code of %p is %p', (locale, code) => expect(languageCodeOf(locale)).toBe(code));

  it.each([
    ['en', DemoKitClientLocalizationsEn, 'en'],
    ['en-US', DemoKitClientLocalizationsEn, 'en'],
    ['zh', DemoKitClientLocalizationsZh, 'zh'],
    ['zh-Hant-TW', DemoKitClientLocalizationsZh, 'zh'],
  ])('%p gets its catalogue', (locale, kind, name) => {
    const c = lookupDemoKitClientLocalizations(locale);
    expect(c).toBeInstanceOf(kind);
    expect(c.localeName).toBe(name);
  });

  it.each(['fr', 'fr-FR', 'iw'])('%p is refused, naming the locale', (locale) => {
    expect(() => lookupDemoKitClientLocalizations(locale)).toThrow(
      `There is no catalogue of the app's texts for the locale "${locale}".`,
    );
  });

  it('both variants have every message, none empty', () => {
    const keysOf = (o: object) => Object.keys(o).filter((k) => k !== 'localeName').sort();
    const zh = new DemoKitClientLocalizationsZh();
    const en = new DemoKitClientLocalizationsEn();
    expect(keysOf(zh)).toEqual(keysOf(en));
    expect(keysOf(zh)).toHaveLength(48);
    for (const c of [zh, en]) {
      for (const k of keysOf(c)) expect((c as unknown as Record<string, string>)[k]).not.toBe('');
    }
  });
});

describe('catalogues by language', () => {
  it.each([
    ['zh-Hant-TW', true],
    ['en-AU', true],
    ['fr', false],
    ['iw', false],
  ])('has a catalogue for %p: %p', (locale, yes) => expect(hasCatalogue(locale)).toBe(yes));

  it('hands out one catalogue per language', () => {
    expect(lookupDemoKitClientLocalizations('zh-CN')).toBe(lookupDemoKitClientLocalizations('zh'));
  });
});

describe('locale choice', () => {
  it.each([
    [['zh-Hant-TW'], 'zh'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-Hans-CN', 'en-US'], 'zh'],
    [['de-DE', 'en-GB', 'zh-CN'], 'en'],
    [[], 'en'],
  ])('the shell resolves %p to %p', (preferred, locale) => expect(resolveShellLocale(preferred)).toBe(locale));

  it.each([
    ['the context locale first', { locale: 'en' }, ['zh-CN'], DemoKitClientLocalizationsEn],
    ['the device locale without a context', null, ['en-GB'], DemoKitClientLocalizationsEn],
    ['the next device locale with a catalogue', null, ['fr-FR', 'zh-CN'], DemoKitClientLocalizationsZh],
    // The shell's rule: English when no locale has a catalogue.
    ['English on an unsupported device without a context', null, ['fr-FR'], DemoKitClientLocalizationsEn],
    ['English when the device names no locale', {}, [], DemoKitClientLocalizationsEn],
  ])('S.of takes %s', (_name, context, device, kind) => {
    deviceSetTo(...device);
    expect(S.of(context)).toBeInstanceOf(kind);
  });

  // Every catalogue takes the same language for the same locales: the kit's, the chat screen's, the app's.
  it.each<[string | null, string[], 'en' | 'zh']>([
    ['zh-Hant-TW', ['en-US'], 'zh'],
    ['en-GB', ['zh-CN'], 'en'],
    ['fr-FR', ['zh-CN'], 'zh'],
    ['fr-FR', ['de-DE'], 'en'],
    [null, ['ja-JP', 'zh-CN'], 'zh'],
    [null, [], 'en'],
  ])('for %p on a device of %p every catalogue is %p', (locale, device, language) => {
    deviceSetTo(...device);
    const want = lookupDemoKitClientLocalizations(language);
    expect(S.of(locale === null ? null : { locale })).toBe(want);
    expect(kitStringsOf(locale)).toBe(kitStringsOf(language));
    expect(chatTextsFor(locale)).toBe(chatTextsFor(language));
    expect(kitStringsOf(language).yesterday).not.toBe(kitStringsOf(language === 'en' ? 'zh' : 'en').yesterday);
  });

  it('useS reads the shell locale from the context', () => {
    deviceSetTo('fr-FR');
    function Tab() {
      return <Text testID="tab">{useS().tabMine}</Text>;
    }
    render(
      <KitLocaleContext.Provider value={resolveShellLocale(['fr-FR'])}>
        <Tab />
      </KitLocaleContext.Provider>,
    );
    expect(screen.getByTestId('tab')).toHaveTextContent(new DemoKitClientLocalizationsEn().tabMine);
  });
});

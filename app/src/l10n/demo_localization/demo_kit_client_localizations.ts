import { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';
import { DemoKitClientLocalizationsEn } from './demo_kit_client_localizations_en';
import { DemoKitClientLocalizationsZh } from './demo_kit_client_localizations_zh';

export { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';

// Deprecated ISO 639 language codes and their replacements, as locale resolution applies them.
const DEPRECATED_LANGUAGE_CODES = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
]);

/** The normalised language code of a locale such as "zh-Hant-TW", "en_US" or "iw". */
export function languageCodeOf(locale: string): string {
  const code = locale.split(/[-_]/)[0].toLowerCase();
  return DEPRECATED_LANGUAGE_CODES.get(code) ?? code;
}

export const supportedLanguageCodes = ['en', 'zh'] as const;

const en = new DemoKitClientLocalizationsEn();
const zh = new DemoKitClientLocalizationsZh();

/** The catalogue of a locale's language; any language but English and Chinese fails. */
export function lookupDemoKitClientLocalizations(locale: string): DemoKitClientLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return en;
    case 'zh':
      return zh;
  }
  throw new Error(
    `DemoKitClientLocalizations.delegate failed to load unsupported locale "${locale}". This is likely ` +
      'an issue with the localizations generation tool. Please file an issue on GitHub with a ' +
      'reproducible sample app and the gen-l10n configuration that was used.',
  );
}

/** The loader the app shell registers for the app's catalogue. */
export class _DemoKitClientLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return (supportedLanguageCodes as readonly string[]).includes(languageCodeOf(locale));
  }

  /** Loads at once: the catalogues are in the bundle. */
  load(locale: string): DemoKitClientLocalizations {
    return lookupDemoKitClientLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const demoKitClientLocalizationsDelegate = new _DemoKitClientLocalizationsDelegate();

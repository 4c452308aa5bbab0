import { createContext, useContext } from 'react';
import { deviceLocales } from '../../platform/locales';

/** The languages that have a catalogue: the kit's, the chat screen's and the app's alike. */
export const KIT_LANGUAGES = ['en', 'zh'] as const;
export type KitLanguage = (typeof KIT_LANGUAGES)[number];

// Deprecated ISO 639 language codes and their replacements.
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

/** The language of a locale when it has a catalogue. */
export function catalogueLanguageOf(locale: string | null | undefined): KitLanguage | null {
  if (!locale) return null;
  const code = languageCodeOf(locale);
  return (KIT_LANGUAGES as readonly string[]).includes(code) ? (code as KitLanguage) : null;
}

/**
 * The one locale rule of every catalogue: the first of the locales, most preferred first, whose
 * language has a catalogue; English when none has.
 */
export function resolveLanguage(preferred: readonly (string | null | undefined)[]): KitLanguage {
  for (const locale of preferred) {
    const language = catalogueLanguageOf(locale);
    if (language) return language;
  }
  return KIT_LANGUAGES[0];
}

/** The language for a locale (absent: none given), with the device's locales behind it. */
export function languageFor(locale: string | null | undefined): KitLanguage {
  return resolveLanguage([locale, ...deviceLocales()]);
}

/** The locale that the app shell resolved; null outside the shell (the device's then apply). */
export const KitLocaleContext = createContext<string | null>(null);

/** The language of the screens below the shell's locale. */
export function useKitLanguage(): KitLanguage {
  return languageFor(useContext(KitLocaleContext));
}

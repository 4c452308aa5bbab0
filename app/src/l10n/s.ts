import { getLocales } from 'expo-localization';
import { createContext, useContext } from 'react';
import {
  type DemoKitClientLocalizations,
  languageCodeOf,
  lookupDemoKitClientLocalizations,
  supportedLanguageCodes,
} from './demo_localization/demo_kit_client_localizations';

/** The locale that the app shell resolved; null outside the shell. */
export const LocaleContext = createContext<string | null>(null);

/** The device's preferred locales, most preferred first (BCP-47 tags). */
export function deviceLocales(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}

/** The shell's locale: the first preferred locale whose language is supported, else "en". */
export function resolveShellLocale(preferred: string[]): 'en' | 'zh' {
  for (const locale of preferred) {
    const code = languageCodeOf(locale);
    if ((supportedLanguageCodes as readonly string[]).includes(code)) return code as 'en' | 'zh';
  }
  return supportedLanguageCodes[0];
}

function tryLookup(locale: string | null | undefined): DemoKitClientLocalizations | null {
  if (!locale) return null;
  try {
    return lookupDemoKitClientLocalizations(locale);
  } catch {
    return null;
  }
}

export const S = {
  /**
   * The catalogue for the context's locale; without one, the device's current locale;
   * when that language is not supported, the Chinese catalogue.
   */
  of(context?: { locale?: string } | null): DemoKitClientLocalizations {
    return (
      tryLookup(context?.locale) ??
      tryLookup(deviceLocales()[0]) ??
      lookupDemoKitClientLocalizations('zh')
    );
  },
};

/** The catalogue of the shell's locale, for components. */
export function useS(): DemoKitClientLocalizations {
  const locale = useContext(LocaleContext);
  return S.of(locale === null ? null : { locale });
}

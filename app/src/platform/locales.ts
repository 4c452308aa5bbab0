import { getLocales } from 'expo-localization';

/** The device's preferred locales, most preferred first (BCP-47 tags); none when it can't say. */
export function deviceLocales(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}

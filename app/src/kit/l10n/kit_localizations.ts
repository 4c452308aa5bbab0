import { useContext } from 'react';
import { LocaleContext } from '../../l10n/s';
import type { KitBaseStrings } from './kit_strings';
import { kitStringsEn } from './kit_strings_en';
import { kitStringsZh } from './kit_strings_zh';

/** Every text of the kit, in one language. */
export type KitStrings = KitBaseStrings;

const catalogues: Record<'zh' | 'en', KitStrings> = {
  zh: kitStringsZh,
  en: kitStringsEn,
};

/** The kit's catalogue for a locale: English for English locales, Chinese for all others. */
export function kitStringsOf(locale: string | null | undefined): KitStrings {
  const language = (locale ?? '').split(/[-_]/)[0].toLowerCase();
  return language === 'en' ? catalogues.en : catalogues.zh;
}

/** The kit's catalogue of the shell's locale. */
export function useKitS(): KitStrings {
  return kitStringsOf(useContext(LocaleContext));
}

import { useContext } from 'react';
import { deviceLocales, LocaleContext } from '../../l10n/s';
import { chatEn } from './chat_en';
import type { ChatTexts } from './chat_texts';
import { chatZh } from './chat_zh';
import type { KitBaseStrings } from './kit_strings';
import { kitStringsEn } from './kit_strings_en';
import { kitStringsZh } from './kit_strings_zh';

/** Every text of the kit, in one language: the chat screen's and the lists', contacts', teams'. */
export type KitStrings = ChatTexts & KitBaseStrings;

const catalogues: Record<'zh' | 'en', KitStrings> = {
  zh: { ...chatZh, ...kitStringsZh },
  en: { ...chatEn, ...kitStringsEn },
};

/** Chinese for a Chinese locale, English for any other; without a locale, the device's. */
export function kitStringsOf(locale: string | null | undefined): KitStrings {
  const tag = locale ?? deviceLocales()[0] ?? 'zh';
  return tag.toLowerCase().split(/[-_]/)[0] === 'zh' ? catalogues.zh : catalogues.en;
}

/** The kit's catalogue of the shell's locale. */
export function useKitS(): KitStrings {
  return kitStringsOf(useContext(LocaleContext));
}

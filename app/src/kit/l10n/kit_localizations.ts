import { chatEn } from './chat_en';
import type { ChatTexts } from './chat_texts';
import { chatZh } from './chat_zh';
import type { KitBaseStrings } from './kit_strings';
import { kitStringsEn } from './kit_strings_en';
import { kitStringsZh } from './kit_strings_zh';
import { languageFor, useKitLanguage, type KitLanguage } from './kit_locale';

/** Every text of the kit, in one language: the chat screen's and the lists', contacts', teams'. */
export type KitStrings = ChatTexts & KitBaseStrings;

const catalogues: Record<KitLanguage, KitStrings> = {
  zh: { ...chatZh, ...kitStringsZh },
  en: { ...chatEn, ...kitStringsEn },
};

/** The kit's catalogue of a locale, by the kit's one locale rule. */
export function kitStringsOf(locale: string | null | undefined): KitStrings {
  return catalogues[languageFor(locale)];
}

/** The kit's catalogue of the shell's locale. */
export function useKitS(): KitStrings {
  return catalogues[useKitLanguage()];
}

import { chatEn } from './chat_en';
import { chatZh, type ChatTexts } from './chat_zh';
import { languageFor, useKitLanguage, type KitLanguage } from './kit_locale';

export type { ChatTexts } from './chat_zh';

const chatCatalogues: Record<KitLanguage, ChatTexts> = { en: chatEn, zh: chatZh };

/** The chat texts of a locale, by the kit's one locale rule. */
export function chatTextsFor(locale: string | null | undefined): ChatTexts {
  return chatCatalogues[languageFor(locale)];
}

/** The chat texts of the shell's locale; outside the shell, of the device's. */
export function useChatTexts(): ChatTexts {
  return chatCatalogues[useKitLanguage()];
}

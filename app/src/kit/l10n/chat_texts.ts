import { getLocales } from 'expo-localization';
import { chatEn } from './chat_en';
import { chatZh, type ChatTexts } from './chat_zh';

export type { ChatTexts } from './chat_zh';

/** Chinese for a Chinese locale, English for any other. */
export function chatTextsFor(locale: string | null | undefined): ChatTexts {
  return (locale ?? '').toLowerCase().split(/[-_]/)[0] === 'zh' ? chatZh : chatEn;
}

/** The texts of the device's preferred locale. */
export function deviceChatTexts(): ChatTexts {
  let tag: string | null = null;
  try {
    tag = getLocales()[0]?.languageTag ?? null;
  } catch {
    tag = null;
  }
  return chatTextsFor(tag ?? 'zh');
}

import { useContext } from 'react';
import { LocaleContext, deviceLocales } from '../../l10n/s';
import { chatEn } from './chat_en';
import { chatZh, type ChatTexts } from './chat_zh';

export type { ChatTexts } from './chat_zh';

/** English for an English locale, Chinese for any other (as the rest of the kit). */
export function chatTextsFor(locale: string | null | undefined): ChatTexts {
  return (locale ?? '').split(/[-_]/)[0].toLowerCase() === 'en' ? chatEn : chatZh;
}

/** The chat texts of the shell's locale; outside the shell, of the device's. */
export function useChatTexts(): ChatTexts {
  const locale = useContext(LocaleContext);
  return chatTextsFor(locale ?? deviceLocales()[0]);
}

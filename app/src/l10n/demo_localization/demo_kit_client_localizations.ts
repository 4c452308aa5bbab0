import { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';
import { DemoKitClientLocalizationsEn } from './demo_kit_client_localizations_en';
import { DemoKitClientLocalizationsZh } from './demo_kit_client_localizations_zh';
import { catalogueLanguageOf, type KitLanguage } from '../../kit';

export { DemoKitClientLocalizations } from './demo_kit_client_localizations_base';

export { languageCodeOf } from '../../kit';

const catalogues: Record<KitLanguage, DemoKitClientLocalizations> = {
  en: new DemoKitClientLocalizationsEn(),
  zh: new DemoKitClientLocalizationsZh(),
};

/** Whether the locale's language has a catalogue of the app's texts. */
export function hasCatalogue(locale: string): boolean {
  return catalogueLanguageOf(locale) !== null;
}

/** The catalogue of a locale's language; any language but English and Chinese fails. */
export function lookupDemoKitClientLocalizations(locale: string): DemoKitClientLocalizations {
  const language = catalogueLanguageOf(locale);
  if (!language) throw new Error(`There is no catalogue of the app's texts for the locale "${locale}".`);
  return catalogues[language];
}

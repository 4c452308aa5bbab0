import { useContext } from 'react';
import { KitLocaleContext, languageFor, resolveLanguage, type KitLanguage } from '../kit';
import {
  type DemoKitClientLocalizations,
  lookupDemoKitClientLocalizations,
} from './demo_localization/demo_kit_client_localizations';

// The app's catalogue follows the kit's locale rule and the kit's context (`KitLocaleContext`): one
// locale for every text.
export { deviceLocales } from '../platform/locales';

/** The shell's locale: the first preferred locale whose language has a catalogue, else English. */
export function resolveShellLocale(preferred: string[]): KitLanguage {
  return resolveLanguage(preferred);
}

export const S = {
  /** The catalogue for the context's locale; without one, the device's; else the English one. */
  of(context?: { locale?: string } | null): DemoKitClientLocalizations {
    return lookupDemoKitClientLocalizations(languageFor(context?.locale));
  },
};

/** The catalogue of the shell's locale, for components. */
export function useS(): DemoKitClientLocalizations {
  return S.of({ locale: useContext(KitLocaleContext) ?? undefined });
}

import type { ColourSchemeApi, DarkOf, Drawn } from './colour_scheme.types';

export { COLOUR_SCHEME_CHOICES, type ColourSchemeChoice } from './colour_scheme.types';

/** Phones draw the light palette; only the web build switches schemes. */
export function themed<T extends object>(_name: string, light: T, _dark: DarkOf<T>): Drawn<T> {
  return light as Drawn<T>;
}

export const colourScheme: ColourSchemeApi = {
  switchable: false,
  choice: () => 'light',
  setChoice: () => undefined,
  isDark: () => false,
};

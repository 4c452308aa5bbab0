/** What the user chose for the look: follow the system, or always light or dark. */
export type ColourSchemeChoice = 'system' | 'light' | 'dark';

export const COLOUR_SCHEME_CHOICES: readonly ColourSchemeChoice[] = ['system', 'light', 'dark'];

/** A palette as drawn: each colour may be a reference that the current scheme resolves. */
export type Drawn<T> = { readonly [K in keyof T]: T[K] extends string ? string : T[K] extends readonly string[] ? readonly string[] : T[K] };

/** The dark counterpart of a palette: a colour for every colour of the light one, nothing else. */
export type DarkOf<T> = { readonly [K in keyof T as T[K] extends string | readonly string[] ? K : never]: T[K] extends string ? string : readonly string[] };

export interface ColourSchemeApi {
  /** False where the platform draws one scheme only. */
  readonly switchable: boolean;
  choice(): ColourSchemeChoice;
  setChoice(choice: ColourSchemeChoice): void;
  /** Whether the dark palette is drawn now (the choice, or the system's setting). */
  isDark(): boolean;
}

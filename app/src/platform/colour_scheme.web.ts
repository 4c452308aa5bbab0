import type { ColourSchemeApi, ColourSchemeChoice, DarkOf, Drawn } from './colour_scheme.types';

export { COLOUR_SCHEME_CHOICES, type ColourSchemeChoice } from './colour_scheme.types';

// Each palette colour is drawn as a CSS variable, so the scheme changes by one attribute on <html>
// without drawing a screen again, and a stylesheet made at start lets the system's setting decide.
const CHOICE_KEY = 'talveo.colourScheme';
const STYLE_ID = 'talveo-colour-scheme';
const lightValues = new Map<string, string>();
const darkValues = new Map<string, string>();

function declarations(values: Map<string, string>): string {
  return [...values].map(([name, value]) => `${name}:${value};`).join('');
}

function writeStyle(): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  const light = `${declarations(lightValues)}color-scheme:light;`;
  const dark = `${declarations(darkValues)}color-scheme:dark;`;
  style.textContent =
    `:root{${light}}` +
    `@media (prefers-color-scheme: dark){:root:not([data-colour-scheme="light"]){${dark}}}` +
    `:root[data-colour-scheme="dark"]{${dark}}`;
}

const variableName = (palette: string, key: string): string => `--tv-${palette}-${key}`;

function colourVariable(name: string, light: string, dark: string): string {
  lightValues.set(name, light);
  darkValues.set(name, dark);
  return `var(${name})`;
}

export function themed<T extends object>(palette: string, light: T, dark: DarkOf<T>): Drawn<T> {
  const darkByKey = dark as Record<string, string | readonly string[] | undefined>;
  const drawn: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(light)) {
    const other = darkByKey[key];
    if (typeof value === 'string' && typeof other === 'string') {
      drawn[key] = colourVariable(variableName(palette, key), value, other);
    } else if (Array.isArray(value) && Array.isArray(other)) {
      drawn[key] = value.map((v: string, i) => colourVariable(variableName(palette, `${key}-${i}`), v, other[i] ?? v));
    } else {
      drawn[key] = value;
    }
  }
  writeStyle();
  return drawn as Drawn<T>;
}

function readChoice(): ColourSchemeChoice {
  try {
    const stored = globalThis.localStorage?.getItem(CHOICE_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  } catch {
    return 'system';
  }
}

function applyChoice(choice: ColourSchemeChoice): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (choice === 'system') root.removeAttribute('data-colour-scheme');
  else root.setAttribute('data-colour-scheme', choice);
}

applyChoice(readChoice());

export const colourScheme: ColourSchemeApi = {
  switchable: true,
  choice: readChoice,
  setChoice(choice) {
    try {
      if (choice === 'system') globalThis.localStorage?.removeItem(CHOICE_KEY);
      else globalThis.localStorage?.setItem(CHOICE_KEY, choice);
    } catch {
      // A browser that keeps nothing still switches for this visit.
    }
    applyChoice(choice);
  },
  isDark() {
    const choice = readChoice();
    if (choice !== 'system') return choice === 'dark';
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  },
};

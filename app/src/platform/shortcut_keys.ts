/** The app's keyboard shortcuts in a browser, as plain decisions over a key and the stack's route names. */

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
}

export type Shortcut = 'close' | 'search';

/** Esc closes; Ctrl+K (⌘+K on a Mac) goes to the search. Other keys and chords are left to the page. */
export function shortcutOf(e: KeyLike): Shortcut | null {
  // Esc during an input method's composition cancels the composition only.
  if (e.isComposing === true) return null;
  const mod = e.ctrlKey === true || e.metaKey === true;
  if (e.key === 'Escape' && !mod && e.altKey !== true && e.shiftKey !== true) return 'close';
  if (mod && e.altKey !== true && e.shiftKey !== true && e.key.toLowerCase() === 'k') return 'search';
  return null;
}

/**
 * What Esc does with the stack (bottom first): close the top screen as its back arrow would, unless
 * a dialog is open (it closes itself) or only the root screen is left.
 */
export function closesTopScreen(routeNames: readonly string[], dialogOpen: boolean): boolean {
  return !dialogOpen && routeNames.length > 1;
}

/**
 * What Ctrl+K does: nothing before sign-in (no home on the stack) or under a dialog; focus the search
 * field when the search screen is on top; otherwise open the search screen.
 */
export function searchAction(routeNames: readonly string[], homeRoute: string, searchRoute: string, dialogOpen: boolean): 'focus' | 'open' | null {
  if (dialogOpen || !routeNames.includes(homeRoute)) return null;
  return routeNames[routeNames.length - 1] === searchRoute ? 'focus' : 'open';
}

/** The row ↑ or ↓ moves to from `current` of `count` rows; null at either end and for other keys. */
export function rowStep(key: string, current: number, count: number): number | null {
  const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
  if (step === 0 || current < 0) return null;
  const next = current + step;
  return next >= 0 && next < count ? next : null;
}

let heldLayers = 0;

/**
 * Overlays that close on Esc themselves (menus, sheets drawn in the page) hold a layer while open, so
 * that the same key does not also close the screen under them.
 */
export const escapeLayers = {
  hold(): () => void {
    heldLayers += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      heldLayers -= 1;
    };
  },
  any(): boolean {
    return heldLayers > 0;
  },
};

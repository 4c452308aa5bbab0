import { StackActions } from '@react-navigation/native';
import type { AppNavigationRef } from './browser_history.types';
import { closesTopScreen, searchAction, shortcutOf } from './shortcut_keys';

/** Whether a dialog or sheet (a modal) is on the page: it has the first claim on Esc. */
function dialogOpen(): boolean {
  return document.querySelector('[aria-modal="true"][role="dialog"]') !== null;
}

function routeNames(navigation: AppNavigationRef): string[] {
  if (!navigation.isReady()) return [];
  const state = navigation.getRootState();
  return state ? state.routes.slice(0, state.index + 1).map((r) => r.name) : [];
}

/**
 * Esc closes the top screen (the modal closes itself first, on the same key), Ctrl/⌘+K goes to the
 * conversation search. The pop goes through the screen's guards, as the back arrow's does, and the
 * history sync follows it like any other change of the stack.
 */
export function connectKeyboardShortcuts(navigation: AppNavigationRef, routes: { home: string; search: string }): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('keydown', (e) => {
    if (shortcutOf(e) !== 'search' || e.defaultPrevented) return;
    const action = searchAction(routeNames(navigation), routes.home, routes.search, dialogOpen());
    if (action === null) return;
    e.preventDefault();
    if (action === 'open') navigation.dispatch(StackActions.push(routes.search));
    else document.querySelector<HTMLElement>('[data-testid="search.input"]')?.focus();
  });
  // The modal's own Esc runs on keyup at the document and stops it there; this one only sees an Esc
  // that no dialog took. A dialog still on the page (one closing) keeps the screen too.
  window.addEventListener('keyup', (e) => {
    if (shortcutOf(e) !== 'close' || e.defaultPrevented) return;
    if (!closesTopScreen(routeNames(navigation), dialogOpen())) return;
    navigation.dispatch(StackActions.pop(1));
  });
}

import { StackActions } from '@react-navigation/native';
import type { AppNavigationRef } from './browser_history.types';
import { closesTopScreen, escapeLayers, searchAction, shortcutOf } from './shortcut_keys';

/** Whether a dialog, sheet or menu is open: it has the first claim on Esc and closes itself. */
function dialogOpen(): boolean {
  return escapeLayers.any() || document.querySelector('[aria-modal="true"][role="dialog"]') !== null;
}

function routeNames(navigation: AppNavigationRef): string[] {
  if (!navigation.isReady()) return [];
  const state = navigation.getRootState();
  return state ? state.routes.slice(0, state.index + 1).map((r) => r.name) : [];
}

/**
 * Esc closes the top screen unless a dialog or menu is open (that closes instead), Ctrl/⌘+K goes to
 * the conversation search. The pop goes through the screen's guards, as the back arrow's does, and the
 * history sync follows it like any other change of the stack.
 */
export function connectKeyboardShortcuts(navigation: AppNavigationRef, routes: { home: string; search: string }): void {
  if (typeof window === 'undefined') return;
  const onKeyDown = (e: KeyboardEvent): void => {
    const shortcut = shortcutOf(e);
    if (shortcut === null || e.defaultPrevented) return;
    const names = routeNames(navigation);
    if (shortcut === 'close') {
      if (!closesTopScreen(names, dialogOpen())) return;
      e.preventDefault();
      navigation.dispatch(StackActions.pop(1));
      return;
    }
    const action = searchAction(names, routes.home, routes.search, dialogOpen());
    if (action === null) return;
    e.preventDefault();
    if (action === 'open') navigation.dispatch(StackActions.push(routes.search));
    else document.querySelector<HTMLElement>('[data-testid="search.input"]')?.focus();
  };
  // In the capture phase: text fields stop their keys from bubbling. An open overlay closes itself
  // on the same key (a modal on the keyup), so it only has to be seen here.
  window.addEventListener('keydown', onKeyDown, true);
}

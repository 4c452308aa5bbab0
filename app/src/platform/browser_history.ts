import type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';
import type { StackRoute } from './history_sync';

export type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';

/** Phones have no browser history: the system back action pops the stack by itself. */
export function connectBrowserHistory(_navigation: AppNavigationRef, _pathOf?: (route: StackRoute) => string | undefined): BrowserHistoryLink | null {
  return null;
}

/** Phones open at their first screen: no address to go back to. */
export function loadedPath(): string | null {
  return null;
}

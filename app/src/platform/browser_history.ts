import type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';

export type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';

/** Phones have no browser history: the system back action pops the stack by itself. */
export function connectBrowserHistory(_navigation: AppNavigationRef): BrowserHistoryLink | null {
  return null;
}

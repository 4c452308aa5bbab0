import { StackActions } from '@react-navigation/native';
import { HistorySync, type StackPort, type StackRoute } from './history_sync';
import type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';

export type { AppNavigationRef, BrowserHistoryLink } from './browser_history.types';

/** The root stack of the navigation ref, as the history sync reads and pops it. */
export function stackOf(navigation: AppNavigationRef): StackPort {
  return {
    routes() {
      if (!navigation.isReady()) return [];
      const state = navigation.getRootState();
      if (!state) return [];
      return state.routes.slice(0, state.index + 1);
    },
    pop(count) {
      navigation.dispatch(StackActions.pop(count));
    },
  };
}

/** Ties the browser's Back and Forward to the app's navigation stack: one entry per open screen. */
export function connectBrowserHistory(navigation: AppNavigationRef, pathOf?: (route: StackRoute) => string | undefined): BrowserHistoryLink | null {
  if (typeof window === 'undefined' || !window.history) return null;
  const sync = new HistorySync(window.history, stackOf(navigation), { pathOf });
  window.addEventListener('popstate', sync.onPopState);
  return sync;
}

/** The address the page was loaded at (a bookmark, a reload), read before the app changes it. */
export function loadedPath(): string | null {
  return typeof window === 'undefined' ? null : window.location.pathname;
}

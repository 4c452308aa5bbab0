import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** The app's navigation as seen by the browser's history; `sync` runs on every navigation change. */
export interface BrowserHistoryLink {
  sync(): void;
}

export type AppNavigationRef = Pick<NavigationContainerRef<ParamListBase>, 'isReady' | 'getRootState' | 'dispatch'>;

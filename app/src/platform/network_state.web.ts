import type { NetworkHint, NetworkStateSignal } from './network_state.types';

export type { NetworkHint, NetworkStateSignal } from './network_state.types';

/** The browser's online/offline events and page visibility. */
export function webNetworkState(win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator' | 'document'> | undefined): NetworkStateSignal {
  return {
    isOnline: () => win?.navigator.onLine !== false,
    subscribe(listener: (hint: NetworkHint) => void): () => void {
      if (!win) return () => undefined;
      const online = (): void => listener('online');
      const offline = (): void => listener('offline');
      const visible = (): void => {
        if (win.document.visibilityState === 'visible') listener('foreground');
      };
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      win.document.addEventListener('visibilitychange', visible);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
        win.document.removeEventListener('visibilitychange', visible);
      };
    },
  };
}

export const networkState: NetworkStateSignal = webNetworkState(typeof window === 'undefined' ? undefined : window);

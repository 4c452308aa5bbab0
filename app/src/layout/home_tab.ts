import { useSyncExternalStore } from 'react';

let current = 0;
const listeners = new Set<() => void>();

/** The home screen's selected tab, for what the empty pane beside it says. */
export const homeTab = {
  get(): number {
    return current;
  },
  set(index: number): void {
    if (index === current) return;
    current = index;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const useHomeTab = (): number => useSyncExternalStore(homeTab.subscribe, homeTab.get, homeTab.get);

let requested: number | null = null;
const requestListeners = new Set<(index: number) => void>();

/** Asks the home screen for a tab (an address opened a screen of that tab); kept until a home screen takes it. */
export function requestHomeTab(index: number): void {
  if (requestListeners.size === 0) {
    requested = index;
    return;
  }
  for (const l of [...requestListeners]) l(index);
}

/** The home screen's side: takes a request made before it was there, and watches later ones. */
export function watchHomeTabRequests(listener: (index: number) => void): () => void {
  if (requested !== null) {
    listener(requested);
    requested = null;
  }
  requestListeners.add(listener);
  return () => {
    requestListeners.delete(listener);
  };
}

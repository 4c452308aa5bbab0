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

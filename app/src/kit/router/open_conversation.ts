import { useSyncExternalStore } from 'react';

let current: string | null = null;
const listeners = new Set<() => void>();

/**
 * The conversation whose chat is open beside the list ("p2p:<id>" / "team:<id>"), which the list marks;
 * null when none is. The app sets it from its navigation stack.
 */
export const openConversation = {
  get(): string | null {
    return current;
  },
  set(key: string | null): void {
    if (key === current) return;
    current = key;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const useOpenConversation = (): string | null => useSyncExternalStore(openConversation.subscribe, openConversation.get, openConversation.get);

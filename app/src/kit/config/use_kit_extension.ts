import { useSyncExternalStore } from 'react';
import { KitExtensions } from './kit_extensions';

type ExtensionPart = 'chat' | 'team' | 'conversation' | 'settings';

/** One part of the app's kit configuration, re-rendering the screen when the app replaces it. */
export function useKitExtension<P extends ExtensionPart>(part: P): (typeof KitExtensions)[P] {
  const read = (): (typeof KitExtensions)[P] => KitExtensions[part];
  return useSyncExternalStore(KitExtensions.subscribe, read, read);
}

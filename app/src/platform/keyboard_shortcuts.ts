import type { AppNavigationRef } from './browser_history.types';

/** Phones have no hardware-keyboard shortcuts here. */
export function connectKeyboardShortcuts(_navigation: AppNavigationRef, _routes: { home: string; search: string }): void {}

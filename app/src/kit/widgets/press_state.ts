import { useEffect, useRef } from 'react';
import { Platform, type PressableStateCallbackType } from 'react-native';
import { escapeLayers } from '../../platform/shortcut_keys';

/** A press state as the web reports it: also focused (keyboard) and hovered. */
export type PressState = PressableStateCallbackType & { focused?: boolean; hovered?: boolean };

/** Whether a pressable is pressed, or has the keyboard's focus. */
export const isActive = (state: PressableStateCallbackType): boolean => state.pressed || (state as PressState).focused === true;

/**
 * The web activates a link with Enter only when it is a real anchor; a pressable drawn as a link
 * gets the same key here.
 */
export function linkKeys(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      onPress();
    },
  };
}

/** While `active`, Escape on the web runs `onEscape` (closes a menu or a sheet). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', onKey);
    const release = escapeLayers.hold();
    return () => {
      release();
      document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}

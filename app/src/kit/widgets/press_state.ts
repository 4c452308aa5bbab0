import type { PressableStateCallbackType } from 'react-native';

/** A press state as the web reports it: also focused (keyboard) and hovered. */
export type PressState = PressableStateCallbackType & { focused?: boolean; hovered?: boolean };

/** Whether a pressable is pressed, or has the keyboard's focus. */
export const isActive = (state: PressableStateCallbackType): boolean => state.pressed || (state as PressState).focused === true;

import { useEffect, useState } from 'react';
import { useNotifier, type ChangeNotifier } from './change_notifier';

/** A screen's state object that runs while the screen is mounted. */
export interface ScreenState extends ChangeNotifier {
  start(): void;
  dispose(): void;
}

/**
 * The screen's one state object for its whole life: made once, started after mount, disposed at
 * unmount, and re-rendering the screen on each of its changes.
 */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const [state] = useState(make);
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

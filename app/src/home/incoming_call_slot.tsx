import React, { useSyncExternalStore } from 'react';

// The banner is drawn above every screen, so the shell holds its place; the signed-in session fills
// it. Kept apart from the banner's view so the shell's first bundle doesn't carry the kit's widgets.
type Filled = { View: React.ComponentType<{ state: never }>; state: unknown } | null;
let filled: Filled = null;
const listeners = new Set<() => void>();
let version = 0;

/** Draws `View` with `state` in the slot from now on; null empties it (signed out). */
export function fillIncomingCallSlot<S>(content: { View: React.ComponentType<{ state: S }>; state: S } | null): void {
  filled = content as Filled;
  version += 1;
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void): (() => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Where the shell draws the incoming-call banner. */
export function IncomingCallSlot(): React.JSX.Element | null {
  useSyncExternalStore(subscribe, () => version);
  if (!filled) return null;
  const { View, state } = filled;
  return <View state={state as never} />;
}

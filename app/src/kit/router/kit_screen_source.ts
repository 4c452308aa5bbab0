/** Loads the module that holds the kit's lazy screens, by their names. */
export type KitScreenSource = () => Promise<object>;

let source: KitScreenSource | null = null;

/** Where the kit's lazy screens come from; the app sets it through `provideKitScreens` (kit_screens.ts). */
export function setKitScreenSource(load: KitScreenSource): void {
  source = load;
}

/**
 * A loader for one of the kit's lazy screens, `Screen` being its type as its own folder declares it; it
 * fails until the app has provided them.
 */
export function kitScreen<Screen>(name: string): () => Promise<Screen> {
  // provideKitScreens takes the module typed by KitScreens, so the entry of this name is this screen.
  return () => (source ? source().then((m) => (m as Record<string, Screen>)[name]) : Promise.reject(new Error('The kit screens were not provided.')));
}

/**
 * Registers the app shell's service worker (public/sw.js), so that a second start draws the start-up
 * screen from its cache. Not in development, where the scripts change under the same names.
 */
export function registerAppShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch((err: unknown) => {
      console.warn('app shell not cached:', err instanceof Error ? err.message : err);
    });
  };
  // After the first screen is drawn, so the worker's downloads don't compete with the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

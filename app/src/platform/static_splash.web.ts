import { STATIC_SPLASH_ID } from './static_splash.types';

/**
 * Takes the page's own start-up picture away from behind the app, once it has been painted (or has
 * failed to load): taken away earlier, the page would show no content until the app's picture loads.
 */
export function removeStaticSplash(): void {
  const splash = document.getElementById(STATIC_SPLASH_ID);
  if (!splash) return;
  const picture = splash.querySelector('img');
  // Two frames: the one that paints the loaded picture, then the one after it.
  const remove = (): void => {
    requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
  };
  if (!picture || picture.complete) {
    remove();
    return;
  }
  picture.addEventListener('load', remove, { once: true });
  picture.addEventListener('error', remove, { once: true });
}

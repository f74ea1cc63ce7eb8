import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the built app for offline use. A
 * new version is fetched in the background and activated at once; the page
 * reloads into it, keeping everything stored (tasks, theme). Without service
 * worker support (an insecure origin, for instance) this does nothing.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}

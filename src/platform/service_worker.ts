import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that keeps the built app for offline use.
 * A new version is fetched in the background and waits; it takes over when
 * the app is next started (every window of it closed), so a running timer
 * is never cut short by a reload. Stored data (tasks, theme) is not touched
 * by an update. `onUpdateReady` is told when such a version is waiting.
 * Without service worker support (an insecure origin, for instance) this
 * does nothing.
 */
export function registerServiceWorker(onUpdateReady: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true, onNeedRefresh: onUpdateReady });
}

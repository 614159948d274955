// The service worker that keeps the app shell for the next visit. Only in a browser: the native
// app carries its files itself.
import { isNativeApp } from './native';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without it the app works the same, only without the offline start.
    });
  });
}

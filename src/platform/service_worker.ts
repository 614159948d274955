// The service worker that keeps the app shell for the next visit. Only in a browser: the native
// app carries its files itself.
import { isNativeApp } from './native';

/** The longest wait for an idle moment once the menu is up. */
const IDLE_TIMEOUT_MS = 5000;

let markMenuShown: () => void = () => undefined;
const menuShown = new Promise<void>((resolve) => {
  markMenuShown = resolve;
});

/** Said once the menu is on screen: only then may the worker use the line to fetch the shell. */
export function noteMenuShown(): void {
  markMenuShown();
}

/**
 * Registers the worker after the page has loaded, the menu shows and the page is idle, so its
 * downloads never compete with the ones the first screen waits for.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  void Promise.all([pageLoaded(), menuShown])
    .then(idle)
    .then(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`))
    .catch(() => {
      // Without it the app works the same, only without the offline start.
    });
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) {
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

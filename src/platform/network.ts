// The device's network, as far as the app needs it.

/** Calls `listener` each time the device's network comes back. */
export function onNetworkBack(listener: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('online', listener);
}

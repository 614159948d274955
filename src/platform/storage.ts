import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { DeviceStores, TextStore } from '../state';

/**
 * Opens the device stores. Rejects when the browser refuses site storage altogether (some
 * private modes); the app then runs without persistence.
 */
export async function openDeviceStores(): Promise<DeviceStores> {
  if (Capacitor.isNativePlatform()) return { prefs: preferences, secure: keychain };
  // Reading localStorage throws when the browser blocks site storage.
  const storage = window.localStorage;
  if (!storage) throw new Error('no local storage');
  return { prefs: pageStore(storage), secure: browserSecure };
}

/**
 * The prefix Capacitor Preferences gives its keys in a browser. Kept, so what earlier versions
 * saved through Preferences (the cart, the area) is still found.
 */
const PAGE_PREFIX = 'CapacitorStorage.';

/**
 * The page's localStorage, read directly: going through Preferences would first fetch its web
 * code, and start-up waits for the saved cart before it asks for the menu. A write that fails
 * (storage full, private mode) is dropped: the value then lives only until the app closes.
 */
function pageStore(storage: Storage): TextStore {
  return {
    get: async (key) => storage.getItem(PAGE_PREFIX + key),
    set: async (key, value) => dropFailure(() => storage.setItem(PAGE_PREFIX + key, value)),
    remove: async (key) => dropFailure(() => storage.removeItem(PAGE_PREFIX + key)),
  };
}

function dropFailure(write: () => void): void {
  try {
    write();
  } catch {
    // See pageStore: the value is kept for this run only.
  }
}

/** Capacitor Preferences in the native app; a write that fails is dropped as in a browser. */
const preferences: TextStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value }).catch(() => undefined);
  },
  async remove(key) {
    await Preferences.remove({ key }).catch(() => undefined);
  },
};

/** The Keychain (iOS) or the Android Keystore. */
const keychain: TextStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/**
 * In a browser the session is the backend's HttpOnly cookie in the browser's own jar, out of
 * the page's reach, so there is nothing to protect here and this store keeps nothing.
 */
const browserSecure: TextStore = {
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

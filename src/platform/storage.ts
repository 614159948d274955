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
  if (!window.localStorage) throw new Error('no local storage');
  return { prefs: preferences, secure: browserSecure };
}

/**
 * Capacitor Preferences (localStorage in a browser). A write that fails (storage full, private
 * mode) is dropped: the value then lives only until the app closes.
 */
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

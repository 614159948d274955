import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app, false in a browser (also an installed PWA). */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor phone apps, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

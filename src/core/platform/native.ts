import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in the web build and in tests. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The platform's name as the native layer reports it ("android", "web", …). */
export function nativePlatform(): string {
  return Capacitor.getPlatform();
}

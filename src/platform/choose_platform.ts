import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import { createCapacitorPlatform } from './capacitor/capacitor_platform';
import { createWebPlatform } from './web/web_platform';

/** Chosen once at start: the Android app inside Capacitor, otherwise the browser build. */
export function choosePlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}

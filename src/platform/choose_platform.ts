import type { Platform } from './platform';

/**
 * The Android build is `vite build --mode android`. The check is settled when the app is
 * built, so the Android build leaves out the browser build's code (the simulated host and the
 * development server's clients) altogether, not merely skips it.
 */
export const isAndroidBuild = import.meta.env.MODE === 'android';

/**
 * Capacitor's native side sets up its bridge object before the page runs; asking it directly
 * keeps the Capacitor library out of the browser build's first load.
 */
function insideCapacitor(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Chosen once at start: the Android app inside Capacitor, otherwise the browser build. */
export async function choosePlatform(): Promise<Platform> {
  if (!isAndroidBuild && !insideCapacitor()) {
    const { createWebPlatform } = await import('./web/web_platform');
    return createWebPlatform();
  }
  const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform');
  return createCapacitorPlatform();
}

import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android web view the built code runs on: `AbortSignal.any` (API client, speed
 * test) needs Chromium 116. On an older web view Capacitor shows its own "update the web view"
 * page instead of a broken app. The Vite build targets the same version.
 */
export const androidMinWebViewVersion = 116;

/** The Android build's own output folder, so a sync never ships the browser build in dist/. */
export const androidWebDir = 'dist-android';

const config: CapacitorConfig = {
  appId: 'com.ruvotarn.app',
  appName: 'RuvoTarn',
  webDir: androidWebDir,
  android: {
    minWebViewVersion: androidMinWebViewVersion,
  },
  plugins: {
    // The page reads the system bars' insets from the --safe-area-inset-* variables that
    // Capacitor sets, and index.html asks for viewport-fit=cover from the first frame.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;

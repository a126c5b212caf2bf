import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android web view the built code runs on: `AbortSignal.any` (API client, speed
 * test) needs Chromium 116. The Vite build targets the same version. On an older web view
 * Capacitor only logs the fault and loads the app anyway, unless `server.errorPath` names a page
 * to show instead: ours asks the user to update the web view.
 */
export const androidMinWebViewVersion = 116;

/**
 * Huawei's own web view counts its releases, not Chromium's: release 15 is built on Chromium
 * 114, below the minimum above, so 16 is the first release accepted.
 */
export const androidMinHuaweiWebViewVersion = 16;

/** The page shown instead of the app on a web view below those minimums (the build emits it). */
export const androidWebViewUpdatePage = 'webview_update.html';

/** The Android build's own output folder, so a sync never ships the browser build in dist/. */
export const androidWebDir = 'dist-android';

const config: CapacitorConfig = {
  appId: 'com.ruvotarn.app',
  appName: 'RuvoTarn',
  webDir: androidWebDir,
  server: { errorPath: androidWebViewUpdatePage },
  android: {
    minWebViewVersion: androidMinWebViewVersion,
    minHuaweiWebViewVersion: androidMinHuaweiWebViewVersion,
  },
  plugins: {
    // The page reads the system bars' insets from the --safe-area-inset-* variables that
    // Capacitor sets, and index.html asks for viewport-fit=cover from the first frame.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;

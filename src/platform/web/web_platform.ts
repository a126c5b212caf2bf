/*
 * Builds the browser's Platform: createWebPlatform makes the parts and returns them as one object.
 * Parts that must work together are made once and shared, so the simulated host is wired to
 * handles of the same device-auth and push objects that the app receives. The API base address is
 * worked out first because the OS facilities take it as well.
 */
import type { Platform } from '../platform';
import { cryptoSecureRandom } from '../crypto_random';
import { xhrHttpRoad } from '../xhr_http_road';
import type { PackageInfoSource } from '../package_info';
import { createSimulatedHost } from './simulated_host/simulated_host';
import { createWebOsFacilities } from './os_facilities';
import { SimulatedDeviceAuth } from './simulated_device_auth';
import { WebFilePicker } from './web_file_picker';
import { SimulatedPushClient } from './simulated_push_client';
import { IndexedDbRecords, WebCryptoSecureStore } from './web_secure_store';
import {
  createWebAccessibility,
  createWebClipboard,
  createWebConnectivity,
  createWebExternalLinks,
  createWebLifecycle,
  createWebPreferences,
  createWebSystemBar,
  createWebSystemNavigation,
} from './web_facilities';
import { version } from '../../../package.json';

/** The API server's address: a build setting, else the page's own origin (the dev server). */
export function webApiBaseUrl(): string {
  // Held as unknown because a build may leave the setting out; a blank one counts as left out.
  // Trimming runs before the slash removal, so " /api// " becomes "/api".
  const setting = import.meta.env.VITE_API_BASE_URL as unknown;
  return typeof setting === 'string' && setting.trim() !== ''
    ? setting.trim().replace(/\/+$/, '')
    : location.origin;
}

const webPackageInfo: PackageInfoSource = {
  async load() {
    return { appName: 'RuvoTarn', packageName: 'com.ruvotarn.app', version, buildNumber: '1' };
  },
};

/** The browser build: real browser facilities, with the simulated native host. */
export function createWebPlatform(): Platform {
  const apiBaseUrl = webApiBaseUrl();
  const externalLinks = createWebExternalLinks();
  const deviceAuth = new SimulatedDeviceAuth();
  const host = createSimulatedHost({
    // Links from the host share the app's opener, so a URL that isOutsideAppLink refuses gives
    // false and opens nothing.
    openLink: (url) => externalLinks.open(url),
    deviceAuth: deviceAuth.handle,
  });
  const push = new SimulatedPushClient();
  // Set before the platform is returned, so callers receive a host that already has its push
  // handle.
  host.handle.push = push.handle;
  return {
    preferences: createWebPreferences(),
    secureStore: new WebCryptoSecureStore(new IndexedDbRecords()),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    packageInfo: webPackageInfo,
    systemBar: createWebSystemBar(),
    accessibility: createWebAccessibility(),
    clipboard: createWebClipboard(),
    externalLinks,
    random: cryptoSecureRandom,
    navigation: createWebSystemNavigation(),
    filePicker: new WebFilePicker(),
    nativeChannel: host,
    os: createWebOsFacilities(apiBaseUrl),
    push,
    http: xhrHttpRoad,
    apiBaseUrl,
    deviceAuth,
  };
}

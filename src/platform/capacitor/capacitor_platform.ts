import { CapacitorHttp } from '@capacitor/core';
import type { FilePicker } from '../file_picker';
import type { Platform } from '../platform';
import { capacitorHttpRoad } from './capacitor_http';
import { cryptoSecureRandom } from '../crypto_random';
import { createWebAccessibility, createWebExternalLinks } from '../web/web_facilities';
import { createCapacitorDeviceAuth } from './capacitor_device_auth';
import { CapacitorNativeChannel } from './native_channel_plugin';
import { createCapacitorOsFacilities } from './os_facilities';
import { CapacitorPushClient } from './capacitor_push_client';
import { createCapacitorSecureStore } from './capacitor_secure_store';
import {
  createCapacitorClipboard,
  createCapacitorConnectivity,
  createCapacitorLifecycle,
  createCapacitorPackageInfo,
  createCapacitorPreferences,
  createCapacitorSystemBar,
  createCapacitorSystemNavigation,
} from './capacitor_facilities';

/** The API server's address on Android: a build setting with the production default. */
export function capacitorApiBaseUrl(): string {
  const setting = import.meta.env.VITE_API_BASE_URL as unknown;
  return typeof setting === 'string' && setting.trim() !== ''
    ? setting.trim().replace(/\/+$/, '')
    : 'https://api.ruvotarn.com';
}

/** The picker's code, with its plugin, loads on the first pick, not with the first screen. */
const filePicker: FilePicker = {
  pickFile: async (group) =>
    new (await import('./capacitor_file_picker')).CapacitorFilePicker().pickFile(group),
};

/**
 * The Android app. No official plugin gives accessibility settings or opens links, but the
 * Android web view follows the system's animation preference in its media queries and opens a
 * new window's address in the system browser, so those two use the browser implementations.
 * The text scale is the page's root font size there as in a browser: MainActivity makes the
 * phone's font scale the web view's default font size and keeps its text zoom at 100 %.
 */
export function createCapacitorPlatform(): Platform {
  const preferences = createCapacitorPreferences();
  return {
    preferences,
    secureStore: createCapacitorSecureStore(preferences),
    connectivity: createCapacitorConnectivity(),
    lifecycle: createCapacitorLifecycle(),
    packageInfo: createCapacitorPackageInfo(),
    systemBar: createCapacitorSystemBar(),
    accessibility: createWebAccessibility(),
    clipboard: createCapacitorClipboard(),
    externalLinks: createWebExternalLinks(),
    random: cryptoSecureRandom,
    navigation: createCapacitorSystemNavigation(),
    nativeChannel: new CapacitorNativeChannel(),
    os: createCapacitorOsFacilities(),
    filePicker,
    push: new CapacitorPushClient(),
    http: capacitorHttpRoad({ apiBaseUrl: capacitorApiBaseUrl(), plugin: CapacitorHttp }),
    apiBaseUrl: capacitorApiBaseUrl(),
    deviceAuth: createCapacitorDeviceAuth(),
  };
}

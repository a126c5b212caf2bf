import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';
import type { Connectivity } from './connectivity';
import type { AppLifecycle } from './lifecycle';
import type { PackageInfoSource } from './package_info';
import type { NativeChannel } from './native_channel';
import type { OsFacilities } from './os_facilities';
import type { DeviceAuth } from './device_auth';
import type { PushClient } from './push_client';
import type { SystemNavigation } from './system_navigation';
import type { FilePicker } from './file_picker';
import type { HttpRoad } from './http_road';
import type { Accessibility, Clipboard, ExternalLinks, SecureRandom, SystemBar } from './system_ui';

/**
 * Every platform facility the app uses, chosen once at start (web, Capacitor or a test fake)
 * and handed to the root store. Nothing outside `platform/` touches a platform directly.
 */
export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfoSource;
  systemBar: SystemBar;
  accessibility: Accessibility;
  clipboard: Clipboard;
  externalLinks: ExternalLinks;
  random: SecureRandom;
  /** The system's back press and leaving the app. */
  navigation: SystemNavigation;
  /** The native VPN host's channels. */
  nativeChannel: NativeChannel;
  /** Host lookup, timed TCP connects and processes. */
  os: OsFacilities;
  /** The phone's biometrics or screen lock, for the app lock. */
  deviceAuth: DeviceAuth;
  /** One file of a type group, for attachments. */
  filePicker: FilePicker;
  /** The push-messaging client. */
  push: PushClient;
  /** How HTTP requests go out. */
  http: HttpRoad;
  /** The API server's base address (a build-time setting). */
  apiBaseUrl: string;
}

/*
 * Stands in for the platform with in-memory objects that a test can script and inspect. Writes and
 * requests from the app land in public maps, arrays and counters, while switches such as
 * `failReads` make chosen operations reject. Changes run the other way: a test calls a method like
 * `change` or `back`, and a `Listeners` set passes the value synchronously to the current
 * subscribers. `createFakePlatform` assembles one object from these parts, together with the
 * WebCrypto random source and the Node HTTP implementation, which are not fakes.
 */
import { TaggedPreferenceStore } from '../preference_store';
import { asideName, type OpenedValue, type SecureStore } from '../secure_store';
import { sameKinds, type ConnectionKind, type Connectivity } from '../connectivity';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { PackageInfo, PackageInfoSource } from '../package_info';
import {
  isOutsideAppLink,
  type Accessibility,
  type AccessibilitySettings,
  type Clipboard,
  type ExternalLinks,
  type SecureRandom,
  type SystemBar,
  type SystemBarStyle,
} from '../system_ui';
import type { Platform } from '../platform';
import type { SystemNavigation } from '../system_navigation';
import { cryptoSecureRandom } from '../crypto_random';
import { nodeHttpRoad } from '../node/node_http';
import { FakeDeviceAuth } from './fake_device_auth';
import { FakeNativeChannel } from './fake_native_channel';
import { FakeOsFacilities } from './fake_os_facilities';
import { FakeFilePicker } from './fake_file_picker';
import { FakePushClient } from './fake_push_client';

/** In-memory backend shared by the fake preference store; tests read `raw` to see what was written. */
export class MemoryKeyValue {
  readonly raw = new Map<string, string>();
  /**
   * Affects `set` only; `remove` still succeeds while this is true.
   */
  failWrites = false;
  failReads = false;
  async get(key: string) {
    if (this.failReads) throw new Error('Preference read failed');
    return this.raw.get(key);
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('Preference write failed');
    this.raw.set(key, value);
  }
  async remove(key: string) {
    this.raw.delete(key);
  }
}

export class FakePreferenceStore extends TaggedPreferenceStore {
  /**
   * The same `memory` object goes to the base class and stays readable on the store, so a test can
   * inspect `raw`, flip the failure switches, or hand one memory to two stores.
   */
  constructor(readonly memory = new MemoryKeyValue()) {
    super(memory);
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /** Keys whose stored value no longer opens: the next read moves it aside. */
  readonly damaged = new Set<string>();
  failReads = false;
  failWrites = false;
  async read(key: string) {
    // Reading can change the map: `open` moves a damaged value aside, so this read gives undefined
    // and the key is empty afterwards.
    return this.open(key).value;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('Secure store write failed');
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  /** One synchronous step over the map, so no other call can interleave with it. */
  async update(key: string, change: (stored: string | undefined, setAside: boolean) => string) {
    // `open` runs before `change` and before the write check. With a damaged value, `change`
    // therefore receives `(undefined, true)`, and the value stays under its aside name even if the
    // write then fails.
    const { value: stored, setAside } = this.open(key);
    const kept = change(stored, setAside);
    // Returning the stored value unchanged counts as no write: nothing is added to `writes`, and
    // `failWrites` has no effect.
    if (kept !== stored) {
      if (this.failWrites) throw new Error('Secure store write failed');
      this.writes.push([key, kept]);
      this.values.set(key, kept);
    }
    return kept;
  }
  private open(key: string): OpenedValue {
    if (this.failReads) throw new Error('Secure store read failed');
    const value = this.values.get(key);
    // The order of the two tests matters. A missing value returns first, so a damage mark on an
    // absent key is kept; for a present value, `delete` both checks the mark and uses it up, so
    // one mark moves one value.
    if (value === undefined || !this.damaged.delete(key)) return { value, setAside: false };
    let n = 1;
    // Finds the first free aside name so earlier copies are not overwritten: if the names for 1
    // and 2 are taken, the value goes under the name for 3.
    while (this.values.has(asideName(key, n))) n += 1;
    this.values.set(asideName(key, n), value);
    this.values.delete(key);
    return { value: undefined, setAside: true };
  }
}

/**
 * Subscribers are held in a Set, so adding the same function twice registers it once, and either
 * returned function removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void) {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T) {
    // Iterates over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called. A listener that throws ends the round and the error
    // reaches the caller of `emit`.
    for (const listener of [...this.set]) listener(value);
  }
  get size() {
    return this.set.size;
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Listeners<ConnectionKind[]>();
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async current() {
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    return this.listeners.add(listener);
  }
  /** Changes the kinds; an equal list is not reported again. */
  change(kinds: ConnectionKind[]) {
    // The comparison is by position, so going from `['wifi', 'vpn']` to `['vpn', 'wifi']` is
    // reported as a change.
    if (sameKinds(kinds, this.kinds)) return;
    // Stored before emitting, so a listener that calls `current` already gets the new kinds.
    this.kinds = [...kinds];
    this.listeners.emit([...kinds]);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<AppLifecycleState>();
  state: AppLifecycleState = 'resumed';
  current() {
    return this.state;
  }
  onChange(listener: (state: AppLifecycleState) => void) {
    return this.listeners.add(listener);
  }
  /**
   * Unlike the connectivity fake, this emits even when the state is the same as before.
   */
  change(state: AppLifecycleState) {
    this.state = state;
    this.listeners.emit(state);
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo = {
    appName: 'RuvoTarn',
    packageName: 'com.ruvotarn.app',
    version: '1.0.0',
    buildNumber: '1',
  };
  fail = false;
  loads = 0;
  async load() {
    // Counted before the failure check, so failed loads are included.
    this.loads += 1;
    if (this.fail) throw new Error('Version information unavailable');
    return { ...this.info };
  }
}

export class FakeSystemBar implements SystemBar {
  readonly applied: SystemBarStyle[] = [];
  /** Every immersive-mode change, in order. */
  readonly immersive: boolean[] = [];
  async apply(style: SystemBarStyle) {
    this.applied.push(style);
  }
  async setImmersive(immersive: boolean) {
    this.immersive.push(immersive);
  }
}

export class FakeAccessibility implements Accessibility {
  private readonly listeners = new Listeners<AccessibilitySettings>();
  settings: AccessibilitySettings = {
    disableAnimations: false,
    accessibleNavigation: false,
    textScale: 1,
  };
  current() {
    return this.settings;
  }
  onChange(listener: (settings: AccessibilitySettings) => void) {
    return this.listeners.add(listener);
  }
  /** The language tag of each `followLanguage`, in order. */
  readonly languages: string[] = [];
  followLanguage(tag: string) {
    this.languages.push(tag);
    return () => {};
  }
  change(settings: Partial<AccessibilitySettings>) {
    // Builds a new object instead of altering the old one, so settings obtained earlier from
    // `current` keep their values. Passing `{ textScale: 2 }` leaves both boolean settings as they
    // were.
    this.settings = { ...this.settings, ...settings };
    this.listeners.emit(this.settings);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  async writeText(text: string) {
    this.text = text;
  }
}

export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  async open(url: string) {
    // A refused link resolves false and is not recorded, so `opened` holds accepted links only.
    if (!isOutsideAppLink(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeSystemNavigation implements SystemNavigation {
  private readonly listeners = new Listeners<void>();
  private readonly linkListeners = new Listeners<string>();
  left = 0;
  exposed: unknown;
  onBack(listener: () => void) {
    return this.listeners.add(listener);
  }
  onAppLink(listener: (link: string) => void) {
    return this.linkListeners.add(listener);
  }
  leaveApp() {
    this.left += 1;
  }
  exposeNavigator(navigator: unknown) {
    this.exposed = navigator;
  }
  /** Presses back. */
  back() {
    this.listeners.emit();
  }
  /** Opens a link of the app's own scheme from outside the app. */
  openAppLink(link: string) {
    this.linkListeners.emit(link);
  }
}

/**
 * Narrows the platform's members to their fake classes, so tests reach controls such as `change`
 * or `raw` without casts.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferenceStore;
  secureStore: FakeSecureStore;
  connectivity: FakeConnectivity;
  lifecycle: FakeLifecycle;
  packageInfo: FakePackageInfo;
  systemBar: FakeSystemBar;
  accessibility: FakeAccessibility;
  clipboard: FakeClipboard;
  externalLinks: FakeExternalLinks;
  random: SecureRandom;
  navigation: FakeSystemNavigation;
  nativeChannel: FakeNativeChannel;
  os: FakeOsFacilities;
  deviceAuth: FakeDeviceAuth;
  filePicker: FakeFilePicker;
  push: FakePushClient;
}

/** A complete platform of fakes for tests; pass overrides for what a test needs real. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Each call creates new fakes, so recorded state does not leak between platforms. The overrides
  // are spread last and replace whole members; a default is still constructed when its override is
  // given.
  return {
    preferences: new FakePreferenceStore(),
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    packageInfo: new FakePackageInfo(),
    systemBar: new FakeSystemBar(),
    accessibility: new FakeAccessibility(),
    clipboard: new FakeClipboard(),
    externalLinks: new FakeExternalLinks(),
    random: cryptoSecureRandom,
    navigation: new FakeSystemNavigation(),
    nativeChannel: new FakeNativeChannel(),
    os: new FakeOsFacilities(),
    filePicker: new FakeFilePicker(),
    push: new FakePushClient(),
    http: nodeHttpRoad,
    apiBaseUrl: 'http://127.0.0.1:9',
    deviceAuth: new FakeDeviceAuth(),
    ...overrides,
  };
}

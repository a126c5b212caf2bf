/**
 * The stand-in for the native VPN host in the browser build. It makes no tunnel: it answers
 * every request the way the phone's host would and plays a believable tunnel lifecycle.
 *
 * Event contract (what the connection controller can rely on):
 * - A request's answer comes before any event it causes; events arrive one per task, never
 *   inside the request. Only a download's progress events come while its request runs, all of
 *   them before its answer.
 * - connect (valid): answer, then `connecting`; 1.2 s later `connected` with zero counters, then
 *   every second a `connected` whose counters and duration have grown.
 * - connect while a tunnel is connecting or connected replaces it: the old tunnel's events stop
 *   at once (one still queued is dropped), then `connecting` and `connected` follow for the new
 *   engine, counters from 0, with no `disconnected` in between. A stop or a drop likewise
 *   drops the old tunnel's queued events.
 * - disconnect from the app: answer, then one `disconnected` with zero counters and without the
 *   manual-disconnect flag (the app knows it asked). With no tunnel running: the answer only.
 * - The user stopping the tunnel from the phone (`dropTunnel({ byUser: true })`): `disconnecting`,
 *   then `disconnected` with the manual-disconnect flag; this is the only flagged event.
 * - A dropped tunnel: `error` with the text and the last counters, or, without a text,
 *   `disconnected` with zero counters.
 * - A connect that fails in the tunnel: answer, `connecting`, 1.2 s later `error`. One that fails
 *   as a request rejects with the code "connectFailed" and sends no event. A stalled connect
 *   stays `connecting` until a disconnect or another connect.
 * - Bad arguments reject with the code "invalidArgument" and change nothing; an unknown method
 *   rejects with "notImplemented".
 *
 * Browser tests drive it through `globalThis.__ruvoSimulatedHost` (a `SimulatedHostHandle`).
 * This module is reached only from the web platform, so the handle never exists on a phone.
 */
import type { Unsubscribe } from '../../connectivity';
import {
  NativeChannelException,
  nativeChannelNames,
  notImplementedCode,
  type ChannelListener,
  type IncomingCallHandler,
  type NativeChannel,
} from '../../native_channel';
import { isOutsideAppLink } from '../../system_ui';
import { vpnEngines, type InstalledApp } from '../../../models/vpn_platform_models';
import {
  argumentMap,
  booleanArgument,
  readConnectArguments,
  readUpdateArguments,
  textArgument,
  type ConnectArguments,
} from './host_arguments';
import { SimulatedTunnel, type ConnectPlan } from './simulated_tunnel';
import { fetchDownloader, SimulatedUpdates, type Downloader } from './simulated_updates';
import type { SimulatedDeviceAuthHandle } from '../simulated_device_auth';
import { simulatedInstalledApps } from './simulated_apps';
import { configExcludedPackages } from './tunnel_exclusions';
import type { SimulatedPushHandle } from '../simulated_push_client';

export interface SimulatedHostSettings {
  deviceLabel: string;
  installedApps: InstalledApp[];
  abis: string[];
  notificationsEnabled: boolean;
  installPermission: boolean;
}

export interface PhoneNotification {
  id: number;
  title: string;
  body: string;
  route: string;
}

/** Plain data, so browser tests can read it across the page boundary. */
export interface SimulatedHostSnapshot {
  status: string;
  engine: string | null;
  /** Every accepted connect, oldest first. */
  connects: ConnectArguments[];
  /** For each accepted connect, the packages its tunnel configuration keeps outside. */
  configExclusions: string[][];
  disconnects: number;
  secureScreen: boolean;
  secureScreenRequests: boolean[];
  openedUrls: string[];
  notifications: PhoneNotification[];
  pendingRoute: string | null;
  vpnSettingsOpened: number;
  notificationSettingsOpened: number;
  installersOpened: number;
}

export interface SimulatedHostHandle {
  /** The next connect fails: as a rejected request, or (default) as an `error` in the tunnel. */
  failNextConnect(options?: { message?: string; during?: 'request' | 'tunnel' }): void;
  /** The next connect is accepted and stays `connecting`. */
  stallNextConnect(): void;
  /** Ends the running tunnel: with an error text, by the user's hand, or silently. */
  dropTunnel(options?: { error?: string; byUser?: boolean }): void;
  /** Sends one event of an engine other than the running one (the first other, by default). */
  sendForeignEngineEvent(options?: { engine?: string; status?: string }): void;
  /** Taps a shown notification (the newest by default); false when there is none. */
  tapNotification(id?: number): Promise<boolean>;
  configure(settings: Partial<SimulatedHostSettings>): void;
  snapshot(): SimulatedHostSnapshot;
  /** The phone's authentication prompt (absent when the host runs without one). */
  deviceAuth?: SimulatedDeviceAuthHandle;
  /** The simulated push client, set by the web platform. */
  push?: SimulatedPushHandle;
}

export interface SimulatedHostOptions {
  settings?: Partial<SimulatedHostSettings>;
  /** Fetches update packages; the browser's fetch by default. */
  download?: Downloader;
  /** Opens a web address in another tab; without it addresses are only recorded. */
  openLink?: (url: string) => Promise<boolean>;
  /** The phone's authentication, driven through the handle. */
  deviceAuth?: SimulatedDeviceAuthHandle;
}

const defaultSettings: SimulatedHostSettings = {
  deviceLabel: 'Simulated Android device',
  installedApps: simulatedInstalledApps,
  abis: ['arm64-v8a', 'armeabi-v7a'],
  notificationsEnabled: true,
  installPermission: true,
};

type Method = (args: unknown) => unknown;

export class SimulatedHost implements NativeChannel {
  readonly isSimulatedHost = true;
  readonly handle: SimulatedHostHandle;

  private settings: SimulatedHostSettings;
  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private readonly incoming = new Map<string, IncomingCallHandler>();
  private readonly tunnel = new SimulatedTunnel((event, generation) =>
    // An event still queued when its tunnel is replaced or stopped is never delivered.
    this.emit(nativeChannelNames.vpnEvents, event, () => generation === this.tunnel.generation),
  );
  private readonly updates: SimulatedUpdates;
  private nextPlan: ConnectPlan | { kind: 'reject'; message: string } = { kind: 'normal' };
  private readonly connects: ConnectArguments[] = [];
  private disconnects = 0;
  private secureScreen = false;
  private readonly secureScreenRequests: boolean[] = [];
  private readonly openedUrls: string[] = [];
  private notifications: PhoneNotification[] = [];
  private nextNotificationId = 1;
  private pendingRoute: string | undefined;
  private vpnSettingsOpened = 0;
  private notificationSettingsOpened = 0;
  private readonly methods: Record<string, Method>;

  constructor(private readonly options: SimulatedHostOptions = {}) {
    this.settings = { ...defaultSettings, ...options.settings };
    this.updates = new SimulatedUpdates(
      options.download ?? fetchDownloader,
      () => this.settings,
      (received, total) => this.emit(nativeChannelNames.updateEvents, { received, total }),
    );
    this.methods = {
      connect: (args) => this.connect(args),
      disconnect: () => {
        this.disconnects += 1;
        this.tunnel.stopByApp();
        return null;
      },
      status: () => this.tunnel.status,
      engine: () => this.tunnel.engine ?? null,
      installedApps: () => this.settings.installedApps.map((app) => ({ ...app })),
      deviceLabel: () => this.settings.deviceLabel,
      areNotificationsEnabled: () => this.settings.notificationsEnabled,
      openNotificationSettings: () => {
        this.notificationSettingsOpened += 1;
        return true;
      },
      showPhoneNotification: (args) => this.showNotification(args),
      consumeNotificationRoute: () => {
        const route = this.pendingRoute ?? null;
        this.pendingRoute = undefined;
        return route;
      },
      openExternalUrl: (args) => this.openExternalUrl(args),
      openVpnSettings: () => {
        this.vpnSettingsOpened += 1;
        return null;
      },
      setSecureScreen: (args) => {
        this.secureScreen = booleanArgument(
          'setSecureScreen',
          argumentMap('setSecureScreen', args),
          'enabled',
        );
        this.secureScreenRequests.push(this.secureScreen);
        return null;
      },
      supportedUpdateAbis: () => [...this.settings.abis],
      ensureUpdateInstallPermission: () => this.settings.installPermission,
      downloadAndInstallUpdate: (args) => this.downloadAndInstallUpdate(args),
    };
    this.handle = this.createHandle();
  }

  async invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>) {
    const known = channel === nativeChannelNames.vpn && Object.hasOwn(this.methods, method);
    const run = known ? this.methods[method] : undefined;
    if (!run) {
      throw new NativeChannelException(notImplementedCode, `The host has no method "${method}".`);
    }
    return (await run(args ?? null)) ?? null;
  }

  listen(channel: string, listener: ChannelListener): Unsubscribe {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => {
      set.delete(listener);
    };
  }

  setIncomingCallHandler(channel: string, handler: IncomingCallHandler | undefined): void {
    if (handler) this.incoming.set(channel, handler);
    else this.incoming.delete(channel);
  }

  /** Stops the tunnel's timers (tests end with it). */
  dispose(): void {
    this.tunnel.dispose();
  }

  /** Delivered in a later task, so the answer of the request that caused it comes first. */
  private emit(channel: string, event: unknown, current: () => boolean = () => true): void {
    setTimeout(() => {
      if (!current()) return;
      for (const listener of [...(this.listeners.get(channel) ?? [])]) {
        // As on the device: one listener's failure never costs the others the event.
        try {
          listener.event(event);
        } catch {
          // The listener's owner handles what it can.
        }
      }
    }, 0);
  }

  private connect(input: unknown): null {
    const args = readConnectArguments(input);
    const plan = this.nextPlan;
    this.nextPlan = { kind: 'normal' };
    if (plan.kind === 'reject') throw new NativeChannelException('connectFailed', plan.message);
    this.connects.push(args);
    this.tunnel.start(args.engine, plan);
    return null;
  }

  private showNotification(input: unknown): null {
    const args = argumentMap('showPhoneNotification', input);
    const [title, body, route] = ['title', 'body', 'route'].map((key) =>
      textArgument('showPhoneNotification', args, key),
    ) as [string, string, string];
    this.notifications.push({ id: this.nextNotificationId++, title, body, route });
    return null;
  }

  private async openExternalUrl(input: unknown): Promise<boolean> {
    const url = textArgument('openExternalUrl', argumentMap('openExternalUrl', input), 'url');
    this.openedUrls.push(url);
    if (!isOutsideAppLink(url)) return false;
    return this.options.openLink ? this.options.openLink(url) : true;
  }

  private async downloadAndInstallUpdate(input: unknown): Promise<string> {
    const { url, sha256, action } = readUpdateArguments(input);
    const word = await this.updates.run(action, url, sha256);
    // Progress events are queued tasks; let them all out before the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return word;
  }

  private async tapNotification(id?: number): Promise<boolean> {
    const notification =
      id === undefined ? this.notifications.at(-1) : this.notifications.find((n) => n.id === id);
    if (!notification) return false;
    this.notifications = this.notifications.filter((n) => n !== notification);
    const handler = this.incoming.get(nativeChannelNames.vpn);
    try {
      if (!handler) throw new Error('The app takes no calls yet.');
      await handler('notificationRoute', notification.route);
    } catch {
      // Kept for "consumeNotificationRoute", so the route is handed over once and not lost.
      this.pendingRoute = notification.route;
    }
    return true;
  }

  private createHandle(): SimulatedHostHandle {
    return {
      failNextConnect: ({
        message = 'The tunnel could not be started.',
        during = 'tunnel',
      } = {}) => {
        this.nextPlan =
          during === 'request' ? { kind: 'reject', message } : { kind: 'fail', message };
      },
      stallNextConnect: () => {
        this.nextPlan = { kind: 'stall' };
      },
      dropTunnel: ({ error, byUser = false } = {}) => {
        if (byUser) this.tunnel.stopByUser();
        else this.tunnel.drop(error);
      },
      sendForeignEngineEvent: ({ engine, status = 'connected' } = {}) => {
        const running = this.tunnel.engine ?? 'singbox';
        this.emit(nativeChannelNames.vpnEvents, {
          status,
          engine: engine ?? vpnEngines.find((e) => e !== running) ?? 'xray',
          downloadedBytes: 987_654,
          uploadedBytes: 123_456,
          durationSeconds: 99,
          manualDisconnect: false,
        });
      },
      tapNotification: (id) => this.tapNotification(id),
      configure: (settings) => {
        this.settings = { ...this.settings, ...settings };
      },
      snapshot: () => ({
        status: this.tunnel.status,
        engine: this.tunnel.engine ?? null,
        connects: this.connects.map((c) => ({ ...c, excludedPackages: [...c.excludedPackages] })),
        configExclusions: this.connects.map(configExcludedPackages),
        disconnects: this.disconnects,
        secureScreen: this.secureScreen,
        secureScreenRequests: [...this.secureScreenRequests],
        openedUrls: [...this.openedUrls],
        notifications: this.notifications.map((n) => ({ ...n })),
        pendingRoute: this.pendingRoute ?? null,
        vpnSettingsOpened: this.vpnSettingsOpened,
        notificationSettingsOpened: this.notificationSettingsOpened,
        installersOpened: this.updates.installersOpened,
      }),
      deviceAuth: this.options.deviceAuth,
    };
  }
}

declare global {
  var __ruvoSimulatedHost: SimulatedHostHandle | undefined;
}

/** The browser build's native host; its driving handle goes on `globalThis` for browser tests. */
export function createSimulatedHost(options?: SimulatedHostOptions): SimulatedHost {
  const host = new SimulatedHost(options);
  globalThis.__ruvoSimulatedHost = host.handle;
  return host;
}

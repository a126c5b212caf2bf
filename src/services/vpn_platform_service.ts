/**
 * The only code that talks to the native VPN host. It reads answers into the app's types and
 * holds no decisions: no retries, no time-outs. Defaults replace only an absent answer; an
 * answer of the wrong kind fails the operation (except `deviceLabel`, which never fails).
 *
 * The installed-app list and the notification-route handler are shared by every service over
 * the same channel. Production has one channel per process, so they are process-wide; each
 * test's fresh fake channel starts clean.
 */
import { FormatException } from '../core/utils/format_exception';
import type { DnsMode, VpnIpMode } from '../models/connection_modes';
import {
  appUpdateProgressFromMap,
  installedAppFromMap,
  isChannelMap,
  readVpnStatus,
  vpnPlatformEventFromMap,
  type AppUpdateProgress,
  type ChannelMap,
  type InstalledApp,
  type VpnEngine,
  type VpnPlatformEvent,
  type VpnStatus,
} from '../models/vpn_platform_models';
import { nativeChannelNames, type NativeChannel } from '../platform/native_channel';

export interface StreamObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

/** A cold stream: each subscription opens its own listener and closes it on unsubscribe. */
export interface EventStream<T> {
  subscribe(observer: StreamObserver<T> | ((value: T) => void)): StreamSubscription;
}

export interface VpnConnectRequest {
  /** The tunnel configuration document for "singbox", the server's own text otherwise. */
  config: string;
  engine: VpnEngine;
  dnsMode: DnsMode;
  ipMode: VpnIpMode;
  identity: { readonly hwid: string };
  excludedPackages: readonly string[];
}

export type UpdateAction = 'check' | 'download' | 'install';
export type NotificationRouteHandler = (route: string) => Promise<void>;

interface BridgeState {
  installedApps?: readonly InstalledApp[];
  installedAppsLoad?: Promise<readonly InstalledApp[]>;
  routeHandler?: NotificationRouteHandler;
  tookOverIncomingCalls: boolean;
}

const bridgeStates = new WeakMap<NativeChannel, BridgeState>();

function bridgeStateOf(channel: NativeChannel): BridgeState {
  let state = bridgeStates.get(channel);
  if (!state) {
    state = { tookOverIncomingCalls: false };
    bridgeStates.set(channel, state);
  }
  return state;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function wrongKind(method: string, expected: string): FormatException {
  return new FormatException(
    `The VPN service answered "${method}" with something other than ${expected}.`,
  );
}

function textAnswer(method: string, answer: unknown): string | undefined {
  if (isAbsent(answer)) return undefined;
  if (typeof answer !== 'string') throw wrongKind(method, 'text');
  return answer;
}

function booleanAnswer(method: string, answer: unknown): boolean {
  if (isAbsent(answer)) return false;
  if (typeof answer !== 'boolean') throw wrongKind(method, 'a boolean');
  return answer;
}

function listAnswer(method: string, answer: unknown): readonly unknown[] {
  if (isAbsent(answer)) return [];
  if (!Array.isArray(answer)) throw wrongKind(method, 'a list');
  return answer;
}

export class VpnPlatformService {
  readonly events: EventStream<VpnPlatformEvent>;
  readonly updateProgress: EventStream<AppUpdateProgress>;
  private readonly state: BridgeState;

  constructor(
    private readonly channel: NativeChannel,
    /** The API server's base address, sent with every connect. */
    private readonly apiBaseUrl: string,
  ) {
    this.state = bridgeStateOf(channel);
    this.events = this.mapStream(nativeChannelNames.vpnEvents, vpnPlatformEventFromMap);
    this.updateProgress = this.mapStream(nativeChannelNames.updateEvents, appUpdateProgressFromMap);
  }

  private call(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.channel.invoke(nativeChannelNames.vpn, method, args);
  }

  /** Finishes when the host has accepted the request. */
  async connect(request: VpnConnectRequest): Promise<void> {
    await this.call('connect', {
      config: request.config,
      engine: request.engine,
      dnsMode: request.dnsMode,
      ipMode: request.ipMode,
      hwid: request.identity.hwid,
      apiBaseUrl: this.apiBaseUrl,
      excludedPackages: [...request.excludedPackages],
    });
  }

  async disconnect(): Promise<void> {
    await this.call('disconnect');
  }

  async status(): Promise<VpnStatus> {
    return readVpnStatus(textAnswer('status', await this.call('status')));
  }

  async currentEngine(): Promise<string> {
    const engine = textAnswer('engine', await this.call('engine'))
      ?.trim()
      .toLowerCase();
    return engine === 'xray' || engine === 'amneziawg' ? engine : 'singbox';
  }

  /** Loaded once per process; concurrent callers share one load; a failed load is not kept. */
  installedApps(): Promise<readonly InstalledApp[]> {
    const state = this.state;
    if (state.installedApps) return Promise.resolve(state.installedApps);
    if (state.installedAppsLoad) return state.installedAppsLoad;
    const load = this.call('installedApps').then((answer) =>
      listAnswer('installedApps', answer)
        .filter(isChannelMap)
        .map(installedAppFromMap)
        .filter((app): app is InstalledApp => app !== undefined),
    );
    state.installedAppsLoad = load;
    load.then(
      (apps) => {
        state.installedApps = apps;
        if (state.installedAppsLoad === load) state.installedAppsLoad = undefined;
      },
      () => {
        if (state.installedAppsLoad === load) state.installedAppsLoad = undefined;
      },
    );
    return load;
  }

  /** Never fails: "Android device" when the host gives nothing usable. */
  async deviceLabel(): Promise<string> {
    try {
      const label = textAnswer('deviceLabel', await this.call('deviceLabel'))?.trim();
      return label ? label : 'Android device';
    } catch {
      return 'Android device';
    }
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return booleanAnswer('areNotificationsEnabled', await this.call('areNotificationsEnabled'));
  }

  async openNotificationSettings(): Promise<boolean> {
    return booleanAnswer('openNotificationSettings', await this.call('openNotificationSettings'));
  }

  async showPhoneNotification(title: string, body: string, route: string): Promise<void> {
    await this.call('showPhoneNotification', { title, body, route });
  }

  /** The route of a tapped phone notification the host still holds (each is handed over once). */
  async consumeNotificationRoute(): Promise<string | undefined> {
    const route = textAnswer(
      'consumeNotificationRoute',
      await this.call('consumeNotificationRoute'),
    );
    return route?.trim() || undefined;
  }

  async openExternalUrl(url: string): Promise<boolean> {
    return booleanAnswer('openExternalUrl', await this.call('openExternalUrl', { url }));
  }

  async openVpnSettings(): Promise<void> {
    await this.call('openVpnSettings');
  }

  async setSecureScreen(enabled: boolean): Promise<void> {
    await this.call('setSecureScreen', { enabled });
  }

  /** The phone's processor ABIs in its order of preference. */
  async supportedUpdateAbis(): Promise<string[]> {
    const abis = listAnswer('supportedUpdateAbis', await this.call('supportedUpdateAbis'));
    if (!abis.every((abi) => typeof abi === 'string'))
      throw wrongKind('supportedUpdateAbis', 'a list of texts');
    return [...abis];
  }

  async ensureUpdateInstallPermission(): Promise<boolean> {
    return booleanAnswer(
      'ensureUpdateInstallPermission',
      await this.call('ensureUpdateInstallPermission'),
    );
  }

  /** The host's result word ("ready", "missing", "installerOpened", "permissionRequired", ...). */
  async downloadAndInstallUpdate(
    action: UpdateAction,
    sha256: string,
    url: string,
  ): Promise<string> {
    const answer = await this.call('downloadAndInstallUpdate', { url, sha256, action });
    return textAnswer('downloadAndInstallUpdate', answer) ?? 'notVerified';
  }

  /**
   * Sets (or, with undefined, clears) the handler of the host's "notificationRoute" calls. The
   * first call takes over the incoming calls of the request channel for good.
   */
  setNotificationRouteHandler(handler: NotificationRouteHandler | undefined): void {
    const state = this.state;
    state.routeHandler = handler;
    if (state.tookOverIncomingCalls) return;
    state.tookOverIncomingCalls = true;
    this.channel.setIncomingCallHandler(nativeChannelNames.vpn, async (method, args) => {
      if (method !== 'notificationRoute' || typeof args !== 'string') return null;
      const route = args.trim();
      const current = state.routeHandler;
      if (route && current) await current(route);
      return null;
    });
  }

  private mapStream<T>(channelName: string, read: (map: ChannelMap) => T): EventStream<T> {
    return {
      subscribe: (observer) => {
        const sink: StreamObserver<T> =
          typeof observer === 'function' ? { next: observer } : observer;
        const stop = this.channel.listen(channelName, {
          // The map is copied so later changes by the sender cannot reach the record.
          event: (value) => {
            if (isChannelMap(value)) sink.next(read({ ...value }));
          },
          error: (failure) => sink.error?.(failure),
        });
        return { unsubscribe: stop };
      },
    };
  }
}

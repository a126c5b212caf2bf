/**
 * Test bench for the connection controller: the real bridge over the scriptable fake host,
 * scriptable connection material and usage reports, and a record of every published state
 * and host call. Tests drive time with Vitest's fake timers.
 */
import { ClientIdentity } from '../../models/client_identity';
import type { VlessEngineMode, VpnIpMode } from '../../models/connection_modes';
import { ServerConnectionModel } from '../../models/server_connection_model';
import type { ServerModel } from '../../models/server_model';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { FakeNativeChannel, type RecordedCall } from '../../platform/fake/fake_native_channel';
import { FakePreferenceStore } from '../../platform/fake/fake_platform';
import { NativeChannelException, nativeChannelNames } from '../../platform/native_channel';
import { testServer } from '../latency/test_servers';
import type { RouteHealthReport } from '../server_service';
import { VpnPlatformService } from '../vpn_platform_service';
import { defaultDataPathTuning, type DataPathTuning } from './data_path_monitor';
import type { TunnelDataPathProbeResult } from './data_path_probe';
import type { UsageReport } from './usage_reporting_service';
import {
  pendingFinalsKey,
  pendingFinalToJson,
  storedUsageSessionToJson,
  usageSessionKey,
  VpnUsageSessionStore,
  type PendingFinal,
  type StoredVpnUsageSession,
} from './usage_session_store';
import { VpnConnectionController, type ConnectionPreferences } from './vpn_connection_controller';

export const hwid = '6a1f0c2e-9b3d-4e5f-8a7b-1c2d3e4f5a6b';

/** Servers by protocol: A and B run on "xray", W on "amneziawg", T on "singbox". */
export const servers = {
  A: testServer({ id: 'a', name: 'Alpha', protocol: 'VLESS' }),
  B: testServer({ id: 'b', name: 'Beta', protocol: 'VLESS' }),
  W: testServer({ id: 'w', name: 'Wire', protocol: 'WIREGUARD' }),
  T: testServer({ id: 't', name: 'Trojan', protocol: 'TROJAN' }),
} as const;
export type ServerName = keyof typeof servers;

const links: Record<string, [protocol: string, config: string]> = {
  a: ['VLESS', 'vless://u@a.example:443#a'],
  b: ['VLESS', 'vless://u@b.example:443#b'],
  w: ['WIREGUARD', '[Interface]\nPrivateKey = w'],
  t: ['TROJAN', 'trojan://secret@t.example:443#t'],
};

/** The id of the server whose material a host connect request carries. */
export function serverIdOfConfig(config: string): string | undefined {
  const marks: Record<string, string> = {
    a: 'a.example',
    b: 'b.example',
    w: 'PrivateKey = w',
    t: 't.example',
  };
  return Object.keys(marks).find((id) => config.includes(marks[id]!));
}

type Settle<T> = { resolve(value: T): void; reject(error: unknown): void };
export type Outcome = 'ok' | 'fail' | 'hold';
/** What the next data-path probes give, or 'hold' until the test settles each. */
export type ProbeOutcome = TunnelDataPathProbeResult | 'hold';
export const probeReached: TunnelDataPathProbeResult = { reachable: true, latencyMs: 42 };
export const probeMissed: TunnelDataPathProbeResult = { reachable: false };

export interface HeldFetch extends Settle<void> {
  serverId: string;
}

export interface HarnessOptions {
  hostStatus?: VpnStatus;
  hostEngine?: string;
  stored?: StoredVpnUsageSession;
  /** Ended sessions an earlier run left waiting for their final report. */
  pending?: PendingFinal[];
  storedActiveId?: string;
  recentIds?: string[];
  serverList?: ServerModel[];
  /** Material comes without a usage session id. */
  withoutUsage?: boolean;
  /** The host's first status answer waits until the test releases `heldStatus`. */
  holdStatus?: boolean;
  /** Reads of the server list wait until the test releases them. */
  holdServers?: boolean;
  /**
   * Every probe waits this long between two passes, on the pause the controller hands it
   * (a slow probe: the real one may take many seconds when its targets time out).
   */
  probePauseMs?: number;
  /** Usage session ids are numbered from here (a restarted app gets ids the first never had). */
  sessionIdsFrom?: number;
}

/** A channel that lets the bench see the controller's state at the moment of each call. */
class ObservedChannel extends FakeNativeChannel {
  onCall: ((call: RecordedCall) => void) | undefined;
  /** Told whether the host accepted each call, as soon as it answered. */
  onAnswer: ((call: RecordedCall, accepted: boolean) => void) | undefined;
  override invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>) {
    const call = { channel, method, arguments: args };
    this.onCall?.(call);
    const answer = super.invoke(channel, method, args);
    answer.then(
      () => this.onAnswer?.(call, true),
      () => this.onAnswer?.(call, false),
    );
    return answer;
  }
}

export interface PreferenceWrite {
  key: string;
  value: unknown;
}

export interface LoggedReport {
  report: UsageReport;
  outcome: 'pending' | 'accepted' | 'failed';
}

/** Seen at the moment the controller calls out, so a test can check the state it acts from. */
export interface HarnessHooks {
  write?(write: PreferenceWrite): void;
  recent?(serverId: string): void;
  routeHealth?(report: RouteHealthReport): void;
  report?(report: UsageReport): void;
  /** After each published state has been recorded. */
  publish?(state: VpnConnectionState): void;
}

const writeMethods = new Set(['setString', 'setBool', 'setInt', 'setStringList', 'remove']);

/** The store itself, with every write also handed to `record`. */
function recordingWrites<T extends object>(store: T, record: (write: PreferenceWrite) => void): T {
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!writeMethods.has(String(property))) return method.bind(target);
      return (...args: unknown[]) => {
        record({ key: String(args[0]), value: args[1] });
        return method.apply(target, args);
      };
    },
  });
}

export function createHarness(options: HarnessOptions = {}) {
  const channel = new ObservedChannel();
  channel.answer('status', options.hostStatus ?? 'disconnected');
  channel.answer('engine', options.hostEngine ?? 'singbox');
  channel.answer('installedApps', []);
  const writes: PreferenceWrite[] = [];
  const hooks: HarnessHooks = {};
  const preferenceStore = recordingWrites(new FakePreferenceStore(), (write) => {
    writes.push(write);
    hooks.write?.(write);
  });
  const usageStore = new VpnUsageSessionStore(preferenceStore);
  // Written at once, as an earlier run left them, before the controller reads anything.
  if (options.stored) {
    void preferenceStore.setString(usageSessionKey, storedUsageSessionToJson(options.stored));
  }
  if (options.pending) {
    const text = `[${options.pending.map(pendingFinalToJson).join(',')}]`;
    void preferenceStore.setString(pendingFinalsKey, text);
  }
  if (options.storedActiveId)
    void preferenceStore.setString('active_vpn_server_id', options.storedActiveId);
  if (options.recentIds) void preferenceStore.setStringList('recent_server_ids', options.recentIds);

  /** The recent list, most recent first, as the preferences hold it. */
  const recent: string[] = [];
  const preferences: { -readonly [K in keyof ConnectionPreferences]: ConnectionPreferences[K] } & {
    ipMode: VpnIpMode;
    vlessEngineMode: VlessEngineMode;
  } = {
    recentIds: recent,
    autoReconnect: true,
    autoFailover: true,
    excludedPackages: [],
    dnsMode: 'automatic',
    ipMode: 'automatic',
    vlessEngineMode: 'xray',
  };
  let sessionCount = options.sessionIdsFrom ?? 0;
  let nextFetch: Outcome = 'ok';
  let nextReport: Outcome = 'ok';
  const heldFetches: HeldFetch[] = [];
  let nextServers: 'ok' | 'hold' = options.holdServers ? 'hold' : 'ok';
  const heldStatus = options.holdStatus ? channel.defer('status') : undefined;
  const heldServers: Array<Settle<void>> = [];
  const heldReports: Array<Settle<void> & { report: UsageReport }> = [];
  const fetches: string[] = [];
  const reports: UsageReport[] = [];
  /** Every report the usage server received, with what became of it. */
  const reportLog: LoggedReport[] = [];
  const states: VpnConnectionState[] = [];
  let nextProbe: ProbeOutcome = probeReached;
  let nextRouteHealth: Outcome = 'ok';
  const heldProbes: Array<Settle<TunnelDataPathProbeResult>> = [];
  const heldRouteHealth: Array<Settle<void> & { report: RouteHealthReport }> = [];
  const probeRuns: number[] = [];
  const routeHealth: RouteHealthReport[] = [];
  const tuning: DataPathTuning = { ...defaultDataPathTuning };

  /**
   * The usage session of the material handed out for each server's newest fetch: one asked
   * earlier and answered later belongs to an attempt a newer one overtook.
   */
  const latestSession = new Map<string, string | undefined>();
  const latestFetch = new Map<string, number>();
  let fetchCount = 0;
  const material = (serverId: string, fetch: number) => {
    const [protocol, config] = links[serverId] ?? ['VLESS', `vless://u@${serverId}.example:443`];
    sessionCount += 1;
    const usageSessionId = options.withoutUsage ? undefined : `us-${serverId}-${sessionCount}`;
    if (fetch > (latestFetch.get(serverId) ?? 0)) {
      latestFetch.set(serverId, fetch);
      latestSession.set(serverId, usageSessionId);
    }
    return new ServerConnectionModel({ protocol, config, usageSessionId });
  };

  const controller = new VpnConnectionController({
    platform: new VpnPlatformService(channel, 'http://api.test'),
    preferenceStore,
    identity: async () => new ClientIdentity(hwid),
    fetchConnection: async (_identity, serverId) => {
      fetches.push(serverId);
      fetchCount += 1;
      const fetch = fetchCount;
      const outcome = nextFetch;
      if (outcome === 'fail') throw new Error('Exception: Server not found.');
      if (outcome === 'hold') {
        await new Promise<void>((resolve, reject) =>
          heldFetches.push({ serverId, resolve, reject }),
        );
      }
      return material(serverId, fetch);
    },
    servers: async () => {
      if (nextServers === 'hold') {
        await new Promise<void>((resolve, reject) => heldServers.push({ resolve, reject }));
      }
      return options.serverList ?? Object.values(servers);
    },
    preferences: {
      loaded: async () => {},
      current: () => preferences,
      recordRecent: async (serverId) => {
        hooks.recent?.(serverId);
        recent.unshift(serverId);
      },
    },
    usageStore,
    sendUsageReport: async (report) => {
      reports.push(report);
      const logged: LoggedReport = { report, outcome: 'pending' };
      reportLog.push(logged);
      hooks.report?.(report);
      if (nextReport === 'fail') {
        logged.outcome = 'failed';
        throw new Error('Unable to report data usage.');
      }
      if (nextReport === 'hold') {
        try {
          await new Promise<void>((resolve, reject) =>
            heldReports.push({ report, resolve, reject }),
          );
        } catch (error) {
          logged.outcome = 'failed';
          throw error;
        }
      }
      logged.outcome = 'accepted';
    },
    publish: (state) => {
      states.push(state);
      hooks.publish?.(state);
    },
    dataPath: {
      probe: () => ({
        run: async (pause?: (ms: number) => Promise<void>) => {
          probeRuns.push(Date.now());
          const outcome = nextProbe;
          // Missed, or reached only on the second pass.
          if (outcome !== 'hold' && options.probePauseMs !== undefined) {
            // Like the real probe: without a pause of its owner's it waits on a timer of its own.
            const wait = pause ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
            await wait(options.probePauseMs);
          }
          if (outcome !== 'hold') return outcome;
          return new Promise((resolve, reject) => heldProbes.push({ resolve, reject }));
        },
      }),
      tuning: () => tuning,
      currentServers: () => options.serverList ?? Object.values(servers),
      appVersion: async () => ' 1.0.0 ',
      reportRouteHealth: async (report) => {
        hooks.routeHealth?.(report);
        routeHealth.push(report);
        const outcome = nextRouteHealth;
        if (outcome === 'fail') throw new Error('Unable to report route health.');
        if (outcome === 'hold') {
          await new Promise<void>((resolve, reject) =>
            heldRouteHealth.push({ report, resolve, reject }),
          );
        }
      },
    },
  });

  return {
    channel,
    controller,
    preferences,
    preferenceStore,
    usageStore,
    states,
    fetches,
    reports,
    reportLog,
    writes,
    hooks,
    heldFetches,
    heldServers,
    heldStatus,
    latestSession,
    heldReports,
    recent,
    tuning,
    probeRuns,
    heldProbes,
    routeHealth,
    heldRouteHealth,
    get state() {
      return controller.state;
    },
    /** How the next material fetches end. */
    fetchesWill(outcome: Outcome) {
      nextFetch = outcome;
    },
    /** Whether later reads of the server list wait until the test releases them. */
    serversWill(outcome: 'ok' | 'hold') {
      nextServers = outcome;
    },
    reportsWill(outcome: Outcome) {
      nextReport = outcome;
    },
    probesWill(outcome: ProbeOutcome) {
      nextProbe = outcome;
    },
    routeHealthWill(outcome: Outcome) {
      nextRouteHealth = outcome;
    },
    /** How the host answers later connect requests. */
    hostConnectsWill(outcome: 'ok' | 'fail') {
      if (outcome === 'ok') channel.answer('connect', null);
      else channel.fail('connect', new NativeChannelException('connectFailed', 'Tunnel refused.'));
    },
    emit(event: Record<string, unknown>) {
      channel.emit(nativeChannelNames.vpnEvents, { engine: 'xray', ...event });
    },
    /** The names of the servers the host was asked to connect to, in order. */
    connectedConfigs(): string[] {
      return channel.callsOf('connect').map((args) => String(args?.['config']));
    },
    hostCalls(method: string): number {
      return channel.callsOf(method).length;
    },
  };
}

export type Harness = ReturnType<typeof createHarness>;

/**
 * The owner of the VPN tunnel: the only code that changes `VpnConnectionState` and the only
 * caller of the native host's connect and disconnect.
 *
 * Every user action (connect, a switch from `connected`, disconnect) raises the generation
 * number. A step that waited finds out through `_isCurrent` whether a newer action or `dispose`
 * came meanwhile, and then stops without publishing, starting timers or calling the host.
 * `stopRequested` marks a stop under way or asked for: no automatic reconnect follows it.
 */
import type { ClientIdentity } from '../../models/client_identity';
import type { DnsMode, VlessEngineMode, VpnIpMode } from '../../models/connection_modes';
import type { ServerConnectionModel } from '../../models/server_connection_model';
import type { ServerModel } from '../../models/server_model';
import {
  VpnConnectionState,
  zeroCounters,
  type VpnConnectionStateFields,
} from '../../models/vpn_connection_state';
import type { VpnPlatformEvent } from '../../models/vpn_platform_models';
import type { PreferenceStore } from '../../platform/preference_store';
import { SingBoxConfigBuilder } from '../tunnel/sing_box_config_builder';
import { VlessEnginePolicy, type VpnEngine } from '../tunnel/vless_engine_policy';
import { VpnIpPolicy } from '../tunnel/vpn_ip_policy';
import type { StreamSubscription, VpnPlatformService } from '../vpn_platform_service';
import { DataPathFailoverPolicy } from './data_path_failover_policy';
import {
  DisposableWaits,
  failureLimit,
  sendRouteHealth,
  type DataPathDeps,
} from './data_path_monitor';
import {
  isDrop,
  keepsErrorOnScreen,
  largerCounters,
  recoveryIds,
  stateAfterEvent,
} from './connection_rules';
import { failureText } from './failure_text';
import { ReconnectPolicy } from './reconnect_policy';
import { OneShotTimer } from './timers';
import type { UsageReport } from './usage_reporting_service';
import { UsageSession } from './usage_session';
import type { VpnUsageSessionStore } from './usage_session_store';

export const activeServerIdKey = 'active_vpn_server_id';
export const recentServerIdsKey = 'recent_server_ids';
export const connectTimeoutMs = 30_000;
/** Pause between stopping an attempt still connecting and starting its replacement. */
export const replaceAttemptPauseMs = 250;

export const connectTimedOutMessage =
  'Connection timed out. Check the server or try switching Wi-Fi, mobile data, or DNS.';
export const switchTimedOutMessage = 'Server switch timed out. Please reconnect and try again.';
export const usageEndedMessage = 'Usage session ended. Tap to reconnect safely.';
export const switchFailedPrefix = 'Could not switch server: ';

/** The connection preferences as the controller reads them. */
export interface ConnectionPreferences {
  readonly autoReconnect: boolean;
  readonly autoFailover: boolean;
  readonly excludedPackages: Iterable<string>;
  readonly dnsMode: DnsMode;
  readonly ipMode: VpnIpMode;
  readonly vlessEngineMode: VlessEngineMode;
}

export interface ConnectionPreferencesSource {
  /** Completes when the stored preferences have been loaded. */
  loaded(): Promise<void>;
  /** The preferences as they stand now. */
  current(): ConnectionPreferences;
  recordRecent(serverId: string): Promise<void>;
}

/** What the controller reads from and does through its neighbours. */
export interface VpnConnectionDeps {
  platform: VpnPlatformService;
  preferenceStore: PreferenceStore;
  identity(): Promise<ClientIdentity>;
  fetchConnection(identity: ClientIdentity, serverId: string): Promise<ServerConnectionModel>;
  /** The online server list. */
  servers(): Promise<readonly ServerModel[]>;
  preferences: ConnectionPreferencesSource;
  usageStore: VpnUsageSessionStore;
  sendUsageReport(report: UsageReport): Promise<void>;
  /** The data-path check's probe, tuning, server list and route-health report. */
  dataPath: DataPathDeps;
  /** Called with every new state after the initial one. */
  publish(state: VpnConnectionState): void;
}

export class VpnConnectionController {
  private current = VpnConnectionState.initial;
  private readonly eventSubscription: StreamSubscription;
  private connectTimeoutTimer: OneShotTimer | undefined;
  private reconnectTimer: OneShotTimer | undefined;
  private dataPathTimer: OneShotTimer | undefined;
  /**
   * The pauses before replacing attempts; each ends on its own (an overtaken road then stops
   * at its generation check) and none outlives the controller.
   */
  private readonly replacePauses = new DisposableWaits();
  private activeServer: ServerModel | undefined;
  private readonly usage: UsageSession;
  private stopRequested = false;
  private reconnectAttemptCount = 0;
  private validatingDataPath = false;
  private lastValidatedServerId: string | undefined;
  private engine: string = 'singbox';
  private generation = 0;
  private readonly failedServerIds = new Set<string>();
  private dataPathFailures = 0;
  /** The data-path check's own waits (its start, route-health retries, the failover pause). */
  private readonly dataPathWaits = new DisposableWaits();
  private disposed = false;

  constructor(private readonly deps: VpnConnectionDeps) {
    this.usage = new UsageSession({
      store: deps.usageStore,
      send: (report) => deps.sendUsageReport(report),
      counters: () => this.current.counters,
      mounted: () => !this.disposed,
    });
    // The holder of the state starts at the initial state, so nothing is published yet.
    this.eventSubscription = deps.platform.events.subscribe({
      next: (event) => this._onPlatformEvent(event),
      error: (error) =>
        this._publish(
          new VpnConnectionState({
            status: 'error',
            serverName: this.current.serverName,
            errorMessage: failureText(error),
            ...this.current.counters,
          }),
        ),
    });
    void this._synchronizeAtStartup();
    deps.platform.installedApps().catch(() => {});
  }

  get state(): VpnConnectionState {
    return this.current;
  }

  /** The server the tunnel runs or is being brought up on; screens check a switch's outcome. */
  get activeServerModel(): ServerModel | undefined {
    return this.activeServer;
  }

  /** User connect; completes when the host has the attempt or it failed; never fails. */
  async connect(server: ServerModel): Promise<void> {
    this.failedServerIds.clear();
    const road = this._connect(server);
    const generation = this.generation;
    try {
      await road;
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._publish(
        new VpnConnectionState({
          status: 'error',
          serverName: server.name,
          errorMessage: failureText(error),
          ...zeroCounters,
        }),
      );
    }
  }

  /**
   * Moves to another server (or, with `force`, reconnects to the same one). While an attempt
   * is still connecting, a failure to stop it is passed to the caller.
   */
  async switchServer(server: ServerModel, options: { force?: boolean } = {}): Promise<void> {
    const status = this.current.status;
    if (status === 'disconnecting' && this.current.reconnectAttempt === undefined) return;
    if (status === 'connecting') return this._connect(server);
    if (status !== 'connected') return this.connect(server);
    if (!options.force && this.activeServer?.id === server.id) return;

    const generation = ++this.generation;
    this.failedServerIds.clear();
    this.lastValidatedServerId = undefined;
    const previousServer = this.activeServer;
    const previousEngine = this.engine;
    this.stopRequested = false;
    this._cancelReconnect();
    let newSessionBegun = false;
    try {
      const loaded = await this._loadConnection(server, generation);
      if (!loaded) return;
      const { identity, material, prepared } = loaded;
      // The running tunnel's session ends only now that the new one is ready to take over;
      // ended earlier, a failed switch would leave a working tunnel without a session.
      void this.usage.report({ finished: true });
      this.usage.begin(identity, material);
      newSessionBegun = true;
      this._publish(
        new VpnConnectionState({
          status: 'connecting',
          serverName: server.name,
          ...this.current.counters,
        }),
      );
      // A check still pending for the old server would keep the new one from being checked.
      this._cancelDataPath();
      this._setActiveServer(server);
      await this.deps.platform.connect({ ...prepared, identity });
      if (!this._isCurrent(generation)) return;
      this._startConnectTimeout(generation, () => this._switchTimedOut(server, previousServer));
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      if (newSessionBegun) void this.usage.report({ finished: true });
      // The old tunnel runs on: take its server and its engine's events again.
      this.activeServer = previousServer;
      this.engine = previousEngine;
      this._publish(
        new VpnConnectionState({
          status: 'connected',
          serverName: previousServer?.name ?? this.current.serverName,
          errorMessage: switchFailedPrefix + failureText(error),
          ...this.current.counters,
        }),
      );
    }
  }

  /** User stop; completes when the host has answered; never fails. */
  async disconnect(): Promise<void> {
    const status = this.current.status;
    if (status === 'disconnecting') return;
    const generation = ++this.generation;
    this.stopRequested = true;
    this._cancelReconnect();
    if ((status === 'connected' || status === 'connecting') && this.usage.isOpen) {
      void this.usage.report({ finished: true });
    }
    this._publish(
      new VpnConnectionState({
        status: 'disconnecting',
        serverName: this.current.serverName,
        ...this.current.counters,
      }),
    );
    try {
      await this.deps.platform.disconnect();
      if (this._isCurrent(generation)) this._publish(VpnConnectionState.initial);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._publish(
        new VpnConnectionState({
          status: 'error',
          serverName: this.current.serverName,
          errorMessage: failureText(error),
          ...this.current.counters,
        }),
      );
    }
  }

  /** A forced switch to the active server (after the excluded apps changed). */
  async reconnectWithCurrentSettings(): Promise<boolean> {
    const server = await this._recoverActiveServer();
    const status = this.current.status;
    if (server === undefined || status !== 'connected') return false;
    try {
      await this.switchServer(server, { force: true });
    } catch {
      return false;
    }
    return this.current.status !== 'error';
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connectTimeoutTimer?.cancel();
    this._cancelReconnect();
    this.dataPathTimer?.cancel();
    this.dataPathWaits.dispose();
    this.replacePauses.dispose();
    this.usage.dispose();
    this.eventSubscription.unsubscribe();
  }

  private _isCurrent(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  private _publish(state: VpnConnectionState): void {
    if (this.disposed) return;
    this.current = state;
    this.deps.publish(state);
  }

  private _with(fields: Partial<VpnConnectionStateFields>): VpnConnectionState {
    return new VpnConnectionState({ ...this.current, ...fields });
  }

  private _setActiveServer(server: ServerModel): void {
    this.activeServer = server;
    this.deps.preferenceStore.setString(activeServerIdKey, server.id).catch(() => {});
  }

  private _cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
  }

  private _cancelConnectTimeout(): void {
    this.connectTimeoutTimer?.cancel();
    this.connectTimeoutTimer = undefined;
  }

  private _cancelDataPath(): void {
    this.dataPathTimer?.cancel();
    this.dataPathTimer = undefined;
  }

  /**
   * The identity, the server's connection material and the engine's configuration, each
   * step checked against the generation; undefined once a newer action has taken over.
   */
  private async _loadConnection(server: ServerModel, generation: number) {
    const identity = await this.deps.identity();
    if (!this._isCurrent(generation)) return undefined;
    const material = await this.deps.fetchConnection(identity, server.id);
    if (!this._isCurrent(generation)) return undefined;
    await this.deps.preferences.loaded();
    if (!this._isCurrent(generation)) return undefined;
    return {
      identity,
      material,
      prepared: this._prepare(material, this.deps.preferences.current()),
    };
  }

  /** The engine, the IP-mode check and the configuration of one attempt. */
  private _prepare(material: ServerConnectionModel, preferences: ConnectionPreferences) {
    const engine: VpnEngine = VlessEnginePolicy.engineFor(
      material.protocol,
      preferences.vlessEngineMode,
    );
    // From here on the new engine's events count, even when a later step fails.
    this.engine = engine;
    VpnIpPolicy.requireEngineSupport(engine, preferences.ipMode);
    const config =
      engine === 'amneziawg' || engine === 'xray'
        ? material.config
        : SingBoxConfigBuilder.fromConnection(
            material.config,
            preferences.dnsMode,
            preferences.excludedPackages,
            preferences.ipMode,
            material.protocol,
          );
    return {
      config,
      engine,
      dnsMode: preferences.dnsMode,
      ipMode: preferences.ipMode,
      excludedPackages: [...preferences.excludedPackages],
    };
  }

  /** The connect road, shared by user connects, switches while connecting and reconnects. */
  private async _connect(server: ServerModel): Promise<void> {
    const status = this.current.status;
    if (status === 'connected' || status === 'disconnecting') return;
    const generation = ++this.generation;
    if (status === 'connecting') {
      this._cancelConnectTimeout();
      await this.deps.platform.disconnect();
      if (!this._isCurrent(generation)) return;
      this._publish(VpnConnectionState.initial);
      await this._pause(replaceAttemptPauseMs);
      if (!this._isCurrent(generation)) return;
    }
    this.stopRequested = false;
    this._setActiveServer(server);
    this._cancelReconnect();
    this._cancelDataPath();
    this._publish(
      new VpnConnectionState({
        status: 'connecting',
        serverName: server.name,
        ...zeroCounters,
        reconnectAttempt: this.current.reconnectAttempt,
      }),
    );
    try {
      const loaded = await this._loadConnection(server, generation);
      if (!loaded) return;
      const { identity, material, prepared } = loaded;
      this.usage.begin(identity, material);
      await this.deps.platform.connect({ ...prepared, identity });
      if (!this._isCurrent(generation)) return;
      this._startConnectTimeout(generation, () => this._connectTimedOut(server));
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      const text = failureText(error);
      void this.usage.report({ finished: true });
      this._publish(
        new VpnConnectionState({
          status: 'error',
          serverName: server.name,
          errorMessage: text,
          ...this.current.counters,
        }),
      );
      this._scheduleReconnect(text);
    }
  }

  /** Never completes once the controller is disposed: the waiting step simply ends. */
  private _pause(ms: number): Promise<void> {
    return this.replacePauses.wait(ms);
  }

  private _startConnectTimeout(generation: number, timedOut: () => Promise<void>): void {
    this._cancelConnectTimeout();
    this.connectTimeoutTimer = new OneShotTimer(connectTimeoutMs, () => {
      if (!this._isCurrent(generation) || this.current.status !== 'connecting') return;
      void timedOut();
    });
  }

  /**
   * Gives up on an attempt that never came up. The stop it asks for must not bring an
   * automatic reconnect, and the attempt's usage session ends with it.
   */
  private async _stopTimedOutAttempt(): Promise<number> {
    const generation = this.generation;
    this.stopRequested = true;
    this._cancelReconnect();
    void this.usage.report({ finished: true });
    try {
      await this.deps.platform.disconnect();
    } catch {
      // The attempt has timed out whether or not the host took the stop.
    }
    return generation;
  }

  private async _connectTimedOut(server: ServerModel): Promise<void> {
    const generation = await this._stopTimedOutAttempt();
    if (!this._isCurrent(generation)) return;
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server.name,
        errorMessage: connectTimedOutMessage,
        ...zeroCounters,
      }),
    );
  }

  private async _switchTimedOut(server: ServerModel, previous: ServerModel | undefined) {
    const generation = await this._stopTimedOutAttempt();
    if (!this._isCurrent(generation)) return;
    this.activeServer = previous;
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server.name,
        errorMessage: switchTimedOutMessage,
        ...zeroCounters,
      }),
    );
  }

  /** Takes over a tunnel and a usage session that outlived an earlier run of the app. */
  private async _synchronizeAtStartup(): Promise<void> {
    // A user action raised the generation meanwhile: what it published stands.
    const generation = this.generation;
    try {
      const hostStatus = await this.deps.platform.status();
      const stored = await this.deps.usageStore.load();
      if (stored !== undefined) {
        const identity = await this.deps.identity();
        if (stored.hwid === identity.hwid && !this._isCurrent(generation)) {
          // The user acted before this run could take the stored session over. It still gets
          // its final report, or its totals would be lost once the new session replaces it.
          if (stored.sessionId !== this.usage.usageSessionId) {
            void this.deps
              .sendUsageReport({
                identity,
                sessionId: stored.sessionId,
                downloadedBytes: stored.downloadedBytes,
                uploadedBytes: stored.uploadedBytes,
                durationSeconds: stored.durationSeconds,
                finished: true,
              })
              .catch(() => {});
          }
        } else if (stored.hwid === identity.hwid) {
          this.usage.restore(identity, stored);
          this._publish(
            new VpnConnectionState({
              status: hostStatus,
              downloadedBytes: stored.downloadedBytes,
              uploadedBytes: stored.uploadedBytes,
              durationSeconds: stored.durationSeconds,
            }),
          );
          if (hostStatus === 'disconnected') void this.usage.report({ finished: true });
        }
      }
      if (hostStatus === 'disconnected' || this.disposed) return;
      let engine: string;
      try {
        engine = await this.deps.platform.currentEngine();
      } catch {
        engine = 'singbox';
      }
      if (!this._isCurrent(generation)) return;
      this.engine = engine;
      const server = await this._recoverActiveServer();
      if (!this._isCurrent(generation)) return;
      this._publish(
        new VpnConnectionState({
          status: hostStatus,
          serverName: server?.name,
          ...this.current.counters,
        }),
      );
    } catch {
      // Background work: the state stays as it was.
    }
  }

  /** The server of the running tunnel: the active one, else the stored or recent ids' first. */
  private async _recoverActiveServer(): Promise<ServerModel | undefined> {
    if (this.activeServer !== undefined) return this.activeServer;
    try {
      const store = this.deps.preferenceStore;
      const ids = recoveryIds(
        await store.getString(activeServerIdKey),
        await store.getStringList(recentServerIdsKey),
      );
      if (ids.length === 0) return undefined;
      const servers = await this.deps.servers();
      for (const id of ids) {
        const hit = servers.find((server) => server.id === id && server.isOnline);
        if (hit !== undefined) {
          this.activeServer = hit;
          return hit;
        }
      }
    } catch {
      // No server can be named; the caller goes on without one.
    }
    return undefined;
  }

  private _onPlatformEvent(event: VpnPlatformEvent): void {
    if (this.disposed || event.engine !== this.engine) return;
    const state = this.current;

    if (event.status === 'connected' && this.usage.ended) {
      // A tunnel whose usage session is already closed may not run on.
      const stopWasRequested = this.stopRequested;
      this.stopRequested = true;
      this._cancelReconnect();
      this._cancelConnectTimeout();
      this.usage.stopPeriodicReports();
      this._cancelDataPath();
      this._publish(
        new VpnConnectionState({
          status: stopWasRequested ? 'disconnected' : 'error',
          serverName: state.serverName,
          errorMessage: stopWasRequested ? undefined : usageEndedMessage,
          ...largerCounters(state, event),
        }),
      );
      this.deps.platform.disconnect().catch(() => {});
      return;
    }

    const previous = state.status;
    if (event.manualDisconnect) {
      this.stopRequested = true;
      this._cancelReconnect();
    }
    if (event.status === 'connecting') this.lastValidatedServerId = undefined;
    else this._cancelConnectTimeout();
    if (keepsErrorOnScreen(state, event)) return;

    this._publish(stateAfterEvent(state, event));
    if (this.usage.isOpen && (event.status === 'connecting' || event.status === 'connected')) {
      void this.usage.persistMetrics().catch(() => {});
    }

    if (event.status !== 'connected') {
      if (!isDrop(previous, event)) return;
      this._cancelDataPath();
      void this.usage.report({ finished: true });
      const server = this.activeServer;
      if (event.status === 'error' && previous === 'connecting' && server !== undefined) {
        this.failedServerIds.add(server.id);
        void this._recoverAfterNativeError(server, event.error);
        return;
      }
      this._scheduleReconnect(event.error);
      return;
    }

    this.reconnectAttemptCount = 0;
    if (previous !== 'connected') void this.usage.report();
    const server = this.activeServer;
    if (server === undefined) return;
    this.deps.preferences.recordRecent(server.id).catch(() => {});
    if (
      this.lastValidatedServerId !== server.id &&
      !this.validatingDataPath &&
      !this.dataPathTimer?.pending
    ) {
      void this._validateConnectedDataPath(server);
    }
  }

  private _scheduleReconnect(failure: string | undefined): void {
    const server = this.activeServer;
    const { autoReconnect } = this.deps.preferences.current();
    if (
      server === undefined ||
      !ReconnectPolicy.shouldRetry(
        this.reconnectAttemptCount,
        autoReconnect,
        failure,
        this.stopRequested,
      )
    ) {
      this._showRecovery(undefined);
      return;
    }
    if (this.reconnectTimer?.pending) return;
    const delay = ReconnectPolicy.delayForAttempt(this.reconnectAttemptCount);
    this.reconnectAttemptCount += 1;
    this._showRecovery(this.reconnectAttemptCount);
    this.reconnectTimer = new OneShotTimer(delay, () => {
      const status = this.current.status;
      if (this.stopRequested || status === 'connected' || status === 'connecting') return;
      if (status !== 'disconnecting') void this.connect(server);
    });
  }

  private _showRecovery(attempt: number | undefined): void {
    if (this.disposed) return;
    this._publish(this._with({ reconnectAttempt: attempt }));
  }

  private async _recoverAfterNativeError(server: ServerModel, failure: string | undefined) {
    if (ReconnectPolicy.requiresUserAction(failure)) return;
    const generation = this.generation;
    const failedOver = await this._failOverFrom(server);
    if (!failedOver && this._isCurrent(generation) && !this.stopRequested) {
      this._scheduleReconnect(failure);
    }
  }

  /** The tunnel to `server` is up and may be checked: no stop, no other server. */
  private _mayCheck(server: ServerModel): boolean {
    return (
      !this.disposed &&
      !this.stopRequested &&
      this.current.status === 'connected' &&
      this.activeServer?.id === server.id
    );
  }

  /**
   * One check that data flows through the tunnel to `server`. Each check schedules the next;
   * only the limit's failure in a row is reported (awaited, while the usage session is still
   * open) and fails over. Nothing of a failed check is shown.
   */
  private async _validateConnectedDataPath(server: ServerModel): Promise<void> {
    this.validatingDataPath = true;
    try {
      await this.dataPathWaits.wait(this.deps.dataPath.tuning().validationDelayMs);
      if (!this._mayCheck(server)) return;
      const result = await this.deps.dataPath.probe().run((ms) => this.dataPathWaits.wait(ms));
      if (this.disposed) return;
      const tuning = this.deps.dataPath.tuning();
      if (result.reachable) {
        this.dataPathFailures = 0;
        this.lastValidatedServerId = server.id;
        if (this.current.status === 'connected' && this.activeServer?.id === server.id) {
          this._publish(
            this._with({ tunnelLatencyMs: result.latencyMs, reconnectAttempt: undefined }),
          );
        }
        void this._reportRouteHealth(server, true, result.latencyMs);
        this._scheduleDataPathMonitor(server);
        return;
      }
      this.dataPathFailures += 1;
      if (this.dataPathFailures < failureLimit(tuning)) {
        this._scheduleDataPathMonitor(server, tuning.failureRetryIntervalMs);
        return;
      }
      const generation = this.generation;
      await this._reportRouteHealth(server, false, undefined);
      // A user action while the report was on its way outranks the failover.
      const current = this._isCurrent(generation);
      if (current) this.failedServerIds.add(server.id);
      const failedOver = current && (await this._failOverFrom(server));
      if (!failedOver && !this.disposed && this.current.status === 'connected') {
        this.dataPathFailures = 0;
        this._scheduleDataPathMonitor(server);
      }
    } catch {
      // Background work: a failed check is never shown.
    } finally {
      this.validatingDataPath = false;
      const active = this.activeServer;
      if (
        active !== undefined &&
        active.id !== server.id &&
        active.id !== this.lastValidatedServerId &&
        this._mayCheck(active)
      ) {
        void this._validateConnectedDataPath(active);
      }
    }
  }

  /** The next check of `server`, after `after` or the monitor interval. */
  private _scheduleDataPathMonitor(server: ServerModel, after?: number): void {
    this._cancelDataPath();
    if (this.disposed) return;
    const delay = after ?? this.deps.dataPath.tuning().monitorIntervalMs;
    this.dataPathTimer = new OneShotTimer(delay, () => {
      if (this.stopRequested || this.disposed || this.current.status !== 'connected') return;
      if (this.validatingDataPath) return;
      const active = this.activeServer;
      if (active?.id === server.id) void this._validateConnectedDataPath(server);
      // The tunnel moved on while this waited; its new server is due for a check too.
      else if (active !== undefined && active.id !== this.lastValidatedServerId) {
        void this._validateConnectedDataPath(active);
      }
    });
  }

  /** Route health of the open usage session, retried after 1 and 2 s; never fails. */
  private async _reportRouteHealth(
    server: ServerModel,
    success: boolean,
    latencyMs: number | undefined,
  ): Promise<void> {
    const identity = this.usage.usageIdentity;
    const sessionId = this.usage.usageSessionId;
    if (identity === undefined || sessionId === undefined) return;
    let appVersion: string | undefined;
    try {
      appVersion = await this.deps.dataPath.appVersion();
    } catch {
      appVersion = undefined;
    }
    await sendRouteHealth(
      () =>
        this.deps.dataPath.reportRouteHealth({
          appVersion,
          identity,
          latencyMs,
          serverId: server.id,
          sessionId,
          success,
        }),
      this.dataPathWaits,
    );
  }

  /**
   * Moves away from a failing server to the failover policy's choice; gives whether a
   * failover was started. A user action during its pause wins: the failover connects nothing.
   */
  private async _failOverFrom(server: ServerModel): Promise<boolean> {
    if (!this.deps.preferences.current().autoFailover) return false;
    const next = DataPathFailoverPolicy.nextServer(
      this.deps.dataPath.currentServers(),
      server,
      this.failedServerIds,
    );
    if (next === undefined || this.stopRequested) return false;
    this._showRecovery(this.reconnectAttemptCount + 1);
    const generation = this.generation;
    this.stopRequested = true;
    this._cancelReconnect();
    void this.usage.report({ finished: true });
    try {
      await this.deps.platform.disconnect();
    } catch (error) {
      // Left set, the stop flag would keep this tunnel from every later check, reconnect
      // and failover; from the error on screen the usual recovery applies.
      if (this._isCurrent(generation)) {
        this.stopRequested = false;
        this._publish(
          new VpnConnectionState({
            status: 'error',
            serverName: this.current.serverName,
            errorMessage: failureText(error),
            ...this.current.counters,
          }),
        );
      }
      return true;
    }
    await this.dataPathWaits.wait(this.deps.dataPath.tuning().failoverDelayMs);
    if (!this._isCurrent(generation)) return true;
    this.stopRequested = false;
    this.lastValidatedServerId = undefined;
    this._publish(
      new VpnConnectionState({
        status: 'disconnected',
        ...zeroCounters,
        reconnectAttempt: this.reconnectAttemptCount + 1,
      }),
    );
    await this._connect(next);
    return true;
  }
}

/**
 * The owner of the VPN tunnel: the only code that changes `VpnConnectionState` and the only
 * caller of the native host's connect and disconnect.
 *
 * Two records, kept apart. What the app has asked for is the current `ConnectionAttempt`; what
 * the host has said is the `HostWord` (every event and answer, in arrival order, whatever
 * attempt is current and whatever engine it names) with the `HostTunnel` the host has taken.
 * The screen, the open and stored sessions and the checks are decided from both.
 *
 * What the host has taken: a connect road's tunnel from the moment its request is sent when
 * nothing else runs (the host may report before it answers); when the host runs a tunnel the
 * app has not stopped (the one the take-over found, one whose stop it refused), or an overtaken
 * connect asked before it still waits, only once the host has answered or that tunnel has
 * ended (a tunnel taken at the answer whose events may have come before it, taken for another
 * one's, is read from the host's status); a switch's only once the host has answered; the
 * tunnel the take-over finds running, from the host's first word that it runs (an event or the
 * status answer) before any connect was asked or stop taken; so is one the host brings up
 * unasked after that word (a request a killed run of the app left): the idle attempt's, named
 * and checked as the take-over's, or a connect's not asked yet when of its engine, else shown
 * nowhere. A connect asks the host only once it has spoken: before, a tunnel it runs cannot be
 * told from none; and, replacing a tunnel whose engine no event has named, once the host has
 * named it, so that tunnel's late end is told from the new one's. The host answers in order:
 * a connect answered after a later one was taken is replaced by it, and a stop sent while a
 * connect waits stops that connect's tunnel (refused, that tunnel runs on, shown, checked and
 * reported; with a later stop behind it, it is that stop's). An end while a connect has not
 * asked the host yet and no tunnel is known to run is of no tunnel the app took. Events are
 * attributed in this order:
 *   1. An end of the engine of a tunnel the app stopped or replaced (its own stop, the stop
 *      before a replacing connect, a failover's or time-out's stop, a switch the host took) is
 *      that tunnel's, even when it comes after the next request: it ends nothing else (while
 *      a tunnel is still shown up, as in a failover's pause, it takes the screen off it, and
 *      off the host's word that it was stopping while no other tunnel runs and the user's own
 *      stop is not what shows it). Each such tunnel owes one end, and the expectation lapses
 *      once the host reports a later tunnel up, or 10 s after the host took the stop: an end
 *      after that is the next tunnel's, so an expectation never hides a real end for long (and
 *      a tunnel not yet up still has its connect time-out). Its other events while its stop
 *      waits for the host are not shown, yet a `connected` among them marks it up: refused,
 *      the stop leaves it running as they said, whatever an older answer says. An end that
 *      comes before the host's answers, of the engine of a connect still waiting with a stop
 *      asked after it, is that connect's tunnel's: it owes no other.
 *   2. A stop the user made from the phone, marked by the host, is the user's stop: what the
 *      app was still preparing is cancelled.
 *   3. Until the host has answered a switch, events of the old tunnel's engine are the old
 *      tunnel's: published under its server, they record no recent server and start no check,
 *      and its drop is the old tunnel's end whatever engine the switch goes to. Once that end
 *      has come nothing else runs: the switch's tunnel, once asked for, is the host's, unless an
 *      overtaken connect asked before it still waits: the host answers that one first, its
 *      tunnel's events are its own until the host answers the switch (not shown), and a switch
 *      then refused stops it, its session over. A switch that fails before asking the host
 *      while a switch it overtook (or one behind) still waits there goes on with the newest
 *      such request: the host takes it first, and its tunnel, under its session, is what the
 *      user has; refused, or with the old tunnel dropped meanwhile, nothing the user chose runs
 *      and what runs is stopped. A connect's events, while the host runs a tunnel that is not
 *      the connect's or an overtaken connect asked before it still waits, are that tunnel's the
 *      same way, and show nothing.
 *   4. Otherwise the current attempt takes its engine's events, and any end while a tunnel is
 *      shown up, whatever engine it names.
 *
 * The life of an attempt:
 *   1. It becomes current and the one before it ends: that one's timers and waits stop and its
 *      usage session gets its final report (a switch stores the new session and queues the old
 *      one before it asks the host, ends the old one once the host has taken the request, and
 *      takes it back, with its data-path checks, when the host refuses; an action that
 *      overtakes the switch ends both sessions, but a connect that stops it, or a switch,
 *      holds both until the host has answered the switch, and keeps the old one when the host
 *      refuses it (the overtaking switch then replaces the old tunnel under it); a
 *      connect replacing a tunnel still coming up, a switch's new one too, ends that tunnel's
 *      session once the host has taken the stop, and a later such connect takes the session
 *      and the stop's outcome over from it).
 *   2. Each of its steps that waited asks `current` before it publishes, calls the host, starts
 *      a timer or writes a preference; once it is not current the step stops.
 *   3. Any end attributed to it ends its open session; a stop the host makes by itself counts
 *      as a drop. During a replacing connect's stop and pause a drop is the replaced tunnel's:
 *      nothing reconnects to the server left.
 *   4. `dispose` ends the current attempt without a final report; the session stays stored.
 * `stopRequested` marks a stop under way or asked for: no automatic reconnect follows it.
 * The start-up take-over shows the host's latest word: its status answer, the tunnel events
 * taken since it was asked, or an end that came before the running engine was named. The
 * tunnel it finds is the host's from the status answer on, before its engine and server are
 * known, so a switch meanwhile replaces it (and, refused, takes it back to name and check, and
 * to run on under the stored session when it is read later).
 * The device stores the running tunnel's open session, and ended sessions in a queue until their
 * final reports are accepted (usage_session.ts). Route-health reports keep their tries across
 * user actions: they wait on the controller's own timers, not an attempt's.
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
import type { VpnPlatformEvent, VpnStatus } from '../../models/vpn_platform_models';
import type { PreferenceStore } from '../../platform/preference_store';
import { SingBoxConfigBuilder } from '../tunnel/sing_box_config_builder';
import { VlessEnginePolicy, type VpnEngine } from '../tunnel/vless_engine_policy';
import { VpnIpPolicy } from '../tunnel/vpn_ip_policy';
import type {
  StreamSubscription,
  VpnConnectRequest,
  VpnPlatformService,
} from '../vpn_platform_service';
import { DataPathFailoverPolicy } from './data_path_failover_policy';
import { failureLimit, sendRouteHealth, type DataPathDeps } from './data_path_monitor';
import {
  isDrop,
  isEnd,
  keepsErrorOnScreen,
  largerCounters,
  recoveryIds,
  stateAfterEvent,
} from './connection_rules';
import { failureText } from './failure_text';
import {
  ExpectedEnds,
  HostConnects,
  HostStops,
  HostTunnel,
  HostWord,
  isDownStatus,
} from './host_word';
import { ReconnectPolicy } from './reconnect_policy';
import { ConnectionAttempt, type AttemptKind } from './connection_attempt';
import { TimerScope } from './timers';
import type { UsageReport } from './usage_reporting_service';
import { UsageLedger, type UsageSession } from './usage_session';
import type { VpnUsageSessionStore } from './usage_session_store';

export const activeServerIdKey = 'active_vpn_server_id';
export const recentServerIdsKey = 'recent_server_ids';
export const connectTimeoutMs = 30_000;
/** Pause between stopping an attempt still connecting and starting its replacement. */
export const replaceAttemptPauseMs = 250;
/**
 * How long after the host took a stop (or a replacing connect) the stopped tunnel's end is
 * still awaited; the host reports it within seconds.
 */
export const expectedEndWindowMs = 10_000;

export const connectTimedOutMessage =
  'Connection timed out. Check the server or try switching Wi-Fi, mobile data, or DNS.';
export const switchTimedOutMessage = 'Server switch timed out. Please reconnect and try again.';
export const usageEndedMessage = 'Usage session ended. Tap to reconnect safely.';
export const switchFailedPrefix = 'Could not switch server: ';

/** The connection preferences as the controller reads them. */
export interface ConnectionPreferences {
  /** Most recent first. */
  readonly recentIds: readonly string[];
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
  /** The attempt whose steps still count; every other attempt's steps stop at their next check. */
  private attempt: ConnectionAttempt;
  private generation = 0;
  private readonly usage: UsageLedger;
  private stopRequested = false;
  private reconnectAttemptCount = 0;
  private lastValidatedServerId: string | undefined;
  private readonly failedServerIds = new Set<string>();
  private dataPathFailures = 0;
  private disposed = false;
  /** What the host last said, whatever attempt is current and whatever engine it named. */
  private readonly host = new HostWord();
  /** Tunnel events the controller took for its attempts (the model-based test reads it). */
  private hostEventCount = 0;
  /** The tunnel the host has taken last and not been asked to stop: its events count. */
  private hostTunnel: HostTunnel | undefined;
  /** Tunnels the app stopped or replaced whose end the host has not reported yet. */
  private readonly expectedEnds = new ExpectedEnds();
  /** Stops asked of the host, and the tunnel each one still waiting is for. */
  private readonly hostStops = new HostStops();
  /** Connects asked of the host, and those it has not answered yet. */
  private readonly hostConnects = new HostConnects();
  /** Connects asked of the host, and stops it took, so far: until then it runs what it ran. */
  private hostChanges = 0;
  /** The start-up take-over has decided what it found. */
  private tookOver = false;
  /** Settles at the host's first word: an event, or the status answer (or its failure). */
  private readonly hostSpoke: Promise<void>;
  private heardHost: () => void = () => {};
  /** Timers of the controller's own lifetime, for work that outlives an attempt. */
  private readonly lifetime = new TimerScope(() => !this.disposed);

  constructor(private readonly deps: VpnConnectionDeps) {
    this.hostSpoke = new Promise((resolve) => (this.heardHost = resolve));
    this.attempt = this._newAttempt('idle', undefined);
    this.usage = new UsageLedger({
      store: deps.usageStore,
      send: (report) => deps.sendUsageReport(report),
      counters: () => this.current.counters,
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
    return this.attempt.server;
  }

  /** User connect; completes when the host has the attempt or it failed; never fails. */
  async connect(server: ServerModel): Promise<void> {
    if (this.disposed) return;
    this.failedServerIds.clear();
    let attempt: ConnectionAttempt | undefined;
    try {
      await this._connect(server, (started) => (attempt = started));
    } catch (error) {
      if (attempt !== undefined && !attempt.current) return;
      this._publishStopFailure(attempt, server, error);
    }
  }

  /**
   * Moves to another server (or, with `force`, reconnects to the same one). While an attempt
   * is still connecting, a failure to stop it is passed to the caller.
   */
  async switchServer(server: ServerModel, options: { force?: boolean } = {}): Promise<void> {
    await this._switchServer(server, options);
  }

  /** The switch; gives whether the host took the new request for an attempt still current. */
  private async _switchServer(server: ServerModel, options: { force?: boolean }): Promise<boolean> {
    if (this.disposed) return false;
    const status = this.current.status;
    if (status === 'disconnecting' && this.current.reconnectAttempt === undefined) return false;
    if (status === 'connecting') {
      let attempt: ConnectionAttempt | undefined;
      try {
        await this._connect(server, (started) => (attempt = started));
        return attempt?.current === true && this.current.status !== 'error';
      } catch (error) {
        if (attempt === undefined || attempt.current) {
          this._publishStopFailure(attempt, server, error);
        }
        throw error;
      }
    }
    if (status !== 'connected') {
      await this.connect(server);
      return false;
    }
    if (!options.force && this.attempt.server?.id === server.id) return false;

    // The running tunnel and its session stay until the host has taken the new request.
    const previous = this.attempt;
    let previousSession = previous.session;
    const previousValidated = this.lastValidatedServerId;
    // A switch still fetching hands the running session on, not to be ended with it; one that
    // had already asked the host hands on the session it had set aside, held until the host
    // answers it: it ends the session when it takes that switch.
    previous.session = undefined;
    if (previous.setAside === previousSession) previous.setAside = undefined;
    const overtaking = previous.requested !== undefined;
    const overtakenAside = overtaking ? previous.setAside : undefined;
    if (overtakenAside !== undefined) previous.setAside = undefined;
    const attempt = this._startAttempt('switch');
    if (overtaking) attempt.overtakenSession = previousSession;
    attempt.overtakenAside = overtakenAside;
    attempt.chosen = server;
    attempt.session = previousSession;
    attempt.setAside = previousSession;
    attempt.replacing = true;
    this.failedServerIds.clear();
    this.lastValidatedServerId = undefined;
    let previousServer = attempt.server;
    const previousEngine = attempt.engine;
    const replacedTunnel = this.hostTunnel;
    // The host refused the switch this one overtook: what runs is the tunnel that one was to
    // replace, under its own session and server, and this switch replaces that instead.
    attempt.handedBack = (kept) => {
      const refused = previousSession;
      previousSession = kept;
      previousServer = replacedTunnel?.server;
      if (attempt.setAside === refused) attempt.setAside = kept;
      if (attempt.session === refused) attempt.session = kept;
      refused?.finish();
    };
    // Read before this switch stores its own server: a refusal puts it back.
    const storedActiveBefore =
      previousServer === undefined ? this._storedActiveId() : Promise.resolve(undefined);
    this.stopRequested = false;
    let newSession: UsageSession | undefined;
    let storedOwnServer = false;
    try {
      const loaded = await this._loadConnection(attempt, server);
      if (!loaded) return false;
      const { identity, material, prepared } = loaded;
      previousSession?.suspend();
      newSession = this._beginUsage(attempt, identity, material);
      // Until the host has taken the switch the old tunnel runs: nothing to report under the
      // new session yet.
      newSession?.stopPeriodicReports();
      // Both stored before the host is asked, so a kill while it decides loses neither: the
      // new session holds the slot and the old one waits in the queue.
      if (previousSession !== undefined) this.usage.setAside(previousSession);
      if (newSession !== undefined) this.usage.hold(newSession);
      this._publish(
        new VpnConnectionState({
          status: 'connecting',
          serverName: server.name,
          ...this.current.counters,
        }),
      );
      this._setActiveServer(attempt, server);
      storedOwnServer = true;
      const requested = new HostTunnel(prepared.engine, server);
      // Once the replaced tunnel has ended nothing else runs: as on the connect road, the
      // host's tunnel is this one from the request on, unless an overtaken connect the host
      // answers first still waits.
      await this._askHost(
        attempt,
        requested,
        { ...prepared, identity },
        attempt.replacedTunnelDropped,
      );
      // The host has the new tunnel: the old one's session is over.
      attempt.setAside = undefined;
      attempt.replacing = false;
      previousSession?.finish();
      if (this.attempt.setAside === previousSession) this.attempt.setAside = undefined;
      if (this.attempt.overtakenAside === previousSession) this.attempt.overtakenAside = undefined;
      if (this.attempt.overtakenSession === newSession) this.attempt.overtakenSession = undefined;
      // Its reports start now, also when a newer action holds it (a stop the host refused).
      if (newSession?.isOpen) newSession.startPeriodicReports();
      if (!attempt.current) return false;
      // The host's events are this tunnel's from now on (already, when it came up before).
      if (!requested.up) {
        this._publish(
          new VpnConnectionState({
            status: 'connecting',
            serverName: server.name,
            ...this.current.counters,
          }),
        );
      }
      this._startConnectTimeout(attempt, () =>
        this._switchTimedOut(attempt, server, previousServer),
      );
      return true;
    } catch (error) {
      if (attempt.requested !== undefined) this._tunnelGone(attempt.requested);
      else if (attempt.tunnel !== undefined) this._tunnelGone(attempt.tunnel);
      attempt.requested = undefined;
      // A newer action took over: ending this attempt ended both sessions, unless it is a stop
      // still waiting behind this request, which is now for the tunnel left running.
      if (!attempt.current) {
        this._handStopBack(previousSession, newSession, replacedTunnel);
        return false;
      }
      attempt.setAside = undefined;
      attempt.replacing = false;
      newSession?.finish();
      // A switch this one overtook still waits for the host, which takes it first: also one
      // overtaken earlier still, by a switch that had not asked the host yet.
      const waiting = this.hostConnects.newest;
      const overtook = waiting !== replacedTunnel ? waiting : undefined;
      if (overtook?.ended === false && replacedTunnel !== undefined) {
        if (!attempt.replacedTunnelDropped) {
          void this._followOvertakenSwitch(attempt, overtook, replacedTunnel, error);
          return false;
        }
        // The old tunnel dropped meanwhile and this switch failed: nothing the user chose
        // runs, so the tunnel the host brings next is stopped, its session over.
        this.stopRequested = true;
        attempt.session?.finish();
        this._stopHost().catch(() => {});
      }
      // The old tunnel is gone too (it dropped, or the app had stopped it: a failover's stop):
      // nothing runs, and nothing reconnects to the server left.
      if (attempt.replacedTunnelDropped || replacedTunnel === undefined) {
        attempt.session = undefined;
        attempt.server = server;
        // An overtaken connect the host answered first runs with its session over: it may not.
        const overtaken = this.hostTunnel;
        if (overtaken !== undefined && !overtaken.ended && overtaken !== replacedTunnel) {
          this.stopRequested = true;
          this._stopHost().catch(() => {});
        }
        this._publish(
          new VpnConnectionState({
            status: 'error',
            serverName: server.name,
            errorMessage: failureText(error),
            ...this.current.counters,
          }),
        );
        return false;
      }
      // The old tunnel runs on: take it, its server, its engine's events, its session and its
      // data-path checks again; it is what the user has now. The take-over may have named its
      // server meanwhile.
      const keptServer = previousServer ?? replacedTunnel?.server;
      attempt.tunnel = replacedTunnel;
      attempt.server = keptServer;
      attempt.chosen = keptServer;
      attempt.engine = replacedTunnel?.engine ?? previousEngine;
      attempt.session = previousSession;
      attempt.tunnelHadSession = previous.tunnelHadSession;
      previousSession?.resume();
      if (previousSession !== undefined) this.usage.takeBack(previousSession);
      if (storedOwnServer) this._putBackActiveServer(attempt, keptServer, storedActiveBefore);
      this.lastValidatedServerId = previousValidated;
      // Unnamed until the take-over names it: the screen now shows the refused switch's
      // server, which never ran.
      this._showSwitchFailed(keptServer, error);
      // One the take-over named only meanwhile has not been checked yet.
      if (previousServer === undefined && keptServer !== undefined) {
        this._checkWhenDue(attempt, keptServer);
      } else if (keptServer !== undefined) {
        const tuning = this.deps.dataPath.tuning();
        const after = this.dataPathFailures > 0 ? tuning.failureRetryIntervalMs : undefined;
        this._scheduleDataPathMonitor(attempt, keptServer, after);
      }
      return false;
    }
  }

  /**
   * A switch that failed before asking the host, while the switch it overtook still waits
   * there: the host takes that one first, so what it brings is what the user has now, under
   * that switch's session. Until the host answers, the old tunnel's events are its own, as for
   * any switch. Refused, nothing the user still has runs: the old tunnel's session is over.
   */
  private async _followOvertakenSwitch(
    attempt: ConnectionAttempt,
    overtaken: HostTunnel,
    replaced: HostTunnel,
    error: unknown,
  ): Promise<void> {
    const server = overtaken.server;
    attempt.chosen = server;
    attempt.server = server;
    attempt.engine = overtaken.engine ?? attempt.engine;
    attempt.requested = overtaken;
    attempt.replacing = true;
    if (this.current.status === 'connected') this._showSwitchFailed(replaced.server, error);
    const taken = (await overtaken.answer) === true;
    if (!attempt.current) return;
    attempt.requested = undefined;
    attempt.replacing = false;
    if (taken && this.hostTunnel === overtaken) {
      // Taken: its events are this attempt's (already, when the old tunnel's end came first).
      attempt.tunnel = overtaken;
      if (!overtaken.up) {
        this._publish(
          new VpnConnectionState({
            status: 'connecting',
            serverName: server?.name,
            ...this.current.counters,
          }),
        );
      }
      if (server !== undefined) {
        this._startConnectTimeout(attempt, () =>
          this._switchTimedOut(attempt, server, replaced.server),
        );
      }
      return;
    }
    this._tunnelGone(overtaken);
    attempt.tunnel = undefined;
    attempt.session?.finish();
    attempt.session = undefined;
    // The old tunnel is stopped: its session, held while the host decided, is over too.
    attempt.overtakenAside?.finish();
    attempt.overtakenAside = undefined;
    this.stopRequested = true;
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server?.name,
        errorMessage: failureText(error),
        ...this.current.counters,
      }),
    );
    if (!replaced.ended) this._stopHost().catch(() => {});
  }

  /** User stop; completes when the host has answered; never fails. */
  async disconnect(): Promise<void> {
    if (this.disposed || this.current.status === 'disconnecting') return;
    // Whatever the status, the session of the attempt being left gets its final report.
    const attempt = this._startAttempt('disconnect');
    this.stopRequested = true;
    // The stopped tunnel's data path was confirmed, not that of any tunnel that comes up later.
    this.lastValidatedServerId = undefined;
    this._publish(
      new VpnConnectionState({
        status: 'disconnecting',
        serverName: this.current.serverName,
        ...this.current.counters,
      }),
    );
    try {
      await this._stopHost();
      if (attempt.current) this._publish(VpnConnectionState.initial);
    } catch (error) {
      if (!attempt.current) return;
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
    if (this.disposed) return false;
    // A newer action while the server was looked up wins: this call then does nothing.
    const attempt = this.attempt;
    // A connect or switch still on its way reconnects to what the user chose, not to the
    // server it is leaving.
    const server = attempt.chosen ?? (await this._recoverActiveServer());
    const status = this.current.status;
    if (server === undefined || status !== 'connected' || !attempt.current) return false;
    try {
      // A switch that failed shows the old tunnel as connected: only its own answer tells.
      const tookOver = await this._switchServer(server, { force: true });
      return tookOver && this.current.status !== 'error';
    } catch {
      return false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The open session stays stored for the next start; nothing is reported from here on.
    this.attempt.end({ finishSession: false });
    this.lifetime.end();
    this.usage.dispose();
    this.eventSubscription.unsubscribe();
  }

  private _newAttempt(kind: AttemptKind, before: ConnectionAttempt | undefined) {
    return new ConnectionAttempt(
      this.generation,
      kind,
      before,
      (attempt) => attempt === this.attempt && !this.disposed,
    );
  }

  /** Makes a new attempt current; the one it replaces ends with everything it owns. */
  private _startAttempt(kind: AttemptKind): ConnectionAttempt {
    const before = this.attempt;
    this.generation += 1;
    const attempt = this._newAttempt(kind, before);
    this.attempt = attempt;
    before.end({ finishSession: true });
    return attempt;
  }

  /**
   * A new attempt that begins by stopping the host: it holds the running tunnel's session until
   * `_stopHostOf` has the host's answer, so a refused stop leaves that tunnel running under it.
   */
  private _startStoppingAttempt(kind: AttemptKind): ConnectionAttempt {
    // A switch's new session is handed on too; the one it set aside ends with the switch.
    const before = this.attempt;
    const handed = before.session !== before.setAside ? before.session : undefined;
    // Until the host answers the switch, the tunnel it replaces may run on (refused), and the
    // stop is then for that one: its session waits with the stop.
    const aside = before.setAside !== before.session ? before.setAside : undefined;
    if (handed !== undefined) before.session = undefined;
    // A stop of the same tunnel the earlier attempt still waits for ends nothing now: the host
    // answers in order, so this later stop is the one that tells whether the tunnel runs on.
    if (handed !== undefined && before.stopping === handed) before.stopping = undefined;
    if (aside !== undefined) before.setAside = undefined;
    const attempt = this._startAttempt(kind);
    attempt.session = handed;
    attempt.stopping = handed;
    attempt.setAside = aside;
    return attempt;
  }

  /**
   * The stop of a stopping attempt: once the host has taken it, or the stopped tunnel has
   * ended (or none was known to run), the stopped session is over.
   */
  private async _stopHostOf(attempt: ConnectionAttempt): Promise<void> {
    try {
      await this._stopHost();
    } catch (error) {
      const kept = this.hostTunnel;
      if (kept === undefined || kept.ended) this._endStoppedSession(attempt);
      throw error;
    }
    this._endStoppedSession(attempt);
  }

  /**
   * The host refused a switch that a stopping attempt overtook: the stop it waits for is for the
   * replaced tunnel, which runs on under its own session unless it has ended meanwhile. One that
   * a later switch overtook hands that session back to it the same way.
   */
  private _handStopBack(
    kept: UsageSession | undefined,
    refused: UsageSession | undefined,
    tunnel: HostTunnel | undefined,
  ): void {
    const holder = this.attempt;
    const runsOn = tunnel !== undefined && !tunnel.ended && !kept?.finishing && !kept?.closed;
    if (refused !== undefined && holder.overtakenSession === refused) {
      holder.overtakenSession = undefined;
      holder.overtakenAside = undefined;
      if (runsOn) holder.handedBack?.(kept);
      else kept?.finish();
      return;
    }
    if (kept === undefined || holder.setAside !== kept) {
      this._releaseRefused(refused);
      return;
    }
    holder.setAside = undefined;
    refused?.finish();
    if (!runsOn) {
      kept.finish();
      return;
    }
    if (holder.stopping === refused) holder.stopping = kept;
    if (holder.session === refused) holder.session = kept;
    kept.resume();
    this.usage.takeBack(kept);
  }

  /**
   * The session of a request the host refused after a stop overtook it: handed on to that stop,
   * it is over, since nothing of its tunnel ran.
   */
  private _releaseRefused(refused: UsageSession | undefined): void {
    const holder = this.attempt;
    if (refused === undefined || (holder.session !== refused && holder.stopping !== refused))
      return;
    if (holder.session === refused) holder.session = undefined;
    if (holder.stopping === refused) holder.stopping = undefined;
    refused.finish();
  }

  private _endStoppedSession(attempt: ConnectionAttempt): void {
    const stopped = attempt.stopping;
    attempt.stopping = undefined;
    stopped?.finish();
    if (attempt.session === stopped) attempt.session = undefined;
  }

  private _publish(state: VpnConnectionState): void {
    if (this.disposed) return;
    this.current = state;
    this.deps.publish(state);
  }

  /** The tunnel a failed switch leaves running, shown up under its server with the failure. */
  private _showSwitchFailed(server: ServerModel | undefined, error: unknown): void {
    this._publish(
      new VpnConnectionState({
        status: 'connected',
        serverName: server?.name,
        errorMessage: switchFailedPrefix + failureText(error),
        ...this.current.counters,
      }),
    );
  }

  /**
   * The take-over's word on what runs, unless the screen says it already (an end, or the
   * tunnel a failed switch kept, shown by the host's own events): nothing to say again, and
   * the latency or reconnect attempt shown stays.
   */
  private _publishUnlessShown(state: VpnConnectionState): void {
    const shown = this.current;
    if (
      shown.status === state.status &&
      shown.serverName === state.serverName &&
      shown.errorMessage === state.errorMessage
    ) {
      return;
    }
    this._publish(state);
  }

  private _with(fields: Partial<VpnConnectionStateFields>): VpnConnectionState {
    return new VpnConnectionState({ ...this.current, ...fields });
  }

  /** The host refused to stop the attempt being replaced: the user can start again from here. */
  private _publishStopFailure(
    attempt: ConnectionAttempt | undefined,
    chosen: ServerModel,
    error: unknown,
  ): void {
    const server = attempt?.server ?? chosen;
    const kept = attempt?.tunnel;
    if (
      attempt !== undefined &&
      kept !== undefined &&
      !kept.ended &&
      (kept.up || this.host.status === 'connected')
    ) {
      // The tunnel it was to replace came up meanwhile and runs on: shown, reported and
      // checked as the user's, as after a failed switch.
      kept.up = true;
      this._showSwitchFailed(kept.server, error);
      if (kept.server !== undefined) this._checkWhenDue(attempt, kept.server);
      return;
    }
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server.name,
        errorMessage: failureText(error),
        ...zeroCounters,
      }),
    );
  }

  /** Names the tunnel the host runs, when no event or answer has named its engine yet. */
  private async _nameRunningTunnel(): Promise<void> {
    const running = this.hostTunnel;
    if (running === undefined || running.ended || running.engine !== undefined) return;
    let engine: string;
    try {
      engine = await this.deps.platform.currentEngine();
    } catch {
      return;
    }
    if (this.hostTunnel === running && !running.ended) running.engine ??= engine;
  }

  /** The host has taken a tunnel; one it ran before and was not asked to stop is replaced. */
  private _takeTunnel(tunnel: HostTunnel): HostTunnel {
    const replaced = this.hostTunnel;
    if (replaced !== undefined && replaced !== tunnel) {
      this.expectedEnds.expect(replaced);
      this._boundExpectedEnd(replaced);
    }
    this.hostTunnel = tunnel;
    return tunnel;
  }

  /**
   * Asks the host to connect `requested`: the host's tunnel from the request on when nothing
   * else runs (`now`), else once the host has answered or the tunnel it ran has ended. A stop
   * asked meanwhile stops the new tunnel too. The request failing is passed on.
   */
  private async _askHost(
    attempt: ConnectionAttempt,
    requested: HostTunnel,
    request: VpnConnectRequest,
    now: boolean,
  ): Promise<void> {
    const stopsBefore = this.hostStops.count;
    this.hostConnects.ask(requested, stopsBefore);
    // An overtaken connect still waiting is answered first: its tunnel runs before this one.
    if (now && !this.hostConnects.earlierThan(requested)) {
      attempt.tunnel = this._takeTunnel(requested);
    } else {
      attempt.requested = requested;
    }
    this.hostChanges += 1;
    const answer = this.deps.platform.connect(request);
    requested.answer = answer.then(
      () => true,
      () => false,
    );
    try {
      await answer;
    } finally {
      this.hostConnects.answered(requested);
      if (attempt.requested === requested) attempt.requested = undefined;
    }
    // The host takes requests in order: a later connect it runs already replaced this one.
    const replacedByLater = (this.hostTunnel?.order ?? 0) > requested.order;
    if (this.hostStops.count === stopsBefore && !replacedByLater) {
      if (attempt.tunnel !== requested) {
        attempt.tunnel = this._takeTunnel(requested);
        if (requested.withheld) void this._readTakenTunnel(attempt, requested);
      }
    } else if (replacedByLater && attempt.tunnel !== requested) {
      this.expectedEnds.expect(requested);
      this._boundExpectedEnd(requested);
    } else if (attempt.tunnel !== requested) {
      // The first stop asked since the request was sent stops this tunnel: the host answers
      // in order, so it runs on when that stop is refused.
      this.expectedEnds.expect(requested);
      const stop = this.hostStops.firstAfter(stopsBefore);
      if (stop !== undefined) stop.tunnel = requested;
      else this._boundExpectedEnd(requested);
    }
  }

  /**
   * A tunnel taken at the host's answer whose events came before it, while they could be another
   * tunnel's, may be up already: the host's status tells, as it does for the take-over.
   */
  private async _readTakenTunnel(attempt: ConnectionAttempt, tunnel: HostTunnel): Promise<void> {
    if (!attempt.current) return;
    let status: VpnStatus;
    try {
      status = await this.deps.platform.status();
    } catch {
      return;
    }
    const still = attempt.current && this.hostTunnel === tunnel && !tunnel.ended;
    if (!still || tunnel.up || status !== 'connected') return;
    this._onTunnelEvent(attempt, {
      status: 'connected',
      engine: tunnel.engine ?? attempt.engine,
      manualDisconnect: false,
      ...this.host.counters,
    });
  }

  /** Nothing of `tunnel` runs: the host refused it, or it was found down. */
  private _tunnelGone(tunnel: HostTunnel): void {
    tunnel.ended = true;
    this.expectedEnds.withdraw(tunnel);
    if (this.hostTunnel === tunnel) this.hostTunnel = undefined;
  }

  /**
   * Asks the host to stop: the tunnel it runs owes one end, which is its own whenever it
   * arrives. Refused, the tunnel runs on and its later end is a real one.
   */
  private async _stopHost(): Promise<void> {
    const stop = this.hostStops.ask(this.hostTunnel);
    if (stop.tunnel !== undefined) this.expectedEnds.expect(stop.tunnel);
    this.hostTunnel = undefined;
    try {
      await this.deps.platform.disconnect();
      this.hostChanges += 1;
    } catch (error) {
      // What the stop was for runs on (a connect the host took just before it, if any); a
      // later stop on its way now stops it.
      const stopped = stop.tunnel;
      const later = this.hostStops.laterThan(stop);
      if (stopped !== undefined && !stopped.ended && later !== undefined) {
        later.tunnel ??= stopped;
      } else if (stopped !== undefined && !stopped.ended) {
        this.expectedEnds.withdraw(stopped);
        this.hostTunnel ??= stopped;
      }
      throw error;
    } finally {
      this.hostStops.answered(stop);
    }
    if (stop.tunnel !== undefined) this._boundExpectedEnd(stop.tunnel);
  }

  /** An end still owed this long after the host took the stop or replacement is not awaited. */
  private _boundExpectedEnd(tunnel: HostTunnel): void {
    this.lifetime.timer(expectedEndWindowMs, () => this.expectedEnds.withdraw(tunnel));
  }

  private _setActiveServer(attempt: ConnectionAttempt, server: ServerModel): void {
    if (!attempt.current) return;
    attempt.server = server;
    this.deps.preferenceStore.setString(activeServerIdKey, server.id).catch(() => {});
  }

  private _storedActiveId(): Promise<string | undefined> {
    return this.deps.preferenceStore.getString(activeServerIdKey).catch(() => undefined);
  }

  /**
   * A refused switch stored its own server as the active one; the next start names the tunnel
   * that runs on after the stored one, so it is put back: the kept server, or what was stored
   * before the switch when the kept tunnel has no server yet.
   */
  private _putBackActiveServer(
    attempt: ConnectionAttempt,
    kept: ServerModel | undefined,
    before: Promise<string | undefined>,
  ): void {
    const store = this.deps.preferenceStore;
    if (kept !== undefined) {
      this._setActiveServer(attempt, kept);
      return;
    }
    void before
      .then((id) => {
        if (!attempt.current) return;
        return id === undefined
          ? store.remove(activeServerIdKey)
          : store.setString(activeServerIdKey, id);
      })
      .catch(() => {});
  }

  private _beginUsage(
    attempt: ConnectionAttempt,
    identity: ClientIdentity,
    material: ServerConnectionModel,
  ): UsageSession | undefined {
    const sessionId = material.usageSessionId;
    attempt.tunnelHadSession = sessionId !== undefined;
    attempt.session = undefined;
    if (sessionId === undefined) return undefined;
    const session = this.usage.begin(identity, sessionId, this.current.counters);
    attempt.session = session;
    session.startPeriodicReports();
    return session;
  }

  /**
   * The identity, the server's connection material and the engine's configuration, each
   * step checked against the attempt; undefined once a newer action has taken over.
   */
  private async _loadConnection(attempt: ConnectionAttempt, server: ServerModel) {
    const identity = await this.deps.identity();
    if (!attempt.current) return undefined;
    const material = await this.deps.fetchConnection(identity, server.id);
    if (!attempt.current) return undefined;
    await this.deps.preferences.loaded();
    if (!attempt.current) return undefined;
    return {
      identity,
      material,
      prepared: this._prepare(attempt, material, this.deps.preferences.current()),
    };
  }

  /** The engine, the IP-mode check and the configuration of one attempt. */
  private _prepare(
    attempt: ConnectionAttempt,
    material: ServerConnectionModel,
    preferences: ConnectionPreferences,
  ) {
    const engine: VpnEngine = VlessEnginePolicy.engineFor(
      material.protocol,
      preferences.vlessEngineMode,
    );
    // From here on the new engine's events count, even when a later step fails.
    attempt.engine = engine;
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

  /**
   * The connect road, shared by user connects, switches while connecting, reconnects and
   * failovers. `started` learns the road's attempt as soon as it exists.
   */
  private async _connect(
    server: ServerModel,
    started: (attempt: ConnectionAttempt) => void = () => {},
    kind: AttemptKind = 'connect',
  ): Promise<void> {
    const status = this.current.status;
    if (this.disposed || status === 'connected' || status === 'disconnecting') return;
    const attempt =
      status === 'connecting' ? this._startStoppingAttempt(kind) : this._startAttempt(kind);
    attempt.chosen = server;
    started(attempt);
    if (status === 'connecting') {
      attempt.replacing = true;
      try {
        await this._stopHostOf(attempt);
      } catch (error) {
        // Refused, the tunnel the host runs goes on (the replaced one, or a connect the host
        // took just before the stop): its events are shown under its own server.
        const kept = this.hostTunnel;
        if (kept !== undefined && !kept.ended) {
          attempt.tunnel = kept;
          attempt.server = kept.server ?? attempt.server;
        }
        throw error;
      }
      if (!attempt.current) return;
      this._publish(VpnConnectionState.initial);
      await attempt.pause(replaceAttemptPauseMs);
      if (!attempt.current) return;
      attempt.replacing = false;
    }
    this.stopRequested = false;
    // A drop of the replaced tunnel may have scheduled a reconnect on this attempt meanwhile.
    attempt.reconnectTimer?.cancel();
    attempt.dataPathTimer?.cancel();
    // A new tunnel is checked when it is up, even to the server of one confirmed before.
    this.lastValidatedServerId = undefined;
    this._setActiveServer(attempt, server);
    this._publish(
      new VpnConnectionState({
        status: 'connecting',
        serverName: server.name,
        ...zeroCounters,
        reconnectAttempt: this.current.reconnectAttempt,
      }),
    );
    let tunnel: HostTunnel | undefined;
    let session: UsageSession | undefined;
    try {
      const loaded = await this._loadConnection(attempt, server);
      if (!loaded) return;
      // Until the host has said a word, a tunnel it may run cannot be told from none.
      if (this.host.words === 0) await this.hostSpoke;
      if (!attempt.current) return;
      // The end of a tunnel it runs, due once this connect replaces it, is told from this
      // tunnel's by its engine: one the take-over has not named yet is asked for first.
      await this._nameRunningTunnel();
      if (!attempt.current) return;
      const { identity, material, prepared } = loaded;
      // A stop the app made meanwhile of a tunnel it had not asked for (its session over) is
      // not this connect's: its tunnel is checked and may reconnect.
      this.stopRequested = false;
      session = this._beginUsage(attempt, identity, material);
      // Nothing else runs once this attempt asks the host: its session is the one stored.
      if (session !== undefined) this.usage.hold(session);
      // Events may come before the answer: from the request on, the host's tunnel is this one,
      // unless the host runs another (a stop it refused, the one the take-over found), whose
      // events they are until the host has answered or that tunnel has ended.
      const other = this.hostTunnel;
      const runsOther = other !== undefined && !other.ended;
      tunnel = new HostTunnel(prepared.engine, server);
      await this._askHost(attempt, tunnel, { ...prepared, identity }, !runsOther);
      if (!attempt.current) return;
      this._startConnectTimeout(attempt, () => this._connectTimedOut(attempt, server));
    } catch (error) {
      if (tunnel !== undefined) this._tunnelGone(tunnel);
      if (!attempt.current) {
        this._releaseRefused(session);
        return;
      }
      const text = failureText(error);
      attempt.session?.finish();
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

  private _startConnectTimeout(attempt: ConnectionAttempt, timedOut: () => Promise<void>): void {
    attempt.connectTimeout?.cancel();
    // Its tunnel came up before the host answered: there is nothing left to time out.
    if (attempt.tunnel?.up) return;
    attempt.connectTimeout = attempt.timer(connectTimeoutMs, () => {
      if (this.current.status !== 'connecting') return;
      void timedOut();
    });
  }

  /**
   * Gives up on an attempt that never came up. The stop it asks for must not bring an
   * automatic reconnect, and the attempt's usage session ends with it.
   */
  private async _stopTimedOutAttempt(attempt: ConnectionAttempt): Promise<void> {
    this.stopRequested = true;
    attempt.reconnectTimer?.cancel();
    attempt.session?.finish();
    try {
      await this._stopHost();
    } catch {
      // The attempt has timed out whether or not the host took the stop.
    }
  }

  private async _connectTimedOut(attempt: ConnectionAttempt, server: ServerModel): Promise<void> {
    await this._stopTimedOutAttempt(attempt);
    if (!attempt.current) return;
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server.name,
        errorMessage: connectTimedOutMessage,
        ...zeroCounters,
      }),
    );
  }

  private async _switchTimedOut(
    attempt: ConnectionAttempt,
    server: ServerModel,
    previous: ServerModel | undefined,
  ) {
    await this._stopTimedOutAttempt(attempt);
    if (!attempt.current) return;
    attempt.server = previous;
    this._publish(
      new VpnConnectionState({
        status: 'error',
        serverName: server.name,
        errorMessage: switchTimedOutMessage,
        ...zeroCounters,
      }),
    );
  }

  /**
   * Takes over a tunnel and a usage session that outlived an earlier run of the app. It works
   * on the attempt that was current when it began; once a user action has started another, it
   * only makes sure a stored session of this device still gets its final report.
   */
  private async _synchronizeAtStartup(): Promise<void> {
    const attempt = this.attempt;
    try {
      // The host's latest word. What the events taken since it was asked left on screen, else
      // its answer; but an end that arrived after the answer and could not be taken (its
      // engine was not named yet) is the last word once that engine is named, so no drop is
      // lost. A failed host is down for the session, yet its engine is named: it may bring its
      // tunnel back.
      const eventsAtStatus = this.hostEventCount;
      const hostStatus = await this.deps.platform.status();
      this.host.answered(hostStatus);
      this.heardHost();
      // From the host's word that a tunnel runs, that tunnel is the host's: a switch started
      // while the reads below go on replaces it, and sees its end; a connect replaces it too.
      let found = attempt.tunnel;
      if (found === undefined && !isDownStatus(hostStatus)) {
        found = this._heardTunnel(this.attempt, undefined);
        if (!attempt.current) found = undefined;
      }
      if (found !== undefined) found.up ||= hostStatus === 'connected';
      // The found tunnel is still what the app runs: the take-over's, or a switch that failed
      // and took that tunnel back meanwhile.
      const runsFound = () =>
        this.attempt === attempt || (found !== undefined && this.attempt.tunnel === found);
      const wordsAtAnswer = this.host.words;
      const taken = (): VpnStatus =>
        this.hostEventCount === eventsAtStatus ? hostStatus : this.current.status;
      const untakenEnd = (named: string) =>
        this.hostEventCount === eventsAtStatus &&
        this.host.words !== wordsAtAnswer &&
        isDownStatus(this.host.status) &&
        this.host.engine === named;
      const stored = await this.deps.usageStore.load();
      const pending = await this.deps.usageStore.loadPending();
      if (stored !== undefined || pending.length > 0) {
        const identity = await this.deps.identity();
        if (this.disposed) return;
        // Final reports an earlier run could not get accepted are sent again now.
        const mine = pending.filter((entry) => entry.hwid === identity.hwid);
        for (const entry of mine) {
          if (!this.usage.has(entry.sessionId)) {
            this.usage.adopt(identity, entry, { ended: true }).finish();
          }
        }
        const ended = mine.some((entry) => entry.sessionId === stored?.sessionId);
        if (stored !== undefined && stored.hwid === identity.hwid && !ended) {
          const session = this.usage.adopt(identity, stored);
          const runner = this.attempt;
          // A switch that failed may have taken the found tunnel back, still running.
          const takenBack =
            runner !== attempt && runsFound() && runner.session === undefined && !found?.ended;
          if (runner !== attempt && !takenBack) {
            // The user acted before this run could take the session over.
            session.finish();
            // A stop the host refused leaves the found tunnel running with its session over.
            if (runner.kind === 'disconnect') runner.tunnelHadSession = true;
          } else if (takenBack) {
            // A switch that failed took the found tunnel back: it runs on under this session.
            this.usage.hold(session);
            runner.session = session;
            runner.tunnelHadSession = true;
            session.startPeriodicReports();
          } else {
            this.usage.hold(session);
            attempt.session = session;
            attempt.tunnelHadSession = true;
            session.startPeriodicReports();
            this._publish(
              new VpnConnectionState({
                status: taken(),
                downloadedBytes: stored.downloadedBytes,
                uploadedBytes: stored.uploadedBytes,
                durationSeconds: stored.durationSeconds,
              }),
            );
            // A host that is down or failed runs no tunnel: the session is over.
            if (isDownStatus(taken())) session.finish();
          }
        } else if (ended && stored !== undefined) {
          // An earlier run ended it but was stopped before it cleared the slot.
          await this.deps.usageStore.clear(stored.sessionId);
        }
      }
      this.usage.storedSessionDecided();
      if (taken() === 'disconnected' || !runsFound() || this.disposed) return;
      let engine: string;
      try {
        engine = await this.deps.platform.currentEngine();
      } catch {
        engine = 'singbox';
      }
      // The host's answer is its latest word on what runs: one engine for the tunnel found.
      if (found !== undefined) found.engine = engine;
      if (!runsFound() || this.disposed) return;
      this.attempt.engine = engine;
      const known = this.attempt.server;
      const listed = known === undefined ? await this._findStoredServer() : undefined;
      if (found !== undefined) found.server ??= listed?.server ?? known;
      if (!runsFound() || this.disposed) return;
      const runner = this.attempt;
      runner.engine = engine;
      if (runner.server === undefined && listed !== undefined) runner.server = listed.server;
      const tunnelServer = runner.server;
      // A server listed offline is checked but not named.
      const server = listed?.online === false ? undefined : tunnelServer;
      const status = untakenEnd(engine) ? this.host.status! : taken();
      if (isDownStatus(status)) {
        // The host reported its tunnel down or failed meanwhile: the screen ends on that word.
        if (found !== undefined) this._tunnelGone(found);
        runner.session?.finish();
        this._publishUnlessShown(
          new VpnConnectionState({
            status,
            serverName: status === 'error' ? server?.name : undefined,
            errorMessage: untakenEnd(engine) ? this.host.error : this.current.errorMessage,
            ...this.current.counters,
          }),
        );
        return;
      }
      this.hostTunnel ??= new HostTunnel(engine, tunnelServer);
      this._publishUnlessShown(
        new VpnConnectionState({
          status,
          serverName: server?.name,
          // A failed switch's text stays with the tunnel it kept.
          errorMessage: runner === attempt ? undefined : this.current.errorMessage,
          ...this.current.counters,
        }),
      );
      if (status === 'connected' && tunnelServer !== undefined) {
        this._checkWhenDue(runner, tunnelServer);
      }
    } catch {
      // Background work: the state stays as it was.
    } finally {
      this.tookOver = true;
      this.heardHost();
      this.usage.storedSessionDecided();
    }
  }

  /**
   * The server of the running tunnel: the current attempt's, else the first of the stored
   * active id and the recent ids that is online. It becomes the attempt's server only when
   * that attempt is still current once the list has been read.
   */
  private async _recoverActiveServer(): Promise<ServerModel | undefined> {
    const attempt = this.attempt;
    if (attempt.server !== undefined) return attempt.server;
    const listed = await this._findStoredServer();
    if (!attempt.current) return this.attempt.server;
    if (listed?.online) attempt.server = listed.server;
    return attempt.server;
  }

  /**
   * The first of the stored active id and the recent ids that is listed online, else the first
   * listed at all: a tunnel that runs on a server listed offline now still runs there, and is
   * checked and failed over from like any other, though no name is shown for it.
   */
  private async _findStoredServer(): Promise<{ server: ServerModel; online: boolean } | undefined> {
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
        if (hit !== undefined) return { server: hit, online: true };
      }
      const offline = ids
        .map((id) => servers.find((server) => server.id === id))
        .find((server) => server !== undefined);
      return offline === undefined ? undefined : { server: offline, online: false };
    } catch {
      // No server can be named; the caller goes on without one.
      return undefined;
    }
  }

  private _usageEnded(attempt: ConnectionAttempt): boolean {
    return attempt.tunnelHadSession && (attempt.session === undefined || !attempt.session.isOpen);
  }

  /**
   * An event of the request the host has not answered yet that no tunnel took is noted on it:
   * once the host answers, what that tunnel does is read from the host.
   */
  private _onPlatformEvent(event: VpnPlatformEvent): void {
    if (this.disposed) return;
    const waiting = this.attempt.requested;
    const taken = this.hostEventCount;
    this._attribute(event);
    if (waiting?.names(event) && this.hostEventCount === taken) waiting.withheld = true;
  }

  /**
   * Every event updates the host's word; then it is attributed to a tunnel. An end the app
   * asked for belongs to the tunnel it stopped (unless a tunnel is shown up); while a switch
   * waits for the host, the old engine's events are the old tunnel's; otherwise the current
   * attempt takes its engine's events, any end while a tunnel is shown up, and a stop the user
   * made from the phone.
   */
  private _attribute(event: VpnPlatformEvent): void {
    this.host.take(event);
    this.heardHost();
    const runs = !isEnd(event) && event.status !== 'disconnecting';
    // Before anything was asked of the host, its word that a tunnel runs tells of one the app
    // did not ask for: one it ran before, or a request a killed run of the app left.
    if (runs) this._heardTunnel(this.attempt, event.engine);
    // A tunnel the app has asked to stop (the host has not answered yet) is not shown again,
    // nor that of a connect still waiting with a stop asked after it: the host stops that one
    // next, whatever the app thought the stop was for. Refused, it runs on as its events said.
    const stopping = runs
      ? ((this.hostTunnel === undefined ? this.hostStops.stopping(event) : undefined) ??
        this.hostConnects.stoppedBy(this.hostStops, event))
      : undefined;
    if (stopping !== undefined) {
      if (event.status === 'connected') stopping.up = true;
      return;
    }
    const shownUp = this.current.status === 'connected';
    const planned = this.attempt.kind !== 'idle' || event.engine === this.attempt.engine;
    // The user's mark is never spent on an expected end: the stopped tunnel's own end, still
    // due, is then claimed when it comes.
    if (isEnd(event) && event.manualDisconnect && planned) {
      this._onTunnelEvent(this._takeUserStop(), event);
      return;
    }
    // Shown up (a failover's stop before its pause is over), the stopped tunnel's end still
    // takes the screen off connected; so it does off the host's word that it was stopping
    // when no other tunnel runs, unless the user's stop, still waiting for its answer, shows it.
    const hostStopping =
      this.current.status === 'disconnecting' &&
      this.attempt.kind !== 'disconnect' &&
      this.hostTunnel === undefined;
    const screened = shownUp || hostStopping;
    if (isEnd(event) && this.expectedEnds.claim(event) !== undefined && !screened) {
      // A switch asked while the app stopped the tunnel it replaces (a failover's stop): that
      // tunnel has ended, and nothing else runs.
      const attempt = this.attempt;
      if (attempt.kind === 'switch' && attempt.replacing && this.hostTunnel === undefined) {
        this._replacedTunnelEnded(attempt);
      }
      return;
    }
    // The end of a connect's tunnel that a later stop ended, come before the host's answers:
    // that tunnel's, so no end is awaited from it any more.
    const stopped = isEnd(event) ? this.hostConnects.stoppedBy(this.hostStops, event) : undefined;
    if (stopped !== undefined) {
      stopped.ended = true;
      if (!shownUp) return;
    }
    const attempt = this.attempt;
    const running = this.hostTunnel;
    const connecting = attempt.kind === 'connect' || attempt.kind === 'failover';
    // A connect, or a switch whose replaced tunnel has ended, behind an overtaken connect the
    // host answers first: until that tunnel has ended or the host has answered this request,
    // events are that connect's tunnel's. Once nothing else runs, the request is the host's
    // tunnel.
    const behind =
      connecting || (attempt.kind === 'switch' && !attempt.replacing)
        ? attempt.requested
        : undefined;
    if (behind !== undefined && running?.ended !== false) {
      if (this.hostConnects.earlierThan(behind)) return;
      attempt.requested = undefined;
      attempt.tunnel = this._takeTunnel(behind);
    }
    // While the host runs a tunnel that is not this connect's (one it ran before, a stop it
    // refused, an overtaken connect it answered first, also for a switch behind it), the
    // events are that tunnel's; once it has ended nothing else runs, and a request the host
    // has not answered yet is the host's tunnel.
    const notReplacing = connecting || Boolean(behind);
    if (notReplacing && running !== undefined && running !== attempt.tunnel && !running.ended) {
      if (isEnd(event) && running.names(event)) this._otherTunnelEnded(attempt, running);
      return;
    }
    // A connect that has not asked the host yet runs no tunnel: a stop or an end now is of the
    // tunnel the host ran before, if any.
    const asked = attempt.tunnel !== undefined || attempt.replacing;
    const stopOrEnd = isEnd(event) || event.status === 'disconnecting';
    if (stopOrEnd && !shownUp && !asked && connecting) return;
    if (
      attempt.kind === 'switch' &&
      attempt.replacing &&
      running !== undefined &&
      running !== attempt.tunnel &&
      !running.ended
    ) {
      if (running.names(event)) this._onReplacedTunnelEvent(attempt, running, event);
      return;
    }
    if (event.engine !== attempt.engine && !(isEnd(event) && shownUp)) {
      // Not the attempt's engine, yet the end of the tunnel the host runs (one not named yet).
      if (isEnd(event) && running?.names(event)) running.ended = true;
      return;
    }
    this._onTunnelEvent(attempt, event);
  }

  /**
   * A stop the user made outside the app, marked by the host, is the user's stop: what the app
   * was still preparing is cancelled, and nothing is asked of the host afterwards.
   */
  private _takeUserStop(): ConnectionAttempt {
    if (this.attempt.kind === 'disconnect') return this.attempt;
    const attempt = this._startAttempt('disconnect');
    this.stopRequested = true;
    return attempt;
  }

  /** An event of the tunnel a switch replaces, before the host has answered the switch. */
  private _onReplacedTunnelEvent(
    attempt: ConnectionAttempt,
    tunnel: HostTunnel,
    event: VpnPlatformEvent,
  ): void {
    this.hostEventCount += 1;
    const state = stateAfterEvent(this.current, event);
    this._publish(
      new VpnConnectionState({
        ...state,
        serverName: event.status === 'disconnected' ? undefined : tunnel.server?.name,
      }),
    );
    const session = attempt.setAside;
    if (isEnd(event)) {
      tunnel.ended = true;
      this._replacedTunnelEnded(attempt);
      return;
    }
    if (event.status === 'connected') tunnel.up = true;
    if (session?.isOpen && (event.status === 'connecting' || event.status === 'connected')) {
      void session.persist();
    }
  }

  /**
   * The tunnel an attempt replaces went down: its session ends, and the attempt goes on to the
   * user's choice without a reconnect to the server left. Nothing else runs now, so a switch
   * the host has not answered yet owns the host's events from here on.
   */
  private _replacedTunnelEnded(attempt: ConnectionAttempt): void {
    attempt.replacedTunnelDropped = true;
    attempt.setAside?.finish();
    if (attempt.kind !== 'switch') return;
    attempt.replacing = false;
    const requested = attempt.requested;
    if (requested === undefined || this.hostConnects.earlierThan(requested)) return;
    attempt.requested = undefined;
    attempt.tunnel = this._takeTunnel(requested);
    this._publish(
      new VpnConnectionState({
        status: 'connecting',
        serverName: requested.server?.name,
        ...this.current.counters,
      }),
    );
  }

  /** The tunnel a connect did not take has ended: its request, if any, is the host's tunnel. */
  private _otherTunnelEnded(attempt: ConnectionAttempt, tunnel: HostTunnel): void {
    tunnel.ended = true;
    const requested = attempt.requested;
    if (requested === undefined || this.hostConnects.earlierThan(requested)) return;
    attempt.requested = undefined;
    attempt.tunnel = this._takeTunnel(requested);
  }

  /**
   * Before anything was asked of the host, its word that a tunnel runs (an event, the status
   * answer) names a tunnel the app did not ask for: the one the take-over finds, before any
   * action, or one the host brings up later; gives it when it is `attempt`'s. A connect that
   * has not asked the host takes, once the take-over is over, such a tunnel of its engine, so
   * that tunnel's end is its own too; of another engine it is the host's, and shows nothing.
   */
  private _heardTunnel(attempt: ConnectionAttempt, engine: string | undefined) {
    // Once the tunnel the host ran has ended, a tunnel that runs is a new one.
    const none = this.hostTunnel === undefined || this.hostTunnel.ended;
    if (none && this.hostChanges === 0) {
      const idle = attempt.kind === 'idle';
      const connecting = attempt.kind === 'connect' || attempt.kind === 'failover';
      const unasked = connecting && attempt.tunnel === undefined && attempt.requested === undefined;
      const takes = idle || (unasked && this.tookOver && engine === attempt.engine);
      const tunnel = new HostTunnel(engine, idle ? attempt.server : undefined);
      // A stop on its way is this tunnel's: taken, it ends; refused, the tunnel runs on.
      const stop = this.hostStops.unaimed();
      if (stop !== undefined) {
        stop.tunnel = tunnel;
        this.expectedEnds.expect(tunnel);
      } else {
        this.hostTunnel = tunnel;
        if (takes) attempt.tunnel = tunnel;
        // Once the take-over found none, a tunnel the host brings up unasked (a request a
        // killed run of the app left) is named and checked as the take-over's own would be.
        if (idle && this.tookOver && engine !== undefined) {
          attempt.engine = engine;
          if (attempt.server === undefined) void this._nameHeardTunnel(attempt, tunnel);
        }
      }
    }
    return this.hostTunnel === attempt.tunnel ? attempt.tunnel : undefined;
  }

  /** Names a tunnel heard after the take-over by the stored server, and checks it once up. */
  private async _nameHeardTunnel(attempt: ConnectionAttempt, tunnel: HostTunnel): Promise<void> {
    const listed = await this._findStoredServer();
    const still = attempt.current && this.hostTunnel === tunnel && !tunnel.ended;
    if (!still || listed === undefined || attempt.server !== undefined) return;
    tunnel.server ??= listed.server;
    attempt.server = listed.server;
    const status = this.current.status;
    if (status !== 'connected' && status !== 'connecting') return;
    // A server listed offline is checked but not named.
    if (listed.online) this._publish(this._with({ serverName: listed.server.name }));
    if (status === 'connected') this._checkWhenDue(attempt, listed.server);
  }

  private _onTunnelEvent(attempt: ConnectionAttempt, event: VpnPlatformEvent): void {
    this.hostEventCount += 1;
    const state = this.current;
    const running = this.hostTunnel;
    if (running !== undefined) {
      if (isEnd(event)) running.ended = true;
      else if (event.status === 'connected') {
        running.up = true;
        // The host's latest word: it runs, whatever end was taken for its own before (one of
        // another tunnel the app could not tell), so a stop of it owes an end again.
        running.ended = false;
        // The next tunnel is up: no end of an earlier one is expected any more.
        this.expectedEnds.lapseBefore(running);
      }
    }

    if (event.status === 'connected' && this._usageEnded(attempt)) {
      // A tunnel whose usage session is already closed may not run on.
      const stopWasRequested = this.stopRequested;
      this.stopRequested = true;
      attempt.reconnectTimer?.cancel();
      attempt.connectTimeout?.cancel();
      attempt.session?.stopPeriodicReports();
      attempt.dataPathTimer?.cancel();
      this._publish(
        new VpnConnectionState({
          status: stopWasRequested ? 'disconnected' : 'error',
          serverName: state.serverName,
          errorMessage: stopWasRequested ? undefined : usageEndedMessage,
          ...largerCounters(state, event),
        }),
      );
      this._stopHost().catch((error: unknown) => {
        // The tunnel runs on: say so rather than show it stopped.
        if (!attempt.current) return;
        this._publish(this._with({ status: 'error', errorMessage: failureText(error) }));
      });
      return;
    }

    const previous = state.status;
    // A stop the host made by itself (the phone's VPN controls, the notification), not the app.
    const hostMadeStop = previous === 'disconnecting' && !this.stopRequested;
    if (event.manualDisconnect) {
      this.stopRequested = true;
      attempt.reconnectTimer?.cancel();
    }
    if (event.status === 'connecting') this.lastValidatedServerId = undefined;
    else attempt.connectTimeout?.cancel();
    // A tunnel the host is stopping is no longer confirmed; if it stays up, it is checked again.
    if (event.status === 'disconnecting') this.lastValidatedServerId = undefined;
    // Whatever the state shows, a tunnel the host reports down or failed ends its session.
    const endsSession = isEnd(event) && !attempt.replacing;
    // The tunnel a connect is stopping ended: so did the session handed to that connect.
    if (isEnd(event) && attempt.replacing) this._endStoppedSession(attempt);
    if (keepsErrorOnScreen(state, event)) {
      if (endsSession) attempt.session?.finish();
      return;
    }

    const after = stateAfterEvent(state, event);
    // The attempt's own tunnel is shown under its server, whatever an earlier end left shown.
    const named = running !== undefined && running === attempt.tunnel ? running.server : undefined;
    this._publish(
      named === undefined || event.status === 'disconnected'
        ? after
        : new VpnConnectionState({ ...after, serverName: named.name }),
    );
    const session = attempt.session;
    if (session?.isOpen && (event.status === 'connecting' || event.status === 'connected')) {
      void session.persist();
    }

    if (event.status !== 'connected') {
      if (!isDrop(previous, event) && !(hostMadeStop && isEnd(event))) {
        if (endsSession) session?.finish();
        return;
      }
      // A tunnel that comes back after the drop is checked again.
      attempt.dataPathTimer?.cancel();
      this.lastValidatedServerId = undefined;
      if (attempt.replacing) {
        this._replacedTunnelEnded(attempt);
        return;
      }
      session?.finish();
      const server = attempt.server;
      if (event.status === 'error' && previous === 'connecting' && server !== undefined) {
        this.failedServerIds.add(server.id);
        void this._recoverAfterNativeError(attempt, server, event.error);
        return;
      }
      this._scheduleReconnect(event.error);
      return;
    }

    this.reconnectAttemptCount = 0;
    if (previous !== 'connected' && session?.isOpen) void session.reportNow();
    const server = attempt.server;
    if (server === undefined) return;
    // Nothing is published or written while the head of the recent list stays the same.
    if (this.deps.preferences.current().recentIds[0] !== server.id) {
      this.deps.preferences.recordRecent(server.id).catch(() => {});
    }
    this._checkWhenDue(attempt, server);
  }

  /** Starts a data-path check of the attempt's server unless one is pending or running. */
  private _checkWhenDue(attempt: ConnectionAttempt, server: ServerModel): void {
    if (
      this.lastValidatedServerId !== server.id &&
      !attempt.validating &&
      !attempt.dataPathTimer?.pending
    ) {
      void this._validateConnectedDataPath(attempt, server);
    }
  }

  private _scheduleReconnect(failure: string | undefined): void {
    const attempt = this.attempt;
    const server = attempt.server;
    if (!attempt.current) return;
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
    if (attempt.reconnectTimer?.pending) return;
    const delay = ReconnectPolicy.delayForAttempt(this.reconnectAttemptCount);
    this.reconnectAttemptCount += 1;
    this._showRecovery(this.reconnectAttemptCount);
    attempt.reconnectTimer = attempt.timer(delay, () => {
      const status = this.current.status;
      if (this.stopRequested || status === 'connected' || status === 'connecting') return;
      if (status !== 'disconnecting') void this.connect(server);
    });
  }

  private _showRecovery(attempt: number | undefined): void {
    if (this.disposed) return;
    this._publish(this._with({ reconnectAttempt: attempt }));
  }

  private async _recoverAfterNativeError(
    attempt: ConnectionAttempt,
    server: ServerModel,
    failure: string | undefined,
  ) {
    if (ReconnectPolicy.requiresUserAction(failure)) return;
    const failedOver = await this._failOverFrom(attempt, server);
    if (!failedOver && attempt.current && !this.stopRequested) this._scheduleReconnect(failure);
  }

  /** The attempt's tunnel to `server` is up and may be checked: no stop, no other server. */
  private _mayCheck(attempt: ConnectionAttempt, server: ServerModel): boolean {
    return (
      attempt.current &&
      !this.stopRequested &&
      this.current.status === 'connected' &&
      attempt.server?.id === server.id
    );
  }

  /**
   * One check that data flows through the attempt's tunnel to `server`. Each check schedules
   * the next; only the limit's failure in a row is reported (awaited, while the usage session
   * is still open) and fails over. Nothing of a failed check is shown, and a check whose
   * attempt is over changes nothing.
   */
  private async _validateConnectedDataPath(
    attempt: ConnectionAttempt,
    server: ServerModel,
  ): Promise<void> {
    attempt.validating = true;
    try {
      await attempt.wait(this.deps.dataPath.tuning().validationDelayMs);
      if (!this._mayCheck(attempt, server)) return;
      const result = await this.deps.dataPath.probe().run((ms) => attempt.wait(ms));
      // A check whose attempt is over, or whose tunnel moved to another server, changes nothing.
      if (!attempt.current || attempt.server?.id !== server.id) return;
      const tuning = this.deps.dataPath.tuning();
      if (result.reachable) {
        this.dataPathFailures = 0;
        this.lastValidatedServerId = server.id;
        if (this.current.status === 'connected') {
          this._publish(
            this._with({ tunnelLatencyMs: result.latencyMs, reconnectAttempt: undefined }),
          );
        }
        void this._reportRouteHealth(attempt, server, true, result.latencyMs);
        this._scheduleDataPathMonitor(attempt, server);
        return;
      }
      this.dataPathFailures += 1;
      if (this.dataPathFailures < failureLimit(tuning)) {
        this._scheduleDataPathMonitor(attempt, server, tuning.failureRetryIntervalMs);
        return;
      }
      await this._reportRouteHealth(attempt, server, false, undefined);
      // A user action while the report was on its way outranks the failover.
      if (!attempt.current) return;
      this.failedServerIds.add(server.id);
      const failedOver = await this._failOverFrom(attempt, server);
      if (!failedOver && attempt.current && this.current.status === 'connected') {
        this.dataPathFailures = 0;
        this._scheduleDataPathMonitor(attempt, server);
      }
    } catch {
      // Background work: a failed check is never shown.
    } finally {
      attempt.validating = false;
      const active = attempt.server;
      if (
        active !== undefined &&
        active.id !== server.id &&
        active.id !== this.lastValidatedServerId &&
        this._mayCheck(attempt, active)
      ) {
        void this._validateConnectedDataPath(attempt, active);
      }
    }
  }

  /** The attempt's next check of `server`, after `after` or the monitor interval. */
  private _scheduleDataPathMonitor(
    attempt: ConnectionAttempt,
    server: ServerModel,
    after?: number,
  ): void {
    attempt.dataPathTimer?.cancel();
    const delay = after ?? this.deps.dataPath.tuning().monitorIntervalMs;
    attempt.dataPathTimer = attempt.timer(delay, () => {
      if (this.stopRequested || this.current.status !== 'connected') return;
      if (attempt.validating) return;
      const active = attempt.server;
      if (active?.id === server.id) void this._validateConnectedDataPath(attempt, server);
      // The tunnel moved on while this waited; its new server is due for a check too.
      else if (active !== undefined && active.id !== this.lastValidatedServerId) {
        void this._validateConnectedDataPath(attempt, active);
      }
    });
  }

  /** Route health under the attempt's open usage session, retried after 1 and 2 s; never fails. */
  private async _reportRouteHealth(
    attempt: ConnectionAttempt,
    server: ServerModel,
    success: boolean,
    latencyMs: number | undefined,
  ): Promise<void> {
    const session = attempt.session;
    if (session === undefined || session.closed) return;
    let appVersion: string | undefined;
    try {
      appVersion = await this.deps.dataPath.appVersion();
    } catch {
      appVersion = undefined;
    }
    if (!attempt.current) return;
    await sendRouteHealth(
      () =>
        this.deps.dataPath.reportRouteHealth({
          appVersion,
          identity: session.identity,
          latencyMs,
          serverId: server.id,
          sessionId: session.sessionId,
          success,
        }),
      // The tries belong to the report: a user action in between does not stop them.
      (ms) => this.lifetime.wait(ms),
    );
  }

  /**
   * Moves away from a failing server to the failover policy's choice; gives whether a
   * failover was started. It is an attempt of its own: a user action during its pause wins,
   * and the failover connects nothing.
   */
  private async _failOverFrom(from: ConnectionAttempt, server: ServerModel): Promise<boolean> {
    if (!from.current || !this.deps.preferences.current().autoFailover) return false;
    const next = DataPathFailoverPolicy.nextServer(
      this.deps.dataPath.currentServers(),
      server,
      this.failedServerIds,
    );
    if (next === undefined || this.stopRequested) return false;
    this._showRecovery(this.reconnectAttemptCount + 1);
    // Its start ends the failing attempt: its timers stop and its session gets the final report.
    const attempt = this._startAttempt('failover');
    this.stopRequested = true;
    try {
      await this._stopHost();
    } catch (error) {
      // The tunnel runs on as this attempt's.
      attempt.tunnel = this.hostTunnel;
      // Left set, the stop flag would keep this tunnel from every later check, reconnect
      // and failover; from the error on screen the usual recovery applies.
      if (attempt.current) {
        this.stopRequested = false;
        // Its data path failed: once the host shows it up again, it is checked again.
        this.lastValidatedServerId = undefined;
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
    if (!attempt.current) return true;
    await attempt.wait(this.deps.dataPath.tuning().failoverDelayMs);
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

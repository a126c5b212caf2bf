/**
 * Random interleavings of user actions, host events of every engine, slow or failing material
 * and native connects, and time, from random start states (the host down, up on any engine or
 * in error; a stored usage session of this device or another, and queued final reports; stored
 * server ids), checking after every step what must always hold. A small model of the usage
 * server keeps every report it received, and one of the host what it last said of the tunnel
 * whose events count; it answers calls in the order they came, so a switch's connect it holds
 * while the user stops is answered before the stop. Half the runs settle: then the
 * controller's state must agree with the host, a tunnel shown up must have a data-path check
 * scheduled or running and be the stored session, every usage session that began must have
 * had exactly one accepted final report or still be the one running and stored, and every
 * failed route-health report must have had its three tries; half of those end with the user's
 * stop, the others with the host stopping or dropping the tunnel by itself, or leaving it
 * running. Every run ends disposed, and then every session without an accepted final report
 * is still stored, as the running one or in the queue of pending final reports.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import type { DeferredCall, RecordedCall } from '../../platform/fake/fake_native_channel';
import type { UsageReport } from './usage_reporting_service';
import { UsageLedger } from './usage_session';
import { storedUsageSessionFromJson, usageSessionKey } from './usage_session_store';
import type { ConnectionAttempt } from './connection_attempt';
import {
  createHarness,
  hwid,
  probeMissed,
  probeReached,
  serverIdOfConfig,
  servers,
  type Harness,
  type HarnessOptions,
} from './controller_harness';
import {
  connectTimedOutMessage,
  switchFailedPrefix,
  switchTimedOutMessage,
} from './vpn_connection_controller';

type Step =
  | { kind: 'connect' | 'switch' | 'force'; server: 'A' | 'B' | 'W' | 'T' }
  /** A switch whose material or host request fails; later answers succeed again. */
  | { kind: 'failingSwitch'; server: 'A' | 'B' | 'W' | 'T'; fails: 'fetch' | 'host' }
  /**
   * A switch that meets a drop of the tunnel it replaces: while connected, during its material
   * fetch (which then may fail); while connecting, during the stop of the attempt it replaces
   * (which the host then may refuse).
   */
  | { kind: 'switchOverDrop'; server: 'A' | 'B' | 'W' | 'T'; fails: boolean }
  | { kind: 'disconnect' | 'reconnect' }
  /**
   * A switch whose connect the host holds while the user stops: the host then answers the
   * connect (taking or refusing it) before the stop, or leaves both waiting in that order.
   */
  | { kind: 'switchThenStop'; server: 'A' | 'B' | 'W' | 'T'; answer: 'take' | 'refuse' | 'hold' }
  /**
   * The oldest held route-health report fails, and a user action may follow at once: its next
   * try is due after the steps that follow.
   */
  | { kind: 'failRouteHealth'; then: Step | undefined }
  | { kind: 'event'; event: Record<string, unknown> }
  /** The host brings up, or drops, the tunnel whose events the controller should take. */
  | { kind: 'hostUp' | 'hostDown' }
  | { kind: 'wait'; ms: number }
  | { kind: 'fetches' | 'reports' | 'routeHealth'; outcome: 'ok' | 'fail' | 'hold' }
  | { kind: 'probes'; outcome: 'reached' | 'health' | 'missed' | 'hold' }
  | { kind: 'releaseProbe'; reached: boolean }
  | { kind: 'releaseFetch' | 'failFetch' | 'holdConnect' | 'releaseConnect' | 'rejectConnect' }
  | { kind: 'releaseRouteHealth' | 'releaseStatus' | 'releaseServers' }
  | { kind: 'holdDisconnect' | 'releaseDisconnect' }
  | { kind: 'hostConnects' | 'hostDisconnects'; outcome: 'ok' | 'fail' };

const userStep = fc.oneof(
  fc.record({
    kind: fc.constantFrom('connect', 'switch', 'force'),
    server: fc.constantFrom('A', 'B', 'W', 'T'),
  }),
  fc.record({
    kind: fc.constant('failingSwitch'),
    server: fc.constantFrom('A', 'B', 'W', 'T'),
    fails: fc.constantFrom('fetch', 'host'),
  }),
  fc.record({ kind: fc.constantFrom('disconnect', 'reconnect') }),
  fc.record({
    kind: fc.constant('switchThenStop'),
    server: fc.constantFrom('A', 'B', 'W', 'T'),
    answer: fc.constantFrom('take', 'refuse', 'hold'),
  }),
  fc.record({
    kind: fc.constant('switchOverDrop'),
    server: fc.constantFrom('A', 'B', 'W', 'T'),
    fails: fc.boolean(),
  }),
) as fc.Arbitrary<Step>;

const eventStep: fc.Arbitrary<Step> = fc
  .record({
    status: fc.constantFrom('connecting', 'connected', 'disconnected', 'error', 'disconnecting'),
    engine: fc.constantFrom('xray', 'xray', 'amneziawg', 'singbox'),
    downloadedBytes: fc.nat(5000),
    uploadedBytes: fc.nat(5000),
    durationSeconds: fc.nat(600),
    error: fc.constantFrom('Tunnel lost.', 'VPN Permission denied.'),
    manualDisconnect: fc.boolean(),
  })
  .map(({ error, manualDisconnect, ...event }) => ({
    kind: 'event' as const,
    event: {
      ...event,
      ...(event.status === 'error' ? { error } : {}),
      ...(event.status === 'disconnected' && manualDisconnect ? { manualDisconnect } : {}),
    },
  }));

const scriptStep = fc.oneof(
  fc.record({
    kind: fc.constantFrom('fetches', 'reports', 'routeHealth'),
    outcome: fc.constantFrom('ok', 'ok', 'fail', 'hold'),
  }),
  fc.record({
    kind: fc.constant('probes'),
    outcome: fc.constantFrom('reached', 'health', 'missed', 'missed', 'hold'),
  }),
  fc.record({ kind: fc.constant('releaseProbe'), reached: fc.boolean() }),
  fc.record({
    kind: fc.constantFrom('hostConnects', 'hostDisconnects'),
    outcome: fc.constantFrom('ok', 'ok', 'fail'),
  }),
  fc.record({
    kind: fc.constantFrom(
      'releaseFetch',
      'failFetch',
      'holdConnect',
      'releaseConnect',
      'rejectConnect',
      'releaseRouteHealth',
      'releaseStatus',
      'releaseServers',
      'holdDisconnect',
      'releaseDisconnect',
    ),
  }),
) as fc.Arbitrary<Step>;

const failRouteHealthStep: fc.Arbitrary<Step> = fc
  .option(userStep, { nil: undefined })
  .map((then) => ({ kind: 'failRouteHealth' as const, then }));

const waitStep: fc.Arbitrary<Step> = fc
  .constantFrom(0, 100, 250, 800, 1000, 2000, 5000, 10_000, 15_000, 17_000, 30_000, 45_000)
  .map((ms) => ({ kind: 'wait' as const, ms }));

const hostUpStep: fc.Arbitrary<Step> = fc.constantFrom(
  { kind: 'hostUp' as const },
  { kind: 'hostUp' as const },
  { kind: 'hostDown' as const },
);

/** Steps of a run in which the user does nothing: the host, the servers and time alone. */
const hostOnlyStep = fc.oneof(
  { weight: 4, arbitrary: eventStep },
  { weight: 3, arbitrary: hostUpStep },
  { weight: 2, arbitrary: scriptStep },
  { weight: 3, arbitrary: waitStep },
);

const anyStep = fc.oneof(
  { weight: 4, arbitrary: userStep },
  { weight: 1, arbitrary: failRouteHealthStep },
  { weight: 4, arbitrary: eventStep },
  { weight: 2, arbitrary: hostUpStep },
  { weight: 2, arbitrary: scriptStep },
  { weight: 3, arbitrary: waitStep },
);

const reconnectDelays = new Set([2000, 5000, 10_000]);
const probeOutcomes = {
  reached: probeReached,
  health: { reachable: true },
  missed: probeMissed,
  hold: 'hold',
} as const;

/**
 * Counts reconnect timers that are neither fired nor cancelled. The data-path check also
 * waits 2 s, so a reconnect timer is told apart by who starts it.
 */
function watchReconnectTimers() {
  const pending = new Set<unknown>();
  const fakeSet = globalThis.setTimeout;
  const fakeClear = globalThis.clearTimeout;
  const watchedSet = ((fn: () => void, ms?: number) => {
    if (!reconnectDelays.has(ms ?? 0) || !new Error().stack?.includes('_scheduleReconnect')) {
      return fakeSet(fn, ms);
    }
    const handle: unknown = fakeSet(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.setTimeout = watchedSet;
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    pending.delete(handle);
    fakeClear(handle);
  }) as typeof clearTimeout;
  return {
    get count() {
      return pending.size;
    },
    reset() {
      pending.clear();
    },
    restore() {
      globalThis.setTimeout = fakeSet;
      globalThis.clearTimeout = fakeClear;
    },
  };
}

const counterKeys = ['downloadedBytes', 'uploadedBytes', 'durationSeconds'] as const;
const timeOutTexts = new Set([connectTimedOutMessage, switchTimedOutMessage]);

function checkState(state: VpnConnectionState) {
  for (const key of counterKeys) {
    expect(Number.isSafeInteger(state[key]) && state[key] >= 0, key).toBe(true);
  }
  if (state.tunnelLatencyMs !== undefined) {
    expect(state.status).toBe('connected');
    expect(state.tunnelLatencyMs).toBe(probeReached.latencyMs);
  }
  // A failover shows the attempt after the reconnects so far, up to three of them.
  expect([undefined, 1, 2, 3, 4]).toContain(state.reconnectAttempt);
  if (state.status === 'disconnected') expect(state.errorMessage).toBeUndefined();
  if (state.status === 'connected' && state.errorMessage !== undefined) {
    expect(state.errorMessage.startsWith(switchFailedPrefix)).toBe(true);
  }
}

function checkCounterStep(
  before: VpnConnectionState,
  after: VpnConnectionState,
  storedCounters: Partial<Record<(typeof counterKeys)[number], number>> | undefined,
) {
  if (counterKeys.every((key) => after[key] >= before[key])) return;
  // Taking over a stored session shows its counters.
  if (storedCounters && counterKeys.every((key) => after[key] === storedCounters[key])) return;
  // Counters fall only at the resets: a new attempt, a time-out, a completed disconnect.
  expect(counterKeys.every((key) => after[key] === 0)).toBe(true);
  expect(['connecting', 'disconnected', 'error']).toContain(after.status);
}

/** Steps that call the controller's user operations. */
const userKinds = new Set<Step['kind']>([
  'connect',
  'switch',
  'force',
  'failingSwitch',
  'switchOverDrop',
  'switchThenStop',
  'reconnect',
  'disconnect',
]);

const nameOf = (id: string | undefined) =>
  Object.values(servers).find((server) => server.id === id)?.name;

/** Sessions the controller began (or took over), in the order it did, seen through its ledger. */
const began: string[] = [];
const originalBegin = UsageLedger.prototype.begin;
const originalAdopt = UsageLedger.prototype.adopt;
function watchSessions() {
  UsageLedger.prototype.begin = function (this: UsageLedger, ...args) {
    began.push(args[1]);
    return originalBegin.apply(this, args);
  };
  UsageLedger.prototype.adopt = function (this: UsageLedger, ...args) {
    if (!began.includes(args[1].sessionId)) began.push(args[1].sessionId);
    return originalAdopt.apply(this, args);
  };
}
function unwatchSessions() {
  UsageLedger.prototype.begin = originalBegin;
  UsageLedger.prototype.adopt = originalAdopt;
}

class Model {
  /** After a user's disconnect or a time-out nothing connects until the user acts. */
  quiet = false;
  checkedStates = 0;
  readonly heldConnects: DeferredCall[] = [];
  readonly violations: string[] = [];
  /** Every session the usage server has seen reports of, with its state on the server. */
  readonly sessions = new Map<
    string,
    { last?: UsageReport; finalSent: boolean; finalsAccepted: number }
  >();
  /** While a switch's time-out is on screen, the name shown is not the attempt's server. */
  nameShownIsNotTheServer = false;
  /** Active-id writes made during the current step. */
  activeIdWrites: string[] = [];
  /** User steps that changed something; a step of an older attempt may not act after one. */
  userActs = 0;
  /** The host: the tunnel it runs (engine and usage session) and the engine last asked for. */
  running: { engine: string; session: string | undefined } | undefined;
  requested: { engine: string; session: string | undefined } | undefined;
  expectedEngine = 'singbox';
  /** Held stops; one sent after a held connect is answered after it, as a host works in order. */
  readonly heldDisconnects: Array<{ call: DeferredCall; userActs: number; after?: DeferredCall }> =
    [];
  /** The probe runs seen when the last user step acted. */
  probesAtLastAct = 0;
  /** The newest `connecting` state came from a host event, not from an attempt. */
  connectingFromEvent = false;
  stepKind: Step['kind'] = 'wait';
  dropsOnStop = false;
  refusesHeldConnects = false;
  /** Reports the usage server had when the newest switch began. */
  reportsAtLastSwitch = 0;
  /** Forced switches still looking for the active server. */
  reconnects = 0;
  /** User steps seen when the host last failed a tunnel that was coming up. */
  nativeErrorActs: number | undefined;
  /** Each route-health report by its content: the tries so far and whether the last failed. */
  readonly routeHealthTries = new Map<string, { tries: number; lastFailed: boolean }>();
  routeHealthOutcome: 'ok' | 'fail' | 'hold' = 'ok';
  /** What the host last said of the tunnel whose events the controller takes. */
  hostSays: 'up' | 'down' | 'other';
  /** Connect requests the host took, and every request by the order it was sent. */
  readonly takenConnects: RecordedCall[] = [];
  readonly callOrder = new Map<RecordedCall, number>();
  /** The tunnel the start-up take-over found, as the controller holds it, once it heard of one. */
  foundTunnel: unknown;
  /** The server the user (or a failover) last moved to; an automatic reconnect goes only there. */
  choice: string | undefined;

  constructor(
    readonly h: Harness,
    readonly hostStatus: string,
    readonly hostEngine: string,
    /** The stored session of this device the run started with, if any. */
    readonly storedAtStart: string | undefined,
    readonly storedCounters?: Partial<Record<(typeof counterKeys)[number], number>>,
  ) {
    this.hostSays = Model.saidAtStart(hostStatus);
    // Recorded, not thrown: the controller would catch a failure raised inside its call.
    h.channel.onCall = (call) => {
      if (call.method !== 'connect') return;
      const id = serverIdOfConfig(String(call.arguments?.['config']));
      const name = nameOf(id);
      if (this.quiet) this.violations.push('connect after the user stopped');
      // Each attempt shows its server as connecting before it asks the host; an older
      // attempt's request would carry another server than the newest one shown.
      const shown = h.states.findLast((state) => state.status === 'connecting' && state.serverName);
      if (shown?.serverName !== name) {
        this.violations.push(`connect to ${name} while the newest attempt is ${shown?.serverName}`);
      }
      this.expectedEngine = String(call.arguments?.['engine']);
      this.requested = { engine: this.expectedEngine, session: h.latestSession.get(id ?? '') };
    };
    const onCall = h.channel.onCall;
    h.channel.onCall = (call) => {
      this.callOrder.set(call, this.callOrder.size);
      onCall(call);
      if (call.method === 'disconnect' && this.dropsOnStop) {
        queueMicrotask(() => this.emit({ status: 'disconnected', engine: this.expectedEngine }));
      }
    };
    h.channel.onAnswer = (call, accepted) => {
      // A stop the host took leaves nothing up, and it says so (if it did not before it
      // answered); a connect it took replaces the tunnel it ran.
      if (call.method === 'disconnect' && accepted) {
        const said = this.hostSays;
        // A host works in order: a connect sent after this stop and already taken runs after
        // it, and the end it reports now is the stopped tunnel's, not the later one's.
        const at = this.callOrder.get(call) ?? 0;
        const later = this.takenConnects.some((taken) => (this.callOrder.get(taken) ?? 0) > at);
        if (!later) this.hostSays = 'down';
        if (said !== 'down') {
          queueMicrotask(() => this.emit({ status: 'disconnected', engine: this.expectedEngine }));
        }
      }
      if (call.method !== 'connect') return;
      if (accepted) this.takenConnects.push(call);
      if (accepted) this.hostSays = 'other';
      const id = serverIdOfConfig(String(call.arguments?.['config'])) ?? '';
      const tunnel = {
        engine: String(call.arguments?.['engine']),
        session: h.latestSession.get(id),
      };
      if (accepted) this.running = tunnel;
      // A refused request leaves the host on the tunnel it ran.
      else if (this.requested?.session === tunnel.session) this.requested = this.running;
    };
    h.hooks.report = (report) => this.onReport(report);
    h.hooks.publish = () => {
      if (this.reconnects > 0) this.duringReconnect.add(h.states.length - 1);
    };
    h.hooks.recent = (id) => {
      if (h.recent[0] === id) this.violations.push(`recent ${id} recorded again as the head`);
      // The recent list takes the server of the tunnel on screen, never an older attempt's.
      const shown = h.state.serverName;
      if (shown !== undefined && !this.nameShownIsNotTheServer && shown !== nameOf(id)) {
        this.violations.push(`recent ${id} while ${shown} is shown`);
      }
    };
    h.hooks.routeHealth = (report) => {
      const key = JSON.stringify(report);
      const tries = this.routeHealthTries.get(key);
      const retry = tries !== undefined && tries.lastFailed;
      this.routeHealthTries.set(key, {
        tries: retry ? tries.tries + 1 : 1,
        lastFailed: this.routeHealthOutcome === 'fail',
      });
      // A retry keeps to its report even when the user acted since its first try.
      if (retry) return;
      // Route health belongs to the running attempt's server and that server's session.
      if (h.controller.activeServerModel?.id !== report.serverId) {
        this.violations.push(`route health of ${report.serverId} from an attempt that is over`);
      }
      const ownSession =
        report.sessionId.startsWith(`us-${report.serverId}-`) || report.sessionId === 'us-old';
      if (!ownSession) {
        this.violations.push(`route health of ${report.serverId} under ${report.sessionId}`);
      }
      // A check that a user action overtook after its probe reports nothing.
      if (this.h.probeRuns.length <= this.probesAtLastAct) {
        this.violations.push(`route health of ${report.serverId} from a check a user overtook`);
      }
    };
    h.hooks.write = ({ key, value }) => {
      if (key === 'active_vpn_server_id') this.activeIdWrites.push(String(value));
      if (key !== usageSessionKey || typeof value !== 'string') return;
      const stored = storedUsageSessionFromJson(value).sessionId;
      if (!this.sessionOrder().includes(stored)) {
        this.violations.push(`stored ${stored}, which never began`);
      }
    };
  }

  /** Sessions in age order: the one stored by an earlier run first. */
  sessionOrder(): string[] {
    const order = began.filter((id) => id !== this.storedAtStart);
    return this.storedAtStart !== undefined && began.includes(this.storedAtStart)
      ? [this.storedAtStart, ...order]
      : order;
  }

  onReport(report: UsageReport) {
    const id = report.sessionId;
    if (!began.includes(id)) this.violations.push(`report for ${id}, which never began`);
    const seen = this.sessions.get(id) ?? { finalSent: false, finalsAccepted: 0 };
    this.sessions.set(id, seen);
    if (seen.finalsAccepted > 0) this.violations.push(`report for ${id} after its final`);
    if (!report.finished && seen.finalSent) {
      this.violations.push(`periodic report for ${id} after its final report was sent`);
    }
    const last = seen.last;
    if (last !== undefined) {
      for (const key of counterKeys) {
        if (report[key] < last[key]) {
          this.violations.push(`${id} ${key} fell from ${last[key]} to ${report[key]}`);
        }
      }
    }
    seen.last = report;
    if (report.finished) seen.finalSent = true;
  }

  acceptedFinals(id: string): number {
    return this.h.reportLog.filter(
      ({ report, outcome }) => report.sessionId === id && report.finished && outcome === 'accepted',
    ).length;
  }

  /** Counts the accepted finals from the usage server's log. */
  tallyFinals() {
    for (const seen of this.sessions.values()) seen.finalsAccepted = 0;
    for (const { report, outcome } of this.h.reportLog) {
      if (report.finished && outcome === 'accepted') {
        const seen = this.sessions.get(report.sessionId);
        if (seen) seen.finalsAccepted += 1;
      }
    }
  }

  /** User calls that have not completed yet; once everything has answered, none may be left. */
  readonly pendingCalls = new Set<Promise<unknown>>();

  track(call: Promise<unknown>) {
    this.pendingCalls.add(call);
    const done = () => this.pendingCalls.delete(call);
    void call.then(done, done);
  }

  openSessions(): number {
    return (this.h.controller as unknown as { usage: UsageLedger }).usage.openCount;
  }

  /** States that tunnel events published, by their place in the record. */
  readonly fromEvents = new Set<number>();
  /** States published while a reconnect with the current settings was under way. */
  readonly duringReconnect = new Set<number>();

  emit(event: Record<string, unknown>) {
    const before = this.h.states.length;
    const taken = this.internals().hostEventCount;
    this.h.emit(event);
    for (let i = before; i < this.h.states.length; i += 1) this.fromEvents.add(i);
    // An event the controller took is the host's word on the tunnel that counts.
    if (this.internals().hostEventCount > taken) {
      const status = event['status'];
      this.hostSays =
        status === 'connected'
          ? 'up'
          : status === 'disconnected' || status === 'error'
            ? 'down'
            : 'other';
    }
  }

  /** A host that answers `error` at start runs nothing we know of, up or down. */
  static saidAtStart(status: string): Model['hostSays'] {
    return status === 'connected' ? 'up' : status === 'disconnected' ? 'down' : 'other';
  }

  internals() {
    return this.h.controller as unknown as {
      hostEventCount: number;
      hostTunnel: unknown;
      attempt: ConnectionAttempt;
      stopRequested: boolean;
    };
  }

  generation(): number {
    return (this.h.controller as unknown as { generation: number }).generation;
  }

  /** A user step that started an attempt: whatever older attempts still do must change nothing. */
  noteUserAct(generationBefore: number) {
    if (this.generation() === generationBefore) return;
    this.userActs += 1;
    this.probesAtLastAct = this.h.probeRuns.length;
  }

  async apply(step: Step): Promise<void> {
    const { h } = this;
    const quietBefore = this.quiet;
    const published = h.states.length;
    const calls = h.channel.calls.length;
    const generationBefore = this.generation();
    if (generationBefore === 0) this.foundTunnel ??= this.internals().hostTunnel;
    const statusBefore = h.state.status;
    if (['switch', 'force', 'failingSwitch', 'reconnect'].includes(step.kind)) {
      this.reportsAtLastSwitch = h.reportLog.length;
    }
    let lateAnswerOfOlderAttempt = false;
    this.stepKind = step.kind;
    switch (step.kind) {
      case 'connect':
      case 'switch':
      case 'force':
        this.quiet = false;
        this.nameShownIsNotTheServer = false;
        this.track(
          step.kind === 'connect'
            ? h.controller.connect(servers[step.server])
            : h.controller
                .switchServer(servers[step.server], { force: step.kind === 'force' })
                .catch(() => {}),
        );
        this.noteUserAct(generationBefore);
        if (this.generation() !== generationBefore) this.choice = servers[step.server].name;
        break;
      case 'failingSwitch':
        this.quiet = false;
        this.nameShownIsNotTheServer = false;
        if (step.fails === 'fetch') h.fetchesWill('fail');
        else h.hostConnectsWill('fail');
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore);
        if (this.generation() !== generationBefore) this.choice = servers[step.server].name;
        await vi.advanceTimersByTimeAsync(0);
        h.fetchesWill('ok');
        h.hostConnectsWill('ok');
        break;
      case 'switchOverDrop': {
        this.quiet = false;
        this.nameShownIsNotTheServer = false;
        const replacing = statusBefore === 'connecting';
        const stop = replacing ? h.channel.defer('disconnect') : undefined;
        if (!replacing) h.fetchesWill('hold');
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore);
        if (this.generation() !== generationBefore) this.choice = servers[step.server].name;
        await vi.advanceTimersByTimeAsync(0);
        h.fetchesWill('ok');
        this.emit({ status: 'disconnected', engine: this.expectedEngine });
        await vi.advanceTimersByTimeAsync(0);
        if (stop !== undefined) {
          // Refused, or left waiting for a later step.
          if (step.fails) stop.reject(new Error('Exception: Stop refused.'));
          else this.heldDisconnects.push({ call: stop, userActs: this.userActs });
          break;
        }
        const held = h.heldFetches.pop();
        if (step.fails) held?.reject(new Error('Server not found.'));
        else held?.resolve();
        break;
      }
      case 'reconnect':
        this.quiet = false;
        this.reconnects += 1;
        this.track(
          h.controller.reconnectWithCurrentSettings().finally(() => (this.reconnects -= 1)),
        );
        break;
      case 'switchThenStop': {
        this.quiet = false;
        this.nameShownIsNotTheServer = false;
        // Only a switch from a running tunnel asks the host to connect before the stop; the
        // calls are held only when no earlier held ones would take them.
        const asksFirst =
          statusBefore === 'connected' && !this.holds('connect') && !this.holds('disconnect');
        const connect = asksFirst ? h.channel.defer('connect') : undefined;
        const stop = asksFirst ? h.channel.defer('disconnect') : undefined;
        const connects = h.channel.callsOf('connect').length;
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore);
        if (this.generation() !== generationBefore) this.choice = servers[step.server].name;
        await vi.advanceTimersByTimeAsync(0);
        // A switch that failed or waits before asking the host leaves the host as it was.
        if (connect !== undefined && h.channel.callsOf('connect').length === connects) {
          this.undefer('connect', connect);
        }
        // What the switch showed so far comes before the stop's doing.
        this.checkNewStates();
        const generationAtStop = this.generation();
        const stops = h.channel.callsOf('disconnect').length;
        if (h.controller.state.status !== 'disconnecting') this.quiet = true;
        this.track(h.controller.disconnect());
        this.noteUserAct(generationAtStop);
        await vi.advanceTimersByTimeAsync(0);
        if (stop !== undefined && h.channel.callsOf('disconnect').length === stops) {
          this.undefer('disconnect', stop);
        }
        if (connect === undefined || stop === undefined || !this.heldNow(connect, stop)) {
          // Unlinked: whichever was held is answered as the host answers in order.
          if (connect !== undefined && this.wasCalled(connect)) connect.resolve();
          await vi.advanceTimersByTimeAsync(0);
          if (stop !== undefined && this.wasCalled(stop)) stop.resolve();
          break;
        }
        if (step.answer === 'hold') {
          this.heldConnects.push(connect);
          this.heldDisconnects.push({ call: stop, userActs: this.userActs, after: connect });
          break;
        }
        if (step.answer === 'take') connect.resolve();
        else connect.reject(new Error('Exception: The host failed.'));
        await vi.advanceTimersByTimeAsync(0);
        stop.resolve();
        break;
      }
      case 'disconnect':
        // Ignored while the host is already stopping.
        if (h.controller.state.status !== 'disconnecting') this.quiet = true;
        this.track(h.controller.disconnect());
        this.noteUserAct(generationBefore);
        break;
      case 'event':
        if (step.event['status'] === 'error' && statusBefore === 'connecting') {
          this.nativeErrorActs = this.userActs;
        }
        this.emit(step.event);
        if (step.event['status'] === 'connected' && h.states.length > published) {
          // The controller took it: a tunnel of that engine is up.
          const engine = String(step.event['engine']);
          const session = this.running?.engine === engine ? this.running.session : undefined;
          this.running = { engine, session };
          this.expectedEngine = engine;
        }
        break;
      case 'hostUp':
        // The host brings up the tunnel it was last asked for.
        this.running = this.requested ??
          this.running ?? { engine: this.expectedEngine, session: undefined };
        this.emit({ status: 'connected', engine: this.expectedEngine });
        // The running tunnel's events are always taken; a switch's tunnel runs only once the
        // host has answered it (or the tunnel it replaces has ended), so a host that brings it
        // up before may be ignored until then.
        if (h.states.length === published && !this.switchUnanswered()) {
          this.violations.push(`the ${this.expectedEngine} tunnel's connected event was ignored`);
        }
        break;
      case 'hostDown':
        this.emit({ status: 'disconnected', engine: this.expectedEngine });
        break;
      case 'holdDisconnect': {
        const entry = { call: h.channel.defer('disconnect'), userActs: Infinity };
        void entry.call.called.then(() => (entry.userActs = this.userActs));
        this.heldDisconnects.push(entry);
        break;
      }
      case 'releaseDisconnect': {
        const entry = this.heldDisconnects.shift();
        lateAnswerOfOlderAttempt = entry !== undefined && this.userActs > entry.userActs;
        if (entry?.after !== undefined) await this.answerHeldConnect(entry.after);
        entry?.call.resolve();
        break;
      }
      case 'wait':
        await vi.advanceTimersByTimeAsync(step.ms);
        break;
      case 'fetches':
        h.fetchesWill(step.outcome);
        break;
      case 'reports':
        h.reportsWill(step.outcome);
        if (step.outcome !== 'hold') h.heldReports.splice(0).forEach((held) => held.resolve());
        break;
      case 'routeHealth':
        h.routeHealthWill(step.outcome);
        this.routeHealthOutcome = step.outcome;
        break;
      case 'releaseRouteHealth':
        h.heldRouteHealth.shift()?.resolve();
        break;
      case 'failRouteHealth': {
        if (h.heldRouteHealth.length === 0 && h.state.status === 'connected') {
          // Time runs until the next check's report is on its way, and it is held there.
          const outcome = this.routeHealthOutcome;
          h.routeHealthWill('hold');
          this.routeHealthOutcome = 'hold';
          for (let ms = 0; ms < 25_000 && h.heldRouteHealth.length === 0; ms += 500) {
            await vi.advanceTimersByTimeAsync(500);
          }
          h.routeHealthWill(outcome);
          this.routeHealthOutcome = outcome;
        }
        const held = h.heldRouteHealth.shift();
        if (held === undefined) break;
        const tries = this.routeHealthTries.get(JSON.stringify(held.report));
        if (tries !== undefined) tries.lastFailed = true;
        held.reject(new Error('Route health refused.'));
        await vi.advanceTimersByTimeAsync(0);
        // What time brought so far comes before the user's step, which is checked as its own.
        this.checkNewStates();
        if (step.then !== undefined) return this.apply(step.then);
        break;
      }
      case 'releaseStatus':
        // Only the start-up synchronisation waits for the status; after a user action it may
        // still close a stored session, but it publishes nothing and asks the host nothing,
        // unless the app still runs the tunnel it found (a failed switch took it back).
        lateAnswerOfOlderAttempt = this.userActs > 0 && !this.runsFoundTunnel();
        this.releaseStatus();
        break;
      case 'releaseServers':
        h.serversWill('ok');
        h.heldServers.splice(0).forEach((held) => held.resolve());
        break;
      case 'probes':
        h.probesWill(probeOutcomes[step.outcome]);
        break;
      case 'releaseProbe':
        h.heldProbes.shift()?.resolve(step.reached ? probeReached : probeMissed);
        break;
      case 'hostConnects':
        h.hostConnectsWill(step.outcome);
        break;
      case 'hostDisconnects':
        if (step.outcome === 'ok') h.channel.answer('disconnect', null);
        else h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
        break;
      case 'releaseFetch':
        h.heldFetches.shift()?.resolve();
        break;
      case 'failFetch':
        h.heldFetches.shift()?.reject(new Error('Server not found.'));
        break;
      case 'holdConnect':
        this.heldConnects.push(h.channel.defer('connect'));
        break;
      case 'releaseConnect':
        this.heldConnects.shift()?.resolve();
        break;
      case 'rejectConnect':
        this.heldConnects.shift()?.reject();
        break;
    }
    await vi.advanceTimersByTimeAsync(0);
    if (step.kind === 'reconnect' || (step.kind === 'releaseServers' && this.reconnects > 0)) {
      // A forced switch starts once the active server is known.
      this.noteUserAct(generationBefore);
    }
    if (lateAnswerOfOlderAttempt) {
      // What the host's own events publish is not the older attempt's doing.
      const own = h.states.slice(published).filter((_, k) => !this.fromEvents.has(published + k));
      expect(own, 'publishes of an overtaken attempt').toEqual([]);
      expect(h.channel.calls.slice(calls), 'host calls of an overtaken attempt').toEqual([]);
    }
    this.checkNewStates();
    this.tallyFinals();
    if (this.activeIdWrites.length > 0) {
      // The stored active id is the server of the newest attempt shown.
      const shown = h.states.findLast((state) => state.status === 'connecting' && state.serverName);
      const last = this.activeIdWrites.at(-1);
      if (nameOf(last) !== shown?.serverName) {
        this.violations.push(`active id ${last} while the newest attempt is ${shown?.serverName}`);
      }
      this.activeIdWrites = [];
    }
    if (this.openSessions() > 1) this.violations.push(`${this.openSessions()} open sessions`);
    // Once the store is done, the slot holds an open session: none whose final report went.
    const slot = (await h.usageStore.load())?.sessionId;
    if (slot !== undefined && this.sessions.get(slot)?.finalSent) {
      this.violations.push(`${slot} stored as open after its final report was sent`);
    }
    if (this.violations.length > 0) throw new Error(this.violations.join('; '));
    if (
      quietBefore &&
      !userKinds.has(step.kind) &&
      // The host's answer to the stop itself; an older attempt's is checked above.
      !['event', 'hostUp', 'hostDown', 'releaseDisconnect'].includes(step.kind)
    ) {
      // Time and late answers belong to older steps, which may not act any more.
      expect(h.states.slice(published)).toEqual([]);
      expect(h.channel.calls.slice(calls)).toEqual([]);
    }
  }

  private heldCalls(method: string): unknown[] {
    const held = (this.h.channel as unknown as { held: Map<string, unknown[]> }).held;
    return held.get(method) ?? [];
  }

  /** Held calls of `method` are queued and not yet taken by a call. */
  holds(method: string): boolean {
    return this.heldCalls(method).length > 0;
  }

  /** Takes back a hold that no call took. */
  undefer(method: string, call: DeferredCall) {
    const queue = this.heldCalls(method);
    const index = queue.indexOf(call);
    if (index >= 0) queue.splice(index, 1);
    this.undeferred.add(call);
  }

  readonly undeferred = new Set<DeferredCall>();

  wasCalled(call: DeferredCall): boolean {
    return !this.undeferred.has(call);
  }

  heldNow(connect: DeferredCall, stop: DeferredCall): boolean {
    return this.wasCalled(connect) && this.wasCalled(stop);
  }

  /** Answers a held connect out of turn: the way the run settles, taken or refused. */
  async answerHeldConnect(connect: DeferredCall) {
    const index = this.heldConnects.indexOf(connect);
    if (index < 0) return;
    this.heldConnects.splice(index, 1);
    if (this.refusesHeldConnects && this.hostSays !== 'up') {
      connect.reject(new Error('Exception: The host failed.'));
    } else connect.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }

  statusReleased = false;

  releaseStatus() {
    if (this.h.heldStatus === undefined || this.statusReleased) return;
    this.statusReleased = true;
    this.h.heldStatus.resolve(this.hostStatus);
    // The take-over goes on only while no attempt has started, or one that failed has taken
    // the found tunnel back: then it names that tunnel by the host's engine answer.
    if (this.generation() === 0 || this.runsFoundTunnel()) this.tookOver();
  }

  /** The current attempt is a switch the host has not taken yet. */
  switchUnanswered(): boolean {
    const { attempt } = this.internals();
    return attempt.kind === 'switch' && attempt.replacing;
  }

  /** The current attempt runs the tunnel the take-over found. */
  runsFoundTunnel(): boolean {
    const { attempt } = this.internals();
    return this.foundTunnel !== undefined && attempt.tunnel === this.foundTunnel;
  }

  /** Start-up found the host up and took its tunnel over. */
  tookOver() {
    // Events taken since the status was asked for are newer than its answer.
    const events = this.internals().hostEventCount > 0;
    if (!events) this.hostSays = Model.saidAtStart(this.hostStatus);
    if ((events ? this.h.state.status : this.hostStatus) === 'disconnected') return;
    this.expectedEngine = this.hostEngine;
    // A user action before the take-over read the stored session ends that session: a failed
    // switch takes back the tunnel, not the session.
    const session = this.generation() === 0 ? this.storedAtStart : this.running?.session;
    this.running = { engine: this.hostEngine, session };
  }

  checkNewStates() {
    const { states } = this.h;
    for (let i = this.checkedStates; i < states.length; i += 1) {
      const state = states[i]!;
      checkState(state);
      const latencyShown =
        state.tunnelLatencyMs !== undefined && states[i - 1]?.tunnelLatencyMs === undefined;
      if (latencyShown && this.h.probeRuns.length <= this.probesAtLastAct) {
        // The latency shown comes from a probe of the running attempt.
        this.violations.push('latency shown from a check that a user action overtook');
      }
      // Connecting follows connecting only by a host event, or by the take-over naming the
      // server of a tunnel the host reported connecting.
      if (state.status === 'connecting' && states[i - 1]?.status !== 'connecting') {
        this.connectingFromEvent = ['event', 'hostUp', 'hostDown'].includes(this.stepKind);
      }
      const before = states[i - 1];
      const afterFailoverStop =
        before !== undefined &&
        !this.fromEvents.has(i - 1) &&
        before.status === 'disconnected' &&
        before.reconnectAttempt !== undefined;
      const automatic =
        state.status === 'connecting' &&
        state.serverName !== undefined &&
        !this.fromEvents.has(i) &&
        !userKinds.has(this.stepKind);
      // A reconnect with the current settings switches once it has found the active server.
      if (automatic && (afterFailoverStop || this.duringReconnect.has(i))) {
        this.choice = state.serverName;
      } else if (automatic && this.choice !== undefined && state.serverName !== this.choice) {
        // A reconnect goes to the tunnel that dropped only when it was the user's latest choice.
        this.violations.push(
          `reconnect to ${state.serverName} after the user chose ${this.choice}`,
        );
      }
      // A failed switch hands the choice back to the tunnel that runs on.
      if (state.errorMessage?.startsWith(switchFailedPrefix)) this.choice = state.serverName;
      // Only the state that first tells of the failure: a later one that carries its text on
      // (the take-over naming the kept tunnel, say) comes after reports the switch did not make.
      if (
        state.errorMessage?.startsWith(switchFailedPrefix) &&
        before?.errorMessage !== state.errorMessage
      ) {
        // The old tunnel runs on with its session, and its events count again.
        const session = this.running?.session;
        const endedBySwitch = this.h.reportLog
          .slice(this.reportsAtLastSwitch)
          .some(({ report }) => report.sessionId === session && report.finished);
        if (session !== undefined && endedBySwitch) {
          this.violations.push(`a failed switch ended the running session ${session}`);
        }
        if (/Tunnel refused\.|The host failed\./.test(state.errorMessage)) {
          this.expectedEngine = this.running?.engine ?? this.expectedEngine;
        }
      }
      const failoverStop =
        this.stepKind === 'wait' &&
        !this.fromEvents.has(i) &&
        state.status === 'disconnected' &&
        state.reconnectAttempt !== undefined &&
        state.downloadedBytes === 0;
      if (
        failoverStop &&
        this.h.probeRuns.length <= this.probesAtLastAct &&
        this.nativeErrorActs !== this.userActs
      ) {
        this.violations.push('a failover that a user action overtook went on');
      }
      if (i > 0) checkCounterStep(states[i - 1]!, state, this.storedCounters);
      if (state.errorMessage !== undefined && timeOutTexts.has(state.errorMessage)) {
        this.quiet = true;
      }
      if (state.errorMessage === switchTimedOutMessage) this.nameShownIsNotTheServer = true;
      // A refused stop of the attempt being replaced shows the server asked for, while the
      // host may still run the old one.
      if (state.errorMessage === 'Stop refused.' && this.stepKind !== 'wait') {
        this.nameShownIsNotTheServer = true;
      }
    }
    this.checkedStates = states.length;
  }
}

const startState = fc.record({
  hostStatus: fc.constantFrom('disconnected', 'disconnected', 'connected', 'connected', 'error'),
  hostEngine: fc.constantFrom('xray', 'singbox', 'amneziawg'),
  stored: fc.option(
    fc.record({
      mine: fc.boolean(),
      downloadedBytes: fc.nat(5000),
      uploadedBytes: fc.nat(5000),
      durationSeconds: fc.nat(600),
    }),
    { nil: undefined },
  ),
  storedActiveId: fc.option(fc.constantFrom('a', 'b', 'w', 'gone'), { nil: undefined }),
  recentIds: fc.option(fc.subarray(['a', 'b', 'w', 't']), { nil: undefined }),
  holdStatus: fc.boolean(),
  holdServers: fc.boolean(),
  /** Fail over after two failed checks instead of three, so failovers come sooner. */
  quickFailover: fc.boolean(),
  /** The host reports its tunnel down before it answers a stop. */
  dropsOnStop: fc.boolean(),
  /** An earlier run left a final report of this device queued. */
  pendingAtStart: fc.boolean(),
  /** When the run settles, the host refuses the connects it had not answered. */
  refusesHeldConnects: fc.boolean(),
  /**
   * Route-health reports fail, or wait for a step to answer them, from the start, so their
   * tries run into user actions.
   */
  routeHealthAtStart: fc.constantFrom('ok' as const, 'fail' as const, 'hold' as const),
});
type StartState = typeof startState extends fc.Arbitrary<infer T> ? T : never;

function harnessOptions(start: StartState): HarnessOptions {
  const {
    stored,
    quickFailover: _quick,
    dropsOnStop: _drops,
    pendingAtStart: withPending,
    refusesHeldConnects: _refuses,
    routeHealthAtStart: _routeHealth,
    ...rest
  } = start;
  return {
    ...rest,
    pending: withPending
      ? [{ hwid, sessionId: 'us-left', downloadedBytes: 9, uploadedBytes: 1, durationSeconds: 5 }]
      : undefined,
    stored:
      stored === undefined
        ? undefined
        : {
            hwid: stored.mine ? hwid : 'another-device',
            sessionId: 'us-old',
            downloadedBytes: stored.downloadedBytes,
            uploadedBytes: stored.uploadedBytes,
            durationSeconds: stored.durationSeconds,
          },
  };
}

/** Lets everything that waits go on with answers that succeed, then lets time run out. */
async function settle(model: Model) {
  const { h } = model;
  model.stepKind = 'wait';
  h.reportsWill('ok');
  h.routeHealthWill('ok');
  model.routeHealthOutcome = 'ok';
  h.fetchesWill('ok');
  h.probesWill(probeReached);
  h.hostConnectsWill('ok');
  h.channel.answer('disconnect', null);
  h.serversWill('ok');
  for (let round = 0; round < 3; round += 1) {
    model.releaseStatus();
    h.heldServers.splice(0).forEach((held) => held.resolve());
    h.heldFetches.splice(0).forEach((held) => held.resolve());
    // A host that already reports a tunnel up has taken the request it brought up.
    const refuses = model.refusesHeldConnects && model.hostSays !== 'up';
    for (const held of model.heldConnects.splice(0)) {
      if (refuses) held.reject(new Error('Exception: The host failed.'));
      else held.resolve();
    }
    h.heldProbes.splice(0).forEach((held) => held.resolve(probeReached));
    h.heldRouteHealth.splice(0).forEach((held) => held.resolve());
    h.heldReports.splice(0).forEach((held) => held.resolve());
    model.heldDisconnects.splice(0).forEach((held) => held.call.resolve());
    await vi.advanceTimersByTimeAsync(20_000);
  }
  // Every attempt that is still connecting has its time-out, so none is left connecting.
  if (h.state.status === 'connecting' && !model.connectingFromEvent) {
    model.violations.push('an attempt is left connecting without its time-out');
  }
  model.checkNewStates();
  model.tallyFinals();
}

/** Every session that began has had one accepted final report, apart from the running one. */
function checkSessionsSettled(model: Model, allowRunning: boolean) {
  const stored = model.h.usageStore;
  const unfinished: string[] = [];
  for (const id of model.sessionOrder()) {
    const accepted = model.sessions.get(id)?.finalsAccepted ?? 0;
    if (accepted > 1) model.violations.push(`${id} has ${accepted} accepted final reports`);
    if (accepted === 0) unfinished.push(id);
  }
  return stored.load().then((copy) => {
    const mine = copy?.hwid === hwid ? copy.sessionId : undefined;
    if (!allowRunning || unfinished.length > 1 || unfinished.some((id) => id !== mine)) {
      if (unfinished.length > 0) {
        model.violations.push(`no accepted final report for ${unfinished.join(', ')}`);
      }
    }
    if (!allowRunning && mine !== undefined) {
      model.violations.push(`${mine} still stored`);
    }
  });
}

/**
 * Settled, the controller agrees with the host: never `connected` over a tunnel the host last
 * reported down, never `disconnected` over one it reports up; a tunnel shown up has its next
 * data-path check scheduled or running, and its session is the one stored.
 */
async function checkIdle(model: Model) {
  const { h } = model;
  const status = h.state.status;
  if (model.hostSays === 'down' && status === 'connected') {
    model.violations.push('shows connected while the host reported the tunnel down');
  }
  if (model.hostSays === 'up' && status === 'disconnected') {
    model.violations.push('shows disconnected while the host reports the tunnel up');
  }
  if (model.hostSays === 'down') {
    // No tunnel, no open session: it ended with its final report.
    if (model.openSessions() > 0) model.violations.push('a session is open with no tunnel up');
    // Another device's stored session is left alone.
    const copy = await h.usageStore.load();
    if (copy?.hwid === hwid)
      model.violations.push(`${copy.sessionId} stored as open, no tunnel up`);
  }
  for (const [key, { tries, lastFailed }] of model.routeHealthTries) {
    if (lastFailed && tries < 3) {
      const { serverId } = JSON.parse(key) as { serverId: string };
      model.violations.push(`route health of ${serverId} given up after ${tries} tries`);
    }
  }
  if (model.hostSays !== 'up' || status !== 'connected') return;
  const { attempt, stopRequested } = model.internals();
  // A check reports on and fails over from its server: a tunnel of no known server has none,
  // and none starts after a stop was asked for (a tunnel without a usage session that the host
  // brings up after a stop is not stopped again).
  const due = attempt.server !== undefined && !stopRequested;
  if (due && !attempt.validating && !attempt.dataPathTimer?.pending) {
    model.violations.push('a tunnel shown up has no data-path check scheduled or running');
  }
  const running = model.running?.session;
  const stored = (await h.usageStore.load())?.sessionId;
  if (running !== undefined && stored !== running) {
    model.violations.push(`stored ${stored} while the tunnel of ${running} is up`);
  }
}

/**
 * Disposed (the app killed), every session that began has had its final report accepted or is
 * still on the device: the running one in its slot, an ended one in the queue. A switch's new
 * session is not stored until the host has taken its request, and nothing of this run is
 * stored before the start-up take-over has read what the last run left.
 */
async function checkKeptAtDispose(model: Model, unstored: string | undefined, takenOver: boolean) {
  if (!takenOver) return;
  const slot = (await model.h.usageStore.load())?.sessionId;
  const queued = (await model.h.usageStore.loadPending()).map((entry) => entry.sessionId);
  for (const id of model.sessionOrder()) {
    if (id === unstored || id === slot || queued.includes(id)) continue;
    if (model.acceptedFinals(id) === 0) {
      model.violations.push(`${id} lost at dispose: no accepted final report, not stored`);
    }
  }
}

/** How a settled run ends: the user's stop, or the host stopping, dropping or keeping its tunnel. */
const runEnd = fc.oneof(
  fc.constant('user' as const),
  fc.constantFrom(
    'hostStop' as const,
    'hostStopMarked' as const,
    'drop' as const,
    'fail' as const,
    'leave' as const,
  ),
);

/** The host ends (or keeps) its tunnel by itself, without a user action in the app. */
async function endByHost(
  model: Model,
  end: Exclude<typeof runEnd extends fc.Arbitrary<infer T> ? T : never, 'user'>,
) {
  const engine = model.expectedEngine;
  const events: Array<Record<string, unknown>> = {
    hostStop: [{ status: 'disconnecting' }, { status: 'disconnected' }],
    hostStopMarked: [
      { status: 'disconnecting' },
      { status: 'disconnected', manualDisconnect: true },
    ],
    drop: [{ status: 'disconnected' }],
    fail: [{ status: 'error', error: 'Tunnel lost.' }],
    leave: [],
  }[end];
  for (const event of events) await model.apply({ kind: 'event', event: { ...event, engine } });
}

let reconnectTimers: ReturnType<typeof watchReconnectTimers>;

beforeEach(() => {
  vi.useFakeTimers();
  reconnectTimers = watchReconnectTimers();
  watchSessions();
});
afterEach(() => {
  unwatchSessions();
  reconnectTimers.restore();
  vi.useRealTimers();
});

/** Sequences run in CI; the revert checks of the controller's mends were made with this count. */
const runs = Number(process.env['MODEL_RUNS'] ?? 1500);
/** A fixed seed replays one series of sequences. */
const seed =
  process.env['MODEL_SEED'] === undefined ? undefined : Number(process.env['MODEL_SEED']);

it('keeps its invariants over random start states and interleavings of actions, events and time', async () => {
  await fc.assert(
    fc.asyncProperty(
      startState,
      fc.oneof(
        { weight: 3, arbitrary: fc.array(anyStep, { minLength: 1, maxLength: 40 }) },
        // The user does nothing: what the host does alone must leave all as it should be.
        { weight: 1, arbitrary: fc.array(hostOnlyStep, { minLength: 1, maxLength: 12 }) },
      ),
      fc.boolean(),
      runEnd,
      fc.array(anyStep, { maxLength: 6 }),
      fc.array(fc.oneof(userStep, eventStep, waitStep, scriptStep), { maxLength: 5 }),
      async (start, steps, settleFirst, end, beforeDispose, afterDispose) => {
        vi.clearAllTimers();
        reconnectTimers.reset();
        // A stored session of this device began in an earlier run, and a queued one before it.
        began.splice(
          0,
          began.length,
          ...(start.pendingAtStart ? ['us-left'] : []),
          ...(start.stored?.mine ? ['us-old'] : []),
        );
        const h = createHarness({ ...harnessOptions(start), probePauseMs: 20_000 });
        if (start.quickFailover) h.tuning.failuresBeforeFailover = 2;
        const mine = start.stored?.mine ? start.stored : undefined;
        const model = new Model(h, start.hostStatus, start.hostEngine, mine && 'us-old', mine);
        model.dropsOnStop = start.dropsOnStop;
        model.refusesHeldConnects = start.refusesHeldConnects;
        h.routeHealthWill(start.routeHealthAtStart);
        model.routeHealthOutcome = start.routeHealthAtStart;
        await vi.advanceTimersByTimeAsync(0);
        if (!start.holdStatus) model.tookOver();
        for (const step of steps) {
          await model.apply(step);
          expect(reconnectTimers.count).toBeLessThanOrEqual(1);
        }

        // Half the runs settle first (and are checked settled), half are disposed mid-way.
        if (settleFirst) {
          // Settled, at most the running session is without its accepted final report; after
          // the user's stop, none is.
          await settle(model);
          expect(model.pendingCalls.size, 'user calls left waiting').toBe(0);
          // A timed-out attempt has ended its session; otherwise the running one may go on.
          const timedOut = timeOutTexts.has(h.state.errorMessage ?? '');
          await checkSessionsSettled(model, !timedOut);
          await checkIdle(model);
          if (model.violations.length > 0) throw new Error(model.violations.join('; '));
          if (end !== 'user') {
            await endByHost(model, end);
            await settle(model);
            await checkSessionsSettled(model, !timeOutTexts.has(h.state.errorMessage ?? ''));
            await checkIdle(model);
            if (model.violations.length > 0) throw new Error(model.violations.join('; '));
          } else if (h.state.status !== 'disconnecting') {
            await model.apply({ kind: 'disconnect' });
            await settle(model);
            // A host that never answers the stop leaves the running session as it is.
            const stopping = (h.state.status as string) === 'disconnecting';
            await checkSessionsSettled(model, stopping);
            if (model.violations.length > 0) throw new Error(model.violations.join('; '));
          }
        }

        // Disposed in the middle of things, with whatever is still waiting.
        for (const step of beforeDispose) await model.apply(step);
        const { attempt } = model.internals();
        // A switch's new session, while the host has not answered, is not stored yet.
        const unstored =
          attempt.kind === 'switch' && attempt.replacing ? attempt.session?.sessionId : undefined;
        const takenOver = h.heldStatus === undefined || model.statusReleased;
        h.controller.dispose();
        expect(vi.getTimerCount()).toBe(0);
        const published = h.states.length;
        const calls = h.channel.calls.length;
        const writes = h.writes.length;
        const reports = h.reports.length;
        model.quiet = false;
        for (const step of afterDispose) await model.apply(step);
        h.heldFetches.splice(0).forEach((held) => held.resolve());
        model.heldConnects.splice(0).forEach((held) => held.resolve());
        h.heldProbes.splice(0).forEach((held) => held.resolve(probeMissed));
        h.heldRouteHealth.splice(0).forEach((held) => held.resolve());
        h.heldReports.splice(0).forEach((held) => held.reject(new Error('Lost.')));
        await vi.advanceTimersByTimeAsync(60_000);
        expect(h.states).toHaveLength(published);
        expect(h.channel.calls).toHaveLength(calls);
        expect(h.writes).toHaveLength(writes);
        expect(h.reports).toHaveLength(reports);
        expect(vi.getTimerCount()).toBe(0);
        await checkKeptAtDispose(model, unstored, takenOver);
        if (model.violations.length > 0) throw new Error(model.violations.join('; '));
      },
    ),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
}, 600_000);

/**
 * Random interleavings of user actions, the host's own doing, slow or failing material and
 * reports, restarts of the app, and time, from random start states (the host idle, in error or
 * running a tunnel of any engine; a stored usage session of this device or another, queued
 * final reports, some of them damaged; stored server ids), checking after every step what must
 * always hold.
 *
 * The host (model_host.ts) decides what runs from the requests it took and sends its own
 * events on its own timing, so the checks compare the controller with what really runs rather
 * than with the events it accepted: a state shown `connected` must stand over a tunnel that is
 * up, under its server's name; recent servers and route health belong to the tunnel that ran;
 * a time-out never follows its tunnel's `connected`. A small model of the usage server keeps
 * every report it received (across restarts): a session's final totals never change, finals
 * that keep failing back off, and no report carries a total that is not a safe whole number.
 *
 * Half the runs settle: everything waiting is answered with success and time runs. Then the
 * screen agrees with the host (nothing shown up over no tunnel; when nothing went wrong since
 * the user's last action, what the user chose runs and is shown), the tunnel shown up is the
 * stored session, reports and checks go on for it and only for it, every other session has had
 * exactly one accepted final report, and every failed route-health report had its three tries.
 * Half of those then end with the user's stop, the others with the host stopping, dropping or
 * keeping its tunnel, or a stop from the phone. Every run ends disposed, and then every session
 * without an accepted final report is still stored, in the slot or in the queue.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import type { RecordedCall } from '../../platform/fake/fake_native_channel';
import type { UsageReport } from './usage_reporting_service';
import { UsageLedger } from './usage_session';
import {
  storedUsageSessionFromJson,
  usageSessionKey,
  type StoredVpnUsageSession,
} from './usage_session_store';
import {
  createHarness,
  hwid,
  probeMissed,
  probeReached,
  servers,
  type Harness,
  type HarnessOptions,
  type LoggedReport,
  type Outcome,
} from './controller_harness';
import { testServer } from '../latency/test_servers';
import {
  ModelHost,
  serverIdOf,
  type HostEnd,
  type HostTiming,
  type HostTunnel,
} from './model_host';
import {
  connectTimedOutMessage,
  switchFailedPrefix,
  switchTimedOutMessage,
} from './vpn_connection_controller';

type ServerKey = 'A' | 'B' | 'W' | 'T';

type Step =
  | { kind: 'connect' | 'switch' | 'force'; server: ServerKey }
  /** A switch whose material or host request fails; later answers succeed again. */
  | { kind: 'failingSwitch'; server: ServerKey; fails: 'fetch' | 'host' }
  /**
   * A switch that meets an end of the tunnel it replaces: while it fetches, or while the host
   * decides on its request (from a running tunnel the connect, from one coming up the stop);
   * then the fetch fails or the host refuses, or not.
   */
  | {
      kind: 'switchOverDrop';
      server: ServerKey;
      at: 'fetch' | 'host';
      end: HostEnd;
      fails: boolean;
    }
  /**
   * A switch whose request the host holds while the user stops: the host then takes or refuses
   * it (the stop behind it follows), or leaves both waiting.
   */
  | { kind: 'switchThenStop'; server: ServerKey; answer: 'take' | 'refuse' | 'hold' }
  /** The phone's VPN controls stop the tunnel while a connect or switch fetches its material. */
  | { kind: 'phoneStopDuringFetch'; server: ServerKey; marked: boolean }
  /** The excluded apps change and the tunnel reconnects with them; the reconnect may fail. */
  | { kind: 'splitReconnect'; fails: 'fetch' | 'host' | 'none' }
  | { kind: 'disconnect' | 'reconnect' }
  /**
   * A connect the host brings up before it answers, whose tunnel then is coming up again for
   * longer than the connect time-out.
   */
  | { kind: 'connectUpEarly'; server: ServerKey }
  /**
   * The oldest held route-health report fails, and a user action may follow at once: its next
   * try is due after the steps that follow.
   */
  | { kind: 'failRouteHealth'; then: Step | undefined }
  | { kind: 'hostUp' }
  | { kind: 'hostDrop'; end: HostEnd }
  | { kind: 'phoneStop'; marked: boolean }
  /** The app is killed and starts again on what it stored; the host runs on. */
  | { kind: 'restart' }
  | { kind: 'wait'; ms: number }
  /** The usage server refuses every report for a long while (long enough to back off). */
  | { kind: 'outage'; ms: number }
  | { kind: 'fetches' | 'reports' | 'routeHealth'; outcome: Outcome }
  | { kind: 'probes'; outcome: 'reached' | 'health' | 'missed' | 'hold' }
  | { kind: 'releaseProbe'; reached: boolean }
  | { kind: 'releaseFetch' | 'failFetch' | 'releaseRouteHealth' | 'releaseStatus' }
  | { kind: 'releaseServers' }
  /** The host holds its next request of this kind (and every request behind it). */
  | { kind: 'hold'; method: 'connect' | 'disconnect' }
  | { kind: 'answerHost'; take: boolean }
  | { kind: 'hostRefuses'; method: 'connect' | 'disconnect'; refuses: boolean };

const server = fc.constantFrom<ServerKey>('A', 'B', 'W', 'T');
const hostEnd = fc.constantFrom<HostEnd>('disconnected', 'error', 'error', 'permission');

const userStep = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constantFrom('connect', 'switch', 'force'), server }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('failingSwitch'),
      server,
      fails: fc.constantFrom('fetch', 'host'),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('disconnect', 'reconnect') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('connectUpEarly'), server }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('switchThenStop'),
      server,
      answer: fc.constantFrom('take', 'refuse', 'hold'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('switchOverDrop'),
      server,
      at: fc.constantFrom('fetch', 'host'),
      end: hostEnd,
      fails: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('phoneStopDuringFetch'),
      server,
      marked: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('splitReconnect'),
      fails: fc.constantFrom('fetch', 'host', 'none'),
    }),
  },
) as fc.Arbitrary<Step>;

const hostStep = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'hostUp' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('hostDrop' as const), end: hostEnd }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('phoneStop' as const), marked: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('hold' as const),
      method: fc.constantFrom('connect' as const, 'disconnect' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('answerHost' as const), take: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('hostRefuses' as const),
      method: fc.constantFrom('connect' as const, 'disconnect' as const),
      refuses: fc.boolean(),
    }),
  },
) as fc.Arbitrary<Step>;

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
    kind: fc.constantFrom(
      'releaseFetch',
      'failFetch',
      'releaseRouteHealth',
      'releaseStatus',
      'releaseServers',
    ),
  }),
) as fc.Arbitrary<Step>;

const failRouteHealthStep: fc.Arbitrary<Step> = fc
  .option(userStep, { nil: undefined })
  .map((then) => ({ kind: 'failRouteHealth' as const, then }));

const waitStep: fc.Arbitrary<Step> = fc
  .oneof(
    {
      weight: 12,
      arbitrary: fc.constantFrom(
        0,
        100,
        250,
        800,
        1000,
        2000,
        5000,
        10_000,
        15_000,
        17_000,
        30_000,
        45_000,
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom(300_000, 900_000) },
  )
  .map((ms) => ({ kind: 'wait' as const, ms }));

const outageStep: fc.Arbitrary<Step> = fc
  .constantFrom(400_000, 1_200_000)
  .map((ms) => ({ kind: 'outage' as const, ms }));

const restartStep: fc.Arbitrary<Step> = fc.constant({ kind: 'restart' as const });

/** Steps of a run in which the user does nothing: the host, the servers, restarts and time. */
const hostOnlyStep = fc.oneof(
  { weight: 5, arbitrary: hostStep },
  { weight: 2, arbitrary: scriptStep },
  { weight: 1, arbitrary: restartStep },
  { weight: 3, arbitrary: waitStep },
);

const anyStep = fc.oneof(
  { weight: 6, arbitrary: userStep },
  { weight: 1, arbitrary: failRouteHealthStep },
  { weight: 4, arbitrary: hostStep },
  { weight: 2, arbitrary: scriptStep },
  { weight: 1, arbitrary: restartStep },
  { weight: 3, arbitrary: waitStep },
  { weight: 1, arbitrary: outageStep },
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
type Counters = Partial<Record<(typeof counterKeys)[number], number>>;
const timeOutTexts = new Set([connectTimedOutMessage, switchTimedOutMessage]);
const hourMs = 3_600_000;
/** Tries one final report may have in any hour, restarts included. */
const finalTriesPerHour = 20;
/** Queued final reports an earlier run may leave; beyond it the store is damaged. */
const queueBound = 20;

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
  storedCounters: Counters | undefined,
): string | undefined {
  if (counterKeys.every((key) => after[key] >= before[key])) return undefined;
  // Taking over a stored session shows its counters.
  if (storedCounters && counterKeys.every((key) => after[key] === storedCounters[key])) {
    return undefined;
  }
  // Counters fall only at the resets: a new attempt, a time-out, a completed disconnect.
  const reset = counterKeys.every((key) => after[key] === 0);
  if (reset && ['connecting', 'disconnected', 'error'].includes(after.status)) return undefined;
  const text = (state: VpnConnectionState) =>
    `${state.status} ${counterKeys.map((key) => state[key]).join('/')}`;
  return `counters fell from ${text(before)} to ${text(after)}`;
}

const sameTotals = (a: Counters, b: Counters) => counterKeys.every((key) => a[key] === b[key]);

/** Steps that call the controller's user operations. */
/** The state tells of a switch that failed, over the tunnel left running. */
const showsSwitchFailed = (state: VpnConnectionState) =>
  state.errorMessage?.startsWith(switchFailedPrefix) === true;

const userKinds = new Set<Step['kind']>([
  'connect',
  'connectUpEarly',
  'switch',
  'force',
  'failingSwitch',
  'switchOverDrop',
  'switchThenStop',
  'phoneStopDuringFetch',
  'splitReconnect',
  'reconnect',
  'disconnect',
]);

/** The catalogue: the four servers, and one that is listed but no longer online. */
const serverList = [
  ...Object.values(servers),
  testServer({ id: 'gone', name: 'Gone', protocol: 'VLESS', isOnline: false }),
];

const nameOf = (id: string | undefined) => serverList.find((entry) => entry.id === id)?.name;

/** Sessions the controller began (or took over), in the order it did, seen through its ledger. */
const began: string[] = [];
const originalBegin = UsageLedger.prototype.begin;
const originalAdopt = UsageLedger.prototype.adopt;
function watchSessions() {
  UsageLedger.prototype.begin = function (this: UsageLedger, ...args) {
    if (!began.includes(args[1])) began.push(args[1]);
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

/** How the steps script the servers, kept so that a restarted app meets the same. */
interface Scripts {
  fetches: Outcome;
  reports: Outcome;
  routeHealth: Outcome;
  probes: (typeof probeOutcomes)[keyof typeof probeOutcomes];
}

class Model {
  h: Harness;
  /** The app's run, raised by each restart; the host's tunnels name the run that asked. */
  life = 1;
  /** After the user's stop or a time-out nothing connects until the user acts. */
  quiet = false;
  quietBy = '';
  /** Whether the app was quiet when the current step began. */
  quietBeforeStep = false;
  checkedStates = 0;
  readonly violations: string[] = [];
  /** Every session the usage server has seen reports of, with its state on the server. */
  readonly sessions = new Map<
    string,
    {
      last?: UsageReport;
      finalSent: boolean;
      finalTotals?: Counters;
      finalTries: number[];
      logged: LoggedReport[];
    }
  >();
  /** Reports of the runs before a restart, with what became of them. */
  readonly pastReports: LoggedReport[] = [];
  /** Totals the final report of a queued session must carry: those it was queued with. */
  readonly queuedTotals = new Map<string, Counters>();
  /** Queued sessions whose totals cannot be read; they are never reported. */
  readonly unreadable = new Set<string>();
  /** Active-id writes made during the current step. */
  activeIdWrites: Array<string | undefined> = [];
  /** A failed switch was shown since the user's last action (its text may be gone since). */
  switchFailedShown = false;
  /** What the store holds as the active server id, and held when the user last acted. */
  activeId: string | undefined;
  activeIdAtAct: string | undefined;
  /** User steps that changed something; a step of an older attempt may not act after one. */
  userActs = 0;
  /** The probe runs seen when the last user step acted. */
  probesAtLastAct = 0;
  stepKind: Step['kind'] = 'wait';
  refusesHeldConnects = false;
  /** Reports the usage server had when the newest switch began. */
  reportsAtLastSwitch = 0;
  /** Forced switches still looking for the active server. */
  reconnects = 0;
  /** User steps seen when the host last failed a tunnel that was coming up. */
  nativeErrorActs: number | undefined;
  /** The newest connect was sent while the host ran a tunnel the app did not know of. */
  connectOverUnknown = false;
  /**
   * Each route-health report by its content: the numbers of its failed tries whose retry is
   * still due, and of its tries held on their way (checks that found the same latency send
   * equal reports, each with its own tries).
   */
  readonly routeHealthTries = new Map<string, { owed: number[]; held: number[] }>();
  /** The server the user (or a failover) last moved to; an automatic reconnect goes only there. */
  choice: string | undefined;
  /** The waiting request of a switch that a failed switch went on with: its answer is the app's. */
  followed: ModelHost['queue'][number] | undefined;
  /**
   * What the user's last action asked for (a server's name, or nothing running), while nothing
   * has gone wrong since: no failure, refusal, drop, stop from the phone or time-out.
   */
  expected: { name: string } | 'nothing' | undefined;
  /** Nothing has gone wrong since the user's last action (or the start). */
  clean = true;
  /** The host replaced a tunnel the app did not know of. */
  unknownEnd = false;
  /** The tunnel the host ran when each data-path probe began. */
  readonly probeTunnels: Array<HostTunnel | undefined> = [];
  readonly scripts: Scripts = {
    fetches: 'ok',
    reports: 'ok',
    routeHealth: 'ok',
    probes: probeReached,
  };
  /** States that host events published, by their place in the record. */
  readonly fromEvents = new Set<number>();
  /** States published while a reconnect with the current settings was under way. */
  readonly duringReconnect = new Set<number>();
  /** User calls that have not completed yet; once everything has answered, none may be left. */
  readonly pendingCalls = new Set<Promise<unknown>>();
  statusReleased = false;
  excludedRound = 0;
  /** What this run found stored names a server (the active one or a recent one). */
  named = false;

  constructor(
    h: Harness,
    readonly host: ModelHost,
    readonly hostStatus: string,
    /** The stored session of this device the run started with, if any. */
    readonly storedAtStart: string | undefined,
    public storedCounters?: Counters,
  ) {
    this.h = h;
    this.slotAtStart = storedAtStart;
    this.tunnelsAtStart = host.tunnels.length;
    host.aroundEmit = (_event, deliver) => {
      // The end of a tunnel an earlier run stopped or replaced cannot be told from the end of
      // the tunnel of its engine that the host runs (this app's own too): this app may take
      // it for that one's.
      const late = host.lateEnd;
      const running = host.running;
      if (late !== undefined && late.byLife < this.life && running !== undefined) {
        if (running.engine === late.tunnel.engine) this.endMistaken.add(running);
      }
      const before = this.h.states.length;
      deliver();
      for (let i = before; i < this.h.states.length; i += 1) this.fromEvents.add(i);
    };
    host.tag = () => this.generation();
    this.wire(h);
    host.attach(h, this.life);
  }

  v(text: string) {
    if (only !== undefined && !only.test(text)) return;
    this.violations.push(text);
  }

  /** Hooks of one harness: checks made at the moment the controller calls out. */
  wire(h: Harness) {
    // Recorded, not thrown: the controller would catch a failure raised inside its call.
    h.channel.onCall = (call: RecordedCall) => {
      // A request before the start-up take-over has heard the host: the tunnel it finds
      // running is unknown to the app, and so is its end.
      const beforeTakeOver = h.heldStatus !== undefined && !this.statusReleased;
      if (beforeTakeOver && this.host.running !== undefined) {
        this.disturbed();
        this.unknownEnd = true;
      }
      if (call.method !== 'connect') return;
      // A connect from no tunnel shown, while the host runs one the app did not take over (and
      // is not stopping it first): the host replaces a tunnel the app cannot know the end of.
      const stopAhead = this.host.queue.some((request) => request.method === 'disconnect');
      const unknown = h.state.status !== 'connected' && this.host.running !== undefined;
      // Requests a killed app left at the host are served first, unknown to this one.
      const leftByKilled = this.host.queue.some((request) => request.life !== this.life);
      this.connectOverUnknown = unknown && !stopAhead;
      if ((unknown && !stopAhead) || leftByKilled) {
        this.disturbed();
        this.unknownEnd = true;
      }
      const name = nameOf(serverIdOf(String(call.arguments?.['config'])));
      if (this.quiet) this.v(`connect after the ${this.quietBy} stop`);
      // Each attempt shows its server as connecting before it asks the host; an older
      // attempt's request would carry another server than the newest one shown.
      const shown = h.states.findLast((state) => state.status === 'connecting' && state.serverName);
      if (shown?.serverName !== name) {
        this.v(`connect to ${name} while the newest attempt is ${shown?.serverName}`);
      }
    };
    h.hooks.report = (report) => this.onReport(report);
    h.hooks.publish = (state) => {
      if (this.reconnects > 0) this.duringReconnect.add(h.states.length - 1);
      this.onPublish(state);
    };
    h.hooks.recent = (id) => {
      if (h.recent[0] === id) this.v(`recent ${id} recorded again as the head`);
      // The recent list takes the server of the tunnel that is up, never an older attempt's.
      const tunnel = this.host.running;
      if (tunnel?.status !== 'connected') this.v(`recent ${id} with no tunnel up`);
      else if (tunnel.life === this.life && tunnel.serverId !== id) {
        this.v(`recent ${id} from the tunnel of ${tunnel.serverId}`);
      }
    };
    h.hooks.routeHealth = (report) => {
      const key = JSON.stringify(report);
      const tries = this.routeHealthTries.get(key) ?? { owed: [], held: [] };
      this.routeHealthTries.set(key, tries);
      const retryOf = tries.owed.shift();
      const count = (retryOf ?? 0) + 1;
      if (this.scripts.routeHealth === 'fail' && count < 3) tries.owed.push(count);
      if (this.scripts.routeHealth === 'hold') tries.held.push(count);
      // A retry keeps to its report even when the user acted since its first try.
      if (retryOf !== undefined) return;
      // Route health speaks of the tunnel the probe went through: its server and its session.
      const probed = this.probeTunnels.at(-1);
      if (probed === undefined) {
        this.v(`route health of ${report.serverId} from a probe with no tunnel`);
      } else {
        // A tunnel whose session this app cannot know runs under what it found stored.
        const known = this.sessionKnown(probed);
        if (known && probed.session !== report.sessionId) {
          this.v(`route health under ${report.sessionId} from the tunnel of ${probed.session}`);
        }
        if (probed.life === this.life && probed.serverId !== report.serverId) {
          this.v(`route health of ${report.serverId} from the tunnel of ${probed.serverId}`);
        }
      }
      // A check that a user action overtook after its probe reports nothing.
      if (this.h.probeRuns.length <= this.probesAtLastAct) {
        this.v(`route health of ${report.serverId} from a check a user overtook`);
      }
    };
    h.hooks.write = ({ key, value }) => {
      if (key === 'active_vpn_server_id') {
        this.activeId = value === undefined ? undefined : String(value);
        this.activeIdWrites.push(this.activeId);
      }
      if (key !== usageSessionKey || typeof value !== 'string') return;
      const stored = storedUsageSessionFromJson(value).sessionId;
      if (!began.includes(stored)) this.v(`stored ${stored}, which never began`);
    };
    const runs = h.probeRuns;
    runs.push = (...items: number[]) => {
      this.probeTunnels.push(this.host.running);
      return Array.prototype.push.apply(runs, items);
    };
  }

  /** Each state as it is published, against what the host runs at that moment. */
  onPublish(state: VpnConnectionState) {
    const tunnel = this.host.running;
    // Until the end of a tunnel it did not know of has come, the app cannot know it is gone.
    const unaware = this.unknownEnd && this.host.endsPending > 0;
    if (state.status === 'connected') {
      if (tunnel?.status !== 'connected' && !unaware) {
        const when = this.userActs === 0 ? ' at start' : '';
        const text = state.errorMessage ? ` (${state.errorMessage})` : '';
        this.v(
          `connected · ${state.serverName}${text} with ${tunnel ? 'a tunnel coming up' : 'no tunnel'}${when}`,
        );
      } else if (
        tunnel?.status === 'connected' &&
        tunnel.life === this.life &&
        tunnel.serverId !== undefined &&
        state.serverName !== nameOf(tunnel.serverId)
      ) {
        this.v(`connected · ${state.serverName} over the tunnel of ${nameOf(tunnel.serverId)}`);
      }
    }
    if (state.errorMessage !== undefined && timeOutTexts.has(state.errorMessage)) {
      // The time-out belongs to the newest tunnel the host took for this run.
      const timedOut = this.host.tunnels.findLast((entry) => entry.life === this.life);
      if (timedOut?.saidConnected)
        this.v(`timed out after the tunnel of ${timedOut.serverId} came up`);
    }
  }

  /** Sessions a user's stop ended that the host refused. */
  readonly endedByUserStop = new Set<string>();
  /** Tunnels whose end this app may have taken from the late end of one an earlier run stopped. */
  readonly endMistaken = new Set<HostTunnel>();
  /** Sessions of an app killed before it could store them. */
  readonly forgotten = new Set<string>();
  /** The open session of this device this run of the app found stored. */
  slotAtStart: string | undefined;
  /** Tunnels the host had begun when this run of the app started. */
  tunnelsAtStart = 0;

  /**
   * The app knows the session a tunnel of an earlier run is under only when it found that
   * session stored as open: not one its killed app never stored, ended (its tunnel ran on
   * after a refused stop), or left to a request the host took only after the restart. And no
   * app knows the session of a tunnel whose end it may have taken from the late end of one an
   * earlier run stopped.
   */
  sessionKnown(tunnel: HostTunnel): boolean {
    if (this.forgotten.has(tunnel.session ?? '') || this.endMistaken.has(tunnel)) return false;
    if (tunnel.life === this.life) return true;
    return tunnel.session === this.slotAtStart && tunnel.id <= this.tunnelsAtStart;
  }

  /** Sessions in age order: the one stored by an earlier run first. */
  sessionOrder(): string[] {
    const order = began.filter((id) => id !== this.storedAtStart && !this.forgotten.has(id));
    return this.storedAtStart !== undefined && began.includes(this.storedAtStart)
      ? [this.storedAtStart, ...order]
      : order;
  }

  get reportLog(): LoggedReport[] {
    return [...this.pastReports, ...this.h.reportLog];
  }

  onReport(report: UsageReport) {
    const id = report.sessionId;
    if (!began.includes(id)) this.v(`report for ${id}, which never began`);
    if (this.unreadable.has(id)) this.v(`report for ${id}, whose stored totals are unreadable`);
    for (const key of counterKeys) {
      if (!Number.isSafeInteger(report[key])) this.v(`${id} reported ${key} ${report[key]}`);
    }
    const seen = this.sessions.get(id) ?? { finalSent: false, finalTries: [], logged: [] };
    this.sessions.set(id, seen);
    if (this.acceptedFinals(id) > 0) this.v(`report for ${id} after its accepted final`);
    // The usage server logs each report before the hook hears of it.
    const logged = this.h.reportLog.at(-1);
    if (logged !== undefined) seen.logged.push(logged);
    if (!report.finished && seen.finalSent) {
      this.v(`periodic report for ${id} after its final report was sent`);
    }
    const last = seen.last;
    if (last !== undefined) {
      for (const key of counterKeys) {
        if (report[key] < last[key])
          this.v(`${id} ${key} fell from ${last[key]} to ${report[key]}`);
      }
    }
    seen.last = report;
    if (!report.finished) return;
    seen.finalSent = true;
    // A session's totals were frozen when it ended: every try of its final carries the same.
    const totals = seen.finalTotals ?? this.queuedTotals.get(id) ?? report;
    if (!sameTotals(totals, report)) {
      this.v(`final of ${id} carries ${JSON.stringify(report)} after ${JSON.stringify(totals)}`);
    }
    seen.finalTotals = totals;
    const now = Date.now();
    seen.finalTries.push(now);
    const lastHour = seen.finalTries.filter((at) => at > now - hourMs).length;
    if (lastHour > finalTriesPerHour) this.v(`${lastHour} tries of ${id}'s final within an hour`);
  }

  /** Sessions still without an accepted final report, but for the one shown up. */
  async unfinished(): Promise<string[]> {
    const running = await this.runningSession();
    return this.sessionOrder().filter((id) => id !== running && this.acceptedFinals(id) === 0);
  }

  /**
   * The session of the tunnel shown up: the host's, or, for a tunnel of an earlier run whose
   * session this app cannot know, the one it holds in the slot and runs it under.
   */
  async runningSession(): Promise<string | undefined> {
    const tunnel = this.host.running;
    if (this.h.state.status !== 'connected' || tunnel?.status !== 'connected') return undefined;
    const ended = this.endedByUserStop.has(tunnel.session ?? '');
    if (this.sessionKnown(tunnel) && !ended) return tunnel.session;
    const slot = await this.h.usageStore.load();
    return slot?.hwid === hwid ? slot.sessionId : undefined;
  }

  acceptedFinals(id: string): number {
    return (this.sessions.get(id)?.logged ?? []).filter(
      ({ report, outcome }) => report.sessionId === id && report.finished && outcome === 'accepted',
    ).length;
  }

  track(call: Promise<unknown>) {
    this.pendingCalls.add(call);
    const done = () => this.pendingCalls.delete(call);
    void call.then(done, done);
  }

  openSessions(): number {
    return (this.h.controller as unknown as { usage: UsageLedger }).usage.openCount;
  }

  generation(): number {
    return (this.h.controller as unknown as { generation: number }).generation;
  }

  /** A user step that started an attempt: whatever older attempts still do must change nothing. */
  noteUserAct(generationBefore: number, expects: string | 'nothing' | undefined) {
    if (this.generation() === generationBefore) {
      // A connect the app ignored (one while it stops) leaves the user's stop standing.
      if (expects !== 'nothing') this.quiet = this.quietBeforeStep;
      return;
    }
    this.userActs += 1;
    this.activeIdAtAct = this.activeId;
    this.followed = undefined;
    this.switchFailedShown = false;
    this.probesAtLastAct = this.h.probeRuns.length;
    // Refusals and failures the steps set up still hold for what the user does now.
    const { refuses } = this.host;
    // The end of a tunnel the app did not know of may still come, and be taken for its own.
    if (this.host.endsPending === 0 && this.host.queue.length === 0) this.unknownEnd = false;
    this.clean =
      !this.unknownEnd &&
      !refuses.connect &&
      !refuses.disconnect &&
      this.scripts.fetches !== 'fail' &&
      this.scripts.probes !== probeMissed;
    this.expected = expects === 'nothing' ? 'nothing' : expects ? { name: expects } : undefined;
  }

  /** The user's stop (in the app or on the phone) or a time-out: nothing connects by itself. */
  stopped(by: string) {
    this.quiet = true;
    this.quietBy = by;
  }

  /** Something went wrong: what the user last asked for need not be what runs. */
  disturbed() {
    this.clean = false;
    this.expected = undefined;
  }

  fetchesWill(outcome: Outcome) {
    this.scripts.fetches = outcome;
    this.h.fetchesWill(outcome);
  }

  async apply(step: Step): Promise<void> {
    const { h, host } = this;
    const quietBefore = this.quiet;
    this.quietBeforeStep = quietBefore;
    const quietBy = this.quietBy;
    const published = h.states.length;
    const calls = h.channel.calls.length;
    const generationBefore = this.generation();
    const statusBefore = h.state.status;
    const reportsBefore = this.reportLog.length;
    // A connect while one is coming up stops it first, and fails as a switch does.
    if (userKinds.has(step.kind)) {
      this.reportsAtLastSwitch = this.reportLog.length;
    }
    let lateAnswerOfOlderAttempt = false;
    this.stepKind = step.kind;
    const choose = (key: ServerKey) => {
      if (this.generation() !== generationBefore) this.choice = servers[key].name;
    };
    switch (step.kind) {
      case 'connect':
      case 'switch':
      case 'force':
        this.quiet = false;
        this.track(
          step.kind === 'connect'
            ? h.controller.connect(servers[step.server])
            : h.controller
                .switchServer(servers[step.server], { force: step.kind === 'force' })
                .catch(() => {}),
        );
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        break;
      case 'connectUpEarly':
        this.quiet = false;
        host.treatNext('connect', 'early');
        this.track(h.controller.connect(servers[step.server]));
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        await host.advance(0);
        host.clearTreatments();
        await host.advance(41_000);
        break;
      case 'failingSwitch':
        this.quiet = false;
        if (step.fails === 'fetch') h.fetchesWill('fail');
        else host.treatNext('connect', 'refuse');
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        await host.advance(0);
        h.fetchesWill(this.scripts.fetches);
        host.clearTreatments();
        this.disturbed();
        break;
      case 'switchOverDrop': {
        this.quiet = false;
        const replacing = statusBefore === 'connecting';
        if (step.at === 'fetch') h.fetchesWill('hold');
        else host.treatNext(replacing ? 'disconnect' : 'connect', 'hold');
        this.connectOverUnknown = false;
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        await host.advance(0);
        h.fetchesWill(this.scripts.fetches);
        // From no tunnel shown the switch is a connect, and the failure of a tunnel the app did
        // not know ran is taken for its own: it may fail over.
        if (this.connectOverUnknown && step.end !== 'disconnected' && host.running) {
          this.nativeErrorActs = this.userActs;
        }
        host.drop(step.end);
        this.disturbed();
        await host.advance(0);
        if (step.at === 'host') {
          host.clearTreatments();
          if (host.held().length > 0) host.answerHeld(!step.fails);
          break;
        }
        const held = h.heldFetches.pop();
        if (step.fails) held?.reject(new Error('Server not found.'));
        else held?.resolve();
        break;
      }
      case 'switchThenStop': {
        this.quiet = false;
        // The switch's request waits at the host, and the stop queues behind it.
        host.treatNext('connect', 'hold');
        this.track(h.controller.switchServer(servers[step.server]).catch(() => {}));
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        await host.advance(0);
        host.clearTreatments();
        // What the switch showed so far comes before the stop's doing.
        this.checkNewStates();
        const generationAtStop = this.generation();
        if (h.controller.state.status !== 'disconnecting') this.stopped('user');
        this.track(h.controller.disconnect());
        this.noteUserAct(generationAtStop, 'nothing');
        await host.advance(0);
        // A stop held before the switch (one the switch left alone) is the request refused.
        if (step.answer === 'refuse' && host.held()[0]?.method === 'disconnect') this.disturbed();
        if (step.answer !== 'hold') host.answerHeld(step.answer === 'take');
        break;
      }
      case 'phoneStopDuringFetch': {
        this.quiet = false;
        h.fetchesWill('hold');
        this.track(
          statusBefore === 'connected'
            ? h.controller.switchServer(servers[step.server]).catch(() => {})
            : h.controller.connect(servers[step.server]),
        );
        this.noteUserAct(generationBefore, servers[step.server].name);
        choose(step.server);
        await host.advance(0);
        h.fetchesWill(this.scripts.fetches);
        if (host.phoneStop(step.marked)) {
          this.disturbed();
          // The user's stop, made on the phone: nothing is asked of the host from here on.
          if (step.marked) this.stopped('phone');
        }
        await host.advance(0);
        h.heldFetches.pop()?.resolve();
        break;
      }
      case 'splitReconnect': {
        this.quiet = false;
        this.excludedRound += 1;
        const excluded = [`org.example.app${this.excludedRound}`];
        h.preferences.excludedPackages = excluded;
        if (step.fails === 'fetch') h.fetchesWill('fail');
        if (step.fails === 'host') host.treatNext('connect', 'refuse');
        const tunnelsBefore = host.tunnels.length;
        this.reconnects += 1;
        const life = this.life;
        const round = this.excludedRound;
        const reconnect = h.controller.reconnectWithCurrentSettings().then((claimed) => {
          if (!claimed || life !== this.life) return;
          // A reconnect that says it worked has a tunnel with the new settings, or with those
          // of a later change that replaced them while it waited (its fetch came later, too).
          const roundOf = (tunnel: HostTunnel) =>
            Number(/app(\d+)$/.exec(tunnel.exclusions.join())?.[1] ?? 0);
          const taken = host.tunnels
            .slice(tunnelsBefore)
            .some((tunnel) => roundOf(tunnel) >= round);
          if (!taken) this.v(`reconnect claimed with ${step.fails} failing and no tunnel taken`);
        });
        this.track(reconnect.finally(() => (this.reconnects -= 1)));
        await host.advance(0);
        h.fetchesWill(this.scripts.fetches);
        host.clearTreatments();
        if (step.fails !== 'none') this.disturbed();
        break;
      }
      case 'reconnect':
        this.quiet = false;
        this.reconnects += 1;
        this.track(
          h.controller.reconnectWithCurrentSettings().finally(() => (this.reconnects -= 1)),
        );
        break;
      case 'disconnect':
        // Ignored while the host is already stopping.
        if (h.controller.state.status !== 'disconnecting') this.stopped('user');
        this.track(h.controller.disconnect());
        this.noteUserAct(generationBefore, 'nothing');
        await host.advance(0);
        // Refused, the stop still ended the session: its tunnel runs on under none of this device.
        if (h.state.status === 'error') {
          for (const { report } of this.reportLog.slice(reportsBefore)) {
            if (report.finished) this.endedByUserStop.add(report.sessionId);
          }
        }
        break;
      case 'hostUp':
        host.bringUp();
        break;
      case 'hostDrop':
        if (host.running?.status === 'connecting' && step.end !== 'disconnected') {
          this.nativeErrorActs = this.userActs;
        }
        if (host.drop(step.end)) this.disturbed();
        break;
      case 'phoneStop':
        if (host.phoneStop(step.marked)) {
          this.disturbed();
          if (step.marked) this.stopped('phone');
        }
        break;
      case 'restart':
        await this.restart();
        // The first app's record ends here; the second one's is checked from its start.
        return this.apply({ kind: 'wait', ms: 0 });
      case 'hold':
        host.treatNext(step.method, 'hold');
        break;
      case 'answerHost': {
        const head = host.held()[0];
        if (head === undefined) break;
        if (!step.take) this.disturbed();
        // Answered alone, an older attempt's request may not make the app act.
        lateAnswerOfOlderAttempt =
          host.queue.length === 1 &&
          head.life === this.life &&
          this.generation() > head.tag &&
          head !== this.followed;
        host.answerHeld(step.take);
        break;
      }
      case 'hostRefuses':
        host.refuses[step.method] = step.refuses;
        if (step.refuses) this.disturbed();
        break;
      case 'wait':
        await host.advance(step.ms);
        break;
      case 'outage':
        h.reportsWill('fail');
        await host.advance(step.ms);
        h.reportsWill(this.scripts.reports);
        break;
      case 'fetches':
        this.fetchesWill(step.outcome);
        if (step.outcome === 'fail') this.disturbed();
        break;
      case 'reports':
        this.scripts.reports = step.outcome;
        h.reportsWill(step.outcome);
        if (step.outcome !== 'hold') h.heldReports.splice(0).forEach((held) => held.resolve());
        break;
      case 'routeHealth':
        this.scripts.routeHealth = step.outcome;
        h.routeHealthWill(step.outcome);
        break;
      case 'releaseRouteHealth': {
        const held = h.heldRouteHealth.shift();
        if (held !== undefined)
          this.routeHealthTries.get(JSON.stringify(held.report))?.held.shift();
        held?.resolve();
        break;
      }
      case 'failRouteHealth': {
        if (h.heldRouteHealth.length === 0 && h.state.status === 'connected') {
          // Time runs until the next check's report is on its way, and it is held there.
          const outcome = this.scripts.routeHealth;
          h.routeHealthWill('hold');
          this.scripts.routeHealth = 'hold';
          for (let ms = 0; ms < 25_000 && h.heldRouteHealth.length === 0; ms += 500) {
            await host.advance(500);
          }
          h.routeHealthWill(outcome);
          this.scripts.routeHealth = outcome;
        }
        const held = h.heldRouteHealth.shift();
        if (held === undefined) break;
        const tries = this.routeHealthTries.get(JSON.stringify(held.report));
        const count = tries?.held.shift();
        if (count !== undefined && count < 3) tries?.owed.push(count);
        held.reject(new Error('Route health refused.'));
        await host.advance(0);
        // What time brought so far comes before the user's step, which is checked as its own.
        this.checkNewStates();
        if (step.then !== undefined) return this.apply(step.then);
        break;
      }
      case 'releaseStatus':
        // The start-up synchronisation waits for the status, and so does a connect that has
        // not heard the host yet; after a user action the synchronisation may still close a
        // stored session, but it publishes nothing and asks the host nothing.
        lateAnswerOfOlderAttempt = this.userActs > 0;
        this.releaseStatus();
        break;
      case 'releaseServers':
        h.serversWill('ok');
        h.heldServers.splice(0).forEach((held) => held.resolve());
        break;
      case 'probes':
        this.scripts.probes = probeOutcomes[step.outcome];
        h.probesWill(probeOutcomes[step.outcome]);
        if (step.outcome === 'missed') this.disturbed();
        break;
      case 'releaseProbe':
        if (!step.reached) this.disturbed();
        h.heldProbes.shift()?.resolve(step.reached ? probeReached : probeMissed);
        break;
      case 'releaseFetch':
        h.heldFetches.shift()?.resolve();
        break;
      case 'failFetch':
        if (h.heldFetches.length > 0) this.disturbed();
        h.heldFetches.shift()?.reject(new Error('Server not found.'));
        break;
    }
    await host.advance(0);
    // A forced switch starts once the active server is known; it goes to the server chosen
    // (a name the take-over gave a tunnel it found is only a guess).
    const target = this.host.running?.life === this.life ? this.choice : undefined;
    if (step.kind === 'reconnect' || (step.kind === 'splitReconnect' && step.fails === 'none')) {
      this.noteUserAct(generationBefore, target);
    } else if (step.kind === 'splitReconnect' && this.generation() === generationBefore) {
      // A reconnect that found nothing connected did nothing: the user's stop stands.
      this.quiet = quietBefore;
    } else if (step.kind === 'releaseServers' && this.reconnects > 0) {
      if (this.generation() !== generationBefore) this.quiet = false;
      this.noteUserAct(generationBefore, target);
    }
    const asked = h.channel.calls.slice(calls).filter((call) => call.method === 'connect');
    // A connect that waited for the host's first word asks it once the status is answered, and
    // shows what comes of it.
    const waitedForHost = step.kind === 'releaseStatus' && asked.length > 0;
    if (lateAnswerOfOlderAttempt && !waitedForHost) {
      // What the host's own events publish is not the older attempt's doing.
      const own = h.states.slice(published).filter((_, k) => !this.fromEvents.has(published + k));
      // A switch that failed took back the tunnel the take-over found, still running: the
      // take-over names and checks it as its own.
      const keptFound = (state: VpnConnectionState) =>
        step.kind === 'releaseStatus' &&
        state.status === 'connected' &&
        this.switchFailedShown &&
        host.running !== undefined &&
        host.running.life < this.life;
      for (const state of own.filter((entry) => !keptFound(entry)))
        this.v(`an overtaken attempt published ${state.status}`);
      if (asked.length > 0) this.v('an overtaken attempt asked the host to connect');
    }
    this.checkNewStates();
    if (this.activeIdWrites.length > 0) {
      // The stored active id is the server of the newest attempt shown, or of the tunnel a
      // failed switch kept running.
      const shown = h.states.findLast(
        (state) => (state.status === 'connecting' || showsSwitchFailed(state)) && state.serverName,
      );
      const last = this.activeIdWrites.at(-1);
      // A failed switch whose kept tunnel has no server yet puts back what was stored.
      const putBack =
        last === this.activeIdAtAct &&
        h.states.slice(published).some((state) => showsSwitchFailed(state) && !state.serverName);
      if (!putBack && nameOf(last) !== shown?.serverName) {
        this.v(`active id ${last} while the newest attempt is ${shown?.serverName}`);
      }
      this.activeIdWrites = [];
    }
    if (this.openSessions() > 1) this.v(`${this.openSessions()} open sessions`);
    // Once the store is done, the slot holds an open session: none whose final report went.
    const slot = (await h.usageStore.load())?.sessionId;
    if (slot !== undefined && this.sessions.get(slot)?.finalSent) {
      this.v(`${slot} stored as open after its final report was sent`);
    }
    if (this.violations.length > 0) throw new Error(this.violations.join('; '));
    if (quietBefore && !userKinds.has(step.kind)) {
      // Time and late answers belong to older steps, which may not act any more; the host's
      // own events may still move the state.
      const own = h.states.slice(published).filter((_, k) => !this.fromEvents.has(published + k));
      // The host's answer to the stop itself may still show its outcome, and so may a stop the
      // host refused of a tunnel its events brought up.
      const refused = (state: VpnConnectionState) => state.errorMessage === 'Stop refused.';
      // The take-over's status answer shows the host's word, and a host that is down is no
      // tunnel started by itself.
      const downAnswer = (state: VpnConnectionState) =>
        step.kind === 'releaseStatus' &&
        (state.status === 'disconnected' || state.status === 'error');
      if (step.kind !== 'answerHost') {
        for (const state of own.filter((entry) => !refused(entry) && !downAnswer(entry)))
          this.v(`published ${state.status} after the ${quietBy} stop`);
      }
      const asked = h.channel.calls.slice(calls).filter((call) => call.method === 'connect');
      if (asked.length > 0) this.v(`connect after the ${quietBy} stop`);
    }
    if (this.violations.length > 0) throw new Error(this.violations.join('; '));
  }

  /** Kills the app and starts a second one on what the first stored; the host runs on. */
  async restart() {
    const old = this.h;
    const stored = new Map(old.preferenceStore.memory.raw);
    const slotCopy = await old.usageStore.load();
    // An app killed before its start-up take-over read what was stored had stored nothing of
    // its own: its sessions are forgotten, and their tunnels run on unknown to the next app.
    if (old.heldStatus !== undefined && !this.statusReleased) {
      const queued = (await old.usageStore.loadPending()).map((entry) => entry.sessionId);
      for (const id of began.filter((entry) => entry !== slotCopy?.sessionId)) {
        if (queued.includes(id) || this.acceptedFinals(id) > 0 || !id.startsWith('us-')) continue;
        if (id === this.storedAtStart || id.startsWith('us-left')) continue;
        this.forgotten.add(id);
      }
    }
    old.controller.dispose();
    // What the killed app waited for never reaches it.
    old.heldFetches.splice(0).forEach((held) => held.resolve());
    old.heldServers.splice(0).forEach((held) => held.resolve());
    old.heldProbes.splice(0).forEach((held) => held.resolve(probeMissed));
    old.heldRouteHealth.splice(0).forEach((held) => held.resolve());
    old.heldReports.splice(0).forEach((held) => held.reject(new Error('Lost.')));
    old.heldStatus?.resolve('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    this.pastReports.push(...old.reportLog);
    const h = createHarness({ probePauseMs: 20_000, sessionIdsFrom: this.life * 1000, serverList });
    // Before the new app reads anything: it finds what the first one left.
    for (const [key, value] of stored) h.preferenceStore.memory.raw.set(key, value);
    h.recent.push(...old.recent);
    h.tuning.failuresBeforeFailover = old.tuning.failuresBeforeFailover;
    h.fetchesWill(this.scripts.fetches);
    h.reportsWill(this.scripts.reports);
    h.routeHealthWill(this.scripts.routeHealth);
    h.probesWill(this.scripts.probes);
    this.life += 1;
    this.slotAtStart = slotCopy?.hwid === hwid ? slotCopy.sessionId : undefined;
    this.tunnelsAtStart = this.host.tunnels.length;
    this.h = h;
    this.wire(h);
    this.host.attach(h, this.life);
    const activeId = await h.preferenceStore.getString('active_vpn_server_id');
    const recent = await h.preferenceStore.getStringList('recent_server_ids');
    this.named = activeId !== undefined || (recent?.length ?? 0) > 0;
    // The take-over shows the stored session's counters.
    this.storedCounters = slotCopy?.hwid === hwid ? { ...slotCopy } : undefined;
    this.checkedStates = 0;
    this.activeIdWrites = [];
    this.quiet = false;
    this.choice = undefined;
    this.expected = undefined;
    this.userActs = 0;
    this.probesAtLastAct = 0;
    this.fromEvents.clear();
    this.duringReconnect.clear();
    this.routeHealthTries.clear();
    this.reportsAtLastSwitch = this.reportLog.length;
    this.nativeErrorActs = undefined;
    this.switchFailedShown = false;
    this.statusReleased = true;
    // Ends the killed app waited for still come, unknown to this one, and so do the tunnels
    // of the requests it left: what runs need not be what this app found.
    this.unknownEnd = this.host.endsPending > 0 || this.host.queue.length > 0;
    if (this.host.queue.length > 0) this.disturbed();
  }

  releaseStatus() {
    if (this.h.heldStatus === undefined || this.statusReleased) return;
    this.statusReleased = true;
    this.h.heldStatus.resolve(this.host.statusWord());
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
        this.v('latency shown from a check that a user action overtook');
      }
      const before = states[i - 1];
      const afterFailoverStop =
        before !== undefined &&
        !this.fromEvents.has(i - 1) &&
        before.status === 'disconnected' &&
        before.reconnectAttempt !== undefined;
      const automatic =
        state.status === 'connecting' && state.serverName !== undefined && !this.fromEvents.has(i);
      // A reconnect with the current settings switches once it has found the active server;
      // a failover moves the choice also when it comes while a user step lets time run.
      if (automatic && (afterFailoverStop || this.duringReconnect.has(i))) {
        this.choice = state.serverName;
      } else if (
        automatic &&
        !userKinds.has(this.stepKind) &&
        this.choice !== undefined &&
        state.serverName !== this.choice
      ) {
        // A reconnect goes to the tunnel that dropped only when it was the user's latest choice.
        this.v(`reconnect to ${state.serverName} after the user chose ${this.choice}`);
      }
      // Only the state that first shows the failure is the switch's: the same text kept on
      // screen by a later state (a failover's, which may end the session) is not.
      const switchFailed = showsSwitchFailed(state) && before?.errorMessage !== state.errorMessage;
      // A failed switch hands the choice back to the tunnel that runs on, with its session, or
      // to the switch it overtook whose request the host has not answered yet: the host takes
      // that one first.
      const waitingSwitch = this.host.queue.findLast(
        (request) => request.method === 'connect' && request.life === this.life,
      );
      if (showsSwitchFailed(state)) {
        this.choice =
          waitingSwitch === undefined
            ? state.serverName
            : nameOf(serverIdOf(String(waitingSwitch.call.arguments?.['config'])));
        this.followed = waitingSwitch;
      }
      if (switchFailed) {
        this.switchFailedShown = true;
        const kept = this.host.running;
        // One of an earlier run's tunnel the app cannot know may be queued as ended; while an
        // overtaken switch's request still waits at the host, what runs next is not decided.
        const undecided = this.host.queue.some((request) => request.method === 'connect');
        const session =
          kept !== undefined && this.sessionKnown(kept) && !undecided ? kept.session : undefined;
        const endedBySwitch = this.reportLog
          .slice(this.reportsAtLastSwitch)
          .some(({ report }) => report.sessionId === session && report.finished);
        if (session !== undefined && endedBySwitch) {
          this.v(`a failed switch ended the running session ${session}`);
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
        this.v('a failover that a user action overtook went on');
      }
      const fell = i > 0 ? checkCounterStep(states[i - 1]!, state, this.storedCounters) : undefined;
      if (fell !== undefined) this.v(fell);
      if (state.errorMessage !== undefined && timeOutTexts.has(state.errorMessage)) {
        this.stopped('time-out');
        this.disturbed();
      }
    }
    this.checkedStates = states.length;
  }
}

const startState = fc.record({
  /** What the host runs when the app starts: nothing, or a tunnel to one of the servers. */
  host: fc.constantFrom('idle', 'idle', 'error', 'a', 'b', 'w', 't', 'unlisted'),
  /** That tunnel falls during the start-up reads, when the host is asked for its engine. */
  dropAtStart: fc.constantFrom(false, false, false, true),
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
  /** What an earlier run left queued: one final report, more than the bound, or damaged totals. */
  pending: fc.constantFrom('none', 'none', 'one', 'one', 'many', 'unsafe'),
  /** When the run settles, the host refuses the connects it had not answered. */
  refusesHeldConnects: fc.boolean(),
  /**
   * Route-health reports fail, or wait for a step to answer them, from the start, so their
   * tries run into user actions.
   */
  routeHealthAtStart: fc.constantFrom('ok' as const, 'fail' as const, 'hold' as const),
  timing: fc.record({
    lateEndMs: fc.constantFrom(0, 1, 800, 3000, 6000),
    upAfterMs: fc.constantFrom(undefined, 0, 0, 300, 2000, 40_000),
    ticks: fc.boolean(),
    eventsBeforeAnswer: fc.boolean(),
  }) as fc.Arbitrary<HostTiming>,
});
type StartState = typeof startState extends fc.Arbitrary<infer T> ? T : never;

const startEngines: Record<string, string> = { a: 'xray', b: 'xray', w: 'amneziawg', t: 'singbox' };

function pendingAtStart(kind: StartState['pending']): StoredVpnUsageSession[] {
  const entry = (sessionId: string, downloadedBytes: number) => ({
    hwid,
    sessionId,
    downloadedBytes,
    uploadedBytes: 1,
    durationSeconds: 5,
  });
  if (kind === 'one') return [entry('us-left', 9)];
  if (kind === 'unsafe') return [entry('us-left', 9), entry('us-huge', 1e300)];
  if (kind === 'many') return Array.from({ length: 30 }, (_, i) => entry(`us-left-${i}`, i));
  return [];
}

function harnessOptions(start: StartState): HarnessOptions {
  const pending = pendingAtStart(start.pending);
  const { stored } = start;
  return {
    serverList,
    storedActiveId: start.storedActiveId,
    recentIds: start.recentIds,
    holdStatus: start.holdStatus,
    holdServers: start.holdServers,
    pending: pending.length > 0 ? pending : undefined,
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

function hostAtStart(start: StartState): ModelHost {
  const runs = start.host !== 'idle' && start.host !== 'error';
  const serverId = start.host === 'unlisted' ? 'gone' : start.host;
  const host = new ModelHost(start.timing, {
    word: start.host === 'error' ? 'error' : 'disconnected',
    tunnel: runs
      ? {
          engine: startEngines[serverId] ?? 'xray',
          serverId,
          // The tunnel an earlier run of this device left runs under its stored session.
          session: start.stored?.mine ? 'us-old' : undefined,
        }
      : undefined,
  });
  if (start.dropAtStart) host.dropBeforeEngine = 'disconnected';
  return host;
}

/** Lets everything that waits go on with answers that succeed, then lets time run. */
async function settle(model: Model) {
  const { h, host } = model;
  model.stepKind = 'wait';
  h.reportsWill('ok');
  model.scripts.reports = 'ok';
  h.routeHealthWill('ok');
  model.scripts.routeHealth = 'ok';
  model.fetchesWill('ok');
  h.probesWill(probeReached);
  model.scripts.probes = probeReached;
  host.refuses.connect = false;
  host.refuses.disconnect = false;
  host.clearTreatments();
  h.serversWill('ok');
  host.settling = true;
  for (let round = 0; round < 3; round += 1) {
    model.releaseStatus();
    h.heldServers.splice(0).forEach((held) => held.resolve());
    h.heldFetches.splice(0).forEach((held) => held.resolve());
    // A host that already runs a tunnel up has taken the request it brought up. A refused
    // connect may leave nothing running: automatic reconnects are spent after three failures.
    const refusing = model.refusesHeldConnects && host.running?.status !== 'connected';
    if (refusing && host.held('connect').length > 0) model.disturbed();
    host.answerAll(!refusing);
    host.bringUp();
    h.heldProbes.splice(0).forEach((held) => held.resolve(probeReached));
    h.heldRouteHealth.splice(0).forEach((held) => held.resolve());
    for (const tries of model.routeHealthTries.values()) tries.held = [];
    h.heldReports.splice(0).forEach((held) => held.resolve());
    await host.advance(20_000);
  }
  // A final report that backed off is tried again within the hour: time runs until each
  // session but the one shown up has had its final report accepted.
  for (let wait = 0; wait < 26 && (await model.unfinished()).length > 0; wait += 1) {
    await host.advance(300_000);
  }
  host.settling = false;
  model.checkNewStates();
}

/**
 * Settled, the controller agrees with what the host runs: the screen, the open and stored
 * sessions, the reports and the checks.
 */
async function checkSettled(model: Model, context: string) {
  const { h, host } = model;
  const v = (text: string) => model.v(`${context}: ${text}`);
  const tunnel = host.running;
  const up = tunnel?.status === 'connected' ? tunnel : undefined;
  const shown = h.state.status;
  const shownUp = shown === 'connected' && up !== undefined;
  if (shown === 'connected' && up === undefined) v('shows connected with no tunnel up');
  if (shown === 'connecting' || shown === 'disconnecting') v(`left ${shown}`);
  if (up !== undefined && model.clean && shown !== 'connected') {
    v(`shows ${shown} (${h.state.errorMessage}) while the host runs ${up.serverId} up`);
  }
  const expected = model.expected;
  if (model.clean && expected === 'nothing' && tunnel !== undefined) {
    v(`the host runs ${tunnel.serverId} after the user's stop`);
  }
  if (model.clean && typeof expected === 'object' && nameOf(up?.serverId) !== expected.name) {
    v(`the user chose ${expected.name}; the host runs ${up?.serverId ?? 'nothing'} up`);
  }
  // The tunnel shown up is the open session, and the one stored; nothing else is open.
  const slot = await h.usageStore.load();
  const mine = slot?.hwid === hwid ? slot.sessionId : undefined;
  const running = await model.runningSession();
  if (mine !== running) v(`stored ${mine} while the session shown up is ${running}`);
  if (model.openSessions() > (running === undefined ? 0 : 1))
    v('a session open with none shown up');
  for (const id of model.sessionOrder()) {
    const accepted = model.acceptedFinals(id);
    if (accepted > 1) v(`${id} has ${accepted} accepted final reports`);
    // The damaged store's queue is over its bound: each session queued later drops its oldest.
    if (accepted === 0 && id !== running && !id.startsWith('us-left-')) {
      const word =
        id === model.storedAtStart ? ` (the host said ${model.hostStatus} at start)` : '';
      v(`no accepted final report for ${id}${word}`);
    }
  }
  const queued = [...new Set(model.reportLog.map(({ report }) => report.sessionId))].filter((id) =>
    id.startsWith('us-left-'),
  );
  if (queued.length > queueBound) v(`${queued.length} queued sessions reported from one queue`);
  for (const [key, { owed }] of model.routeHealthTries) {
    if (owed.length > 0) {
      const { serverId } = JSON.parse(key) as { serverId: string };
      v(`route health of ${serverId} given up after ${owed[0]} tries`);
    }
  }
  // Then time runs: the tunnel shown up is checked and reported, and nothing else is reported.
  const probes = model.h.probeRuns.length;
  const reports = h.reportLog.length;
  // A check every 45 s after the last, each taking 2 s and the probe's own 20 s.
  await host.advance(70_000);
  const later = h.reportLog.slice(reports).map(({ report }) => report);
  // A tunnel taken over with no server named anywhere has no server to check it against.
  const unnamed = shownUp && up.life !== model.life && !model.named;
  if (shownUp && h.state.status === 'connected' && host.running === up) {
    // After the user's stop (one the host refused) no check follows: the stop stands.
    if (h.probeRuns.length === probes && !unnamed && !model.quiet)
      v(`no data-path check of ${up.serverId}'s tunnel shown up`);
    if (running !== undefined && !later.some((report) => report.sessionId === running)) {
      v(`no reports of ${running} while it runs`);
    }
  }
  for (const report of later) {
    if (report.finished || report.sessionId !== running) {
      v(`${report.finished ? 'final' : 'periodic'} report of ${report.sessionId} after settling`);
    }
  }
  model.checkNewStates();
}

/**
 * Disposed (the app killed), every session that began has had its final report accepted or is
 * still on the device: the running one in its slot, an ended one in the queue. Nothing of this
 * run is stored before the start-up take-over has read what the last run left.
 */
async function checkKeptAtDispose(model: Model, takenOver: boolean) {
  if (!takenOver) return;
  const slot = (await model.h.usageStore.load())?.sessionId;
  const queued = (await model.h.usageStore.loadPending()).map((entry) => entry.sessionId);
  for (const id of model.sessionOrder()) {
    if (id === slot || queued.includes(id) || id.startsWith('us-left-')) continue;
    if (model.acceptedFinals(id) === 0) {
      model.v(`${id} lost at dispose: no accepted final report, not stored`);
    }
  }
}

/** How a settled run ends: the user's stop, or the host stopping, dropping or keeping its tunnel. */
const runEnd = fc.oneof(
  fc.constant('user' as const),
  fc.constantFrom(
    'phoneStop' as const,
    'phoneStopMarked' as const,
    'drop' as const,
    'fail' as const,
    'leave' as const,
  ),
);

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
/** Only violations matching this pattern count: runs to one kind of fault among several. */
const only = process.env['MODEL_ONLY'] ? new RegExp(process.env['MODEL_ONLY']) : undefined;
/**
 * The test command replays one series of sequences, so a run passes or fails on the code alone;
 * MODEL_SEED picks another series, and MODEL_SEED=random a new one each run.
 */
const seedSetting = process.env['MODEL_SEED'] ?? '1';
const seed = seedSetting === 'random' ? undefined : Number(seedSetting);

it('keeps its invariants against what the host runs, over random starts, interleavings and restarts', async () => {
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
      fc.array(fc.oneof(userStep, hostStep, waitStep, scriptStep), { maxLength: 5 }),
      async (start, steps, settleFirst, end, beforeDispose, afterDispose) => {
        vi.clearAllTimers();
        reconnectTimers.reset();
        const pending = pendingAtStart(start.pending);
        // A stored session of this device began in an earlier run, and a queued one before it.
        began.splice(
          0,
          began.length,
          ...(start.pending === 'one' || start.pending === 'unsafe' ? ['us-left'] : []),
          ...(start.stored?.mine ? ['us-old'] : []),
        );
        const h = createHarness({ ...harnessOptions(start), probePauseMs: 20_000 });
        if (start.quickFailover) h.tuning.failuresBeforeFailover = 2;
        const mine = start.stored?.mine ? start.stored : undefined;
        const host = hostAtStart(start);
        const model = new Model(h, host, host.statusWord(), mine && 'us-old', mine);
        model.named = start.storedActiveId !== undefined || (start.recentIds?.length ?? 0) > 0;
        model.activeId = start.storedActiveId;
        model.activeIdAtAct = start.storedActiveId;
        for (const entry of pending) {
          if (Number.isSafeInteger(entry.downloadedBytes))
            model.queuedTotals.set(entry.sessionId, entry);
          else model.unreadable.add(entry.sessionId);
        }
        model.refusesHeldConnects = start.refusesHeldConnects;
        h.routeHealthWill(start.routeHealthAtStart);
        model.scripts.routeHealth = start.routeHealthAtStart;
        await host.advance(0);
        if (start.dropAtStart && host.running === undefined) model.disturbed();
        for (const step of steps) {
          await model.apply(step);
          expect(reconnectTimers.count).toBeLessThanOrEqual(1);
        }

        // Half the runs settle first (and are checked settled), half are disposed mid-way.
        if (settleFirst) {
          await settle(model);
          expect(model.pendingCalls.size, 'user calls left waiting').toBe(0);
          await checkSettled(model, 'settled');
          if (model.violations.length > 0) throw new Error(model.violations.join('; '));
          if (end === 'user') {
            if (h.state.status !== 'disconnecting') {
              await model.apply({ kind: 'disconnect' });
            }
          } else if (end === 'phoneStop' || end === 'phoneStopMarked') {
            await model.apply({ kind: 'phoneStop', marked: end === 'phoneStopMarked' });
          } else if (end !== 'leave') {
            await model.apply({ kind: 'hostDrop', end: end === 'drop' ? 'disconnected' : 'error' });
          }
          await settle(model);
          await checkSettled(model, `after ${end}`);
          if (model.violations.length > 0) throw new Error(model.violations.join('; '));
        }

        // Disposed in the middle of things, with whatever is still waiting.
        for (const step of beforeDispose) await model.apply(step);
        const current = model.h;
        const takenOver =
          model.life > 1 || current.heldStatus === undefined || model.statusReleased;
        current.controller.dispose();
        expect(vi.getTimerCount()).toBe(host.timerCount);
        const published = current.states.length;
        const calls = current.channel.calls.length;
        const writes = current.writes.length;
        const reports = current.reports.length;
        model.quiet = false;
        for (const step of afterDispose.filter((entry) => entry.kind !== 'restart')) {
          await model.apply(step);
        }
        current.heldFetches.splice(0).forEach((held) => held.resolve());
        host.answerAll(true);
        current.heldProbes.splice(0).forEach((held) => held.resolve(probeMissed));
        current.heldRouteHealth.splice(0).forEach((held) => held.resolve());
        current.heldReports.splice(0).forEach((held) => held.reject(new Error('Lost.')));
        await host.advance(60_000);
        expect(current.states).toHaveLength(published);
        expect(current.channel.calls).toHaveLength(calls);
        expect(current.writes).toHaveLength(writes);
        expect(current.reports).toHaveLength(reports);
        expect(vi.getTimerCount()).toBe(host.timerCount);
        await checkKeptAtDispose(model, takenOver);
        if (model.violations.length > 0) throw new Error(model.violations.join('; '));
      },
    ),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
}, 600_000);

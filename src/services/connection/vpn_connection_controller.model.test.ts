/**
 * Random interleavings of user actions, host events of every engine, slow or failing material
 * and native connects, and time, checking after every step what must always hold.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import type { DeferredCall } from '../../platform/fake/fake_native_channel';
import {
  createHarness,
  probeMissed,
  probeReached,
  serverIdOfConfig,
  servers,
  type Harness,
} from './controller_harness';
import {
  connectTimedOutMessage,
  switchFailedPrefix,
  switchTimedOutMessage,
} from './vpn_connection_controller';

type Step =
  | { kind: 'connect' | 'switch' | 'force'; server: 'A' | 'B' | 'W' }
  | { kind: 'disconnect' | 'reconnect' }
  | { kind: 'event'; event: Record<string, unknown> }
  /** The host brings up the tunnel it was last asked for. */
  | { kind: 'hostUp' }
  | { kind: 'wait'; ms: number }
  | { kind: 'fetches' | 'reports' | 'routeHealth'; outcome: 'ok' | 'fail' | 'hold' }
  | { kind: 'probes'; outcome: 'reached' | 'health' | 'missed' | 'hold' }
  | { kind: 'releaseProbe'; reached: boolean }
  | { kind: 'releaseFetch' | 'failFetch' | 'holdConnect' | 'releaseConnect' | 'rejectConnect' }
  | { kind: 'releaseRouteHealth' }
  | { kind: 'hostConnects' | 'hostDisconnects'; outcome: 'ok' | 'fail' };

const userStep = fc.oneof(
  fc.record({
    kind: fc.constantFrom('connect', 'switch', 'force'),
    server: fc.constantFrom('A', 'B', 'W'),
  }),
  fc.record({ kind: fc.constantFrom('disconnect', 'reconnect') }),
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
    ),
  }),
) as fc.Arbitrary<Step>;

const waitStep: fc.Arbitrary<Step> = fc
  .constantFrom(0, 100, 250, 800, 2000, 5000, 10_000, 15_000, 30_000, 45_000)
  .map((ms) => ({ kind: 'wait' as const, ms }));

const hostUpStep: fc.Arbitrary<Step> = fc.constant({ kind: 'hostUp' as const });

const anyStep = fc.oneof(
  { weight: 4, arbitrary: userStep },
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

function checkCounterStep(before: VpnConnectionState, after: VpnConnectionState) {
  if (counterKeys.every((key) => after[key] >= before[key])) return;
  // Counters fall only at the resets: a new attempt, a time-out, a completed disconnect.
  expect(counterKeys.every((key) => after[key] === 0)).toBe(true);
  expect(['connecting', 'disconnected', 'error']).toContain(after.status);
}

class Model {
  /** After a user's disconnect or a time-out nothing connects until the user acts. */
  quiet = false;
  checkedStates = 0;
  readonly heldConnects: DeferredCall[] = [];
  readonly violations: string[] = [];

  constructor(readonly h: Harness) {
    // Recorded, not thrown: the controller would catch a failure raised inside its call.
    h.channel.onCall = (call) => {
      if (call.method !== 'connect') return;
      const id = serverIdOfConfig(String(call.arguments?.['config']));
      const name = Object.values(servers).find((server) => server.id === id)?.name;
      if (this.quiet) this.violations.push('connect after the user stopped');
      // Each attempt shows its server as connecting before it asks the host; an older
      // attempt's request would carry another server than the newest one shown.
      const shown = h.states.findLast((state) => state.status === 'connecting' && state.serverName);
      if (shown?.serverName !== name) {
        this.violations.push(`connect to ${name} while the newest attempt is ${shown?.serverName}`);
      }
    };
  }

  async apply(step: Step) {
    const { h } = this;
    const quietBefore = this.quiet;
    const published = h.states.length;
    const calls = h.channel.calls.length;
    switch (step.kind) {
      case 'connect':
      case 'switch':
      case 'force':
        this.quiet = false;
        void (step.kind === 'connect'
          ? h.controller.connect(servers[step.server])
          : h.controller
              .switchServer(servers[step.server], { force: step.kind === 'force' })
              .catch(() => {}));
        break;
      case 'reconnect':
        this.quiet = false;
        void h.controller.reconnectWithCurrentSettings();
        break;
      case 'disconnect':
        // Ignored while the host is already stopping.
        if (h.controller.state.status !== 'disconnecting') this.quiet = true;
        void h.controller.disconnect();
        break;
      case 'event':
        h.emit(step.event);
        break;
      case 'hostUp': {
        const engine = h.channel.callsOf('connect').at(-1)?.['engine'] ?? 'xray';
        h.emit({ status: 'connected', engine });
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
        break;
      case 'releaseRouteHealth':
        h.heldRouteHealth.shift()?.resolve();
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
    this.checkNewStates();
    expect(this.violations).toEqual([]);
    if (
      quietBefore &&
      !['event', 'hostUp', 'connect', 'switch', 'force', 'reconnect', 'disconnect'].includes(
        step.kind,
      )
    ) {
      // Time and late answers belong to older steps, which may not act any more.
      expect(h.states.slice(published)).toEqual([]);
      expect(h.channel.calls.slice(calls)).toEqual([]);
    }
  }

  checkNewStates() {
    const { states } = this.h;
    for (let i = this.checkedStates; i < states.length; i += 1) {
      const state = states[i]!;
      checkState(state);
      if (i > 0) checkCounterStep(states[i - 1]!, state);
      if (state.errorMessage !== undefined && timeOutTexts.has(state.errorMessage)) {
        this.quiet = true;
      }
    }
    this.checkedStates = states.length;
  }
}

let reconnectTimers: ReturnType<typeof watchReconnectTimers>;

beforeEach(() => {
  vi.useFakeTimers();
  reconnectTimers = watchReconnectTimers();
});
afterEach(() => {
  reconnectTimers.restore();
  vi.useRealTimers();
});

it('keeps its invariants over random interleavings of actions, events and time', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(anyStep, { minLength: 1, maxLength: 30 }),
      fc.array(fc.oneof(eventStep, waitStep, scriptStep), { maxLength: 5 }),
      async (steps, afterDispose) => {
        vi.clearAllTimers();
        reconnectTimers.reset();
        const h = createHarness();
        const model = new Model(h);
        await vi.advanceTimersByTimeAsync(0);
        for (const step of steps) {
          await model.apply(step);
          expect(reconnectTimers.count).toBeLessThanOrEqual(1);
        }

        h.controller.dispose();
        expect(vi.getTimerCount()).toBe(0);
        const published = h.states.length;
        const calls = h.channel.calls.length;
        for (const step of afterDispose) await model.apply(step);
        h.heldFetches.splice(0).forEach((held) => held.resolve());
        model.heldConnects.splice(0).forEach((held) => held.resolve());
        h.heldProbes.splice(0).forEach((held) => held.resolve(probeMissed));
        h.heldRouteHealth.splice(0).forEach((held) => held.resolve());
        await vi.advanceTimersByTimeAsync(60_000);
        expect(h.states).toHaveLength(published);
        expect(h.channel.calls).toHaveLength(calls);
        expect(vi.getTimerCount()).toBe(0);
      },
    ),
    { numRuns: 1000 },
  );
});

/*
 * Plays scripted user taps, host events and waits against a VPN connection controller on a fake
 * clock, then checks the states it published, the host calls, the usage reports and the stored
 * sessions. `scenario` builds a harness, lets start-up settle and hands the steps to `run`; tests
 * that act before start-up is over build the harness themselves. `run` starts each step without
 * awaiting the controller and flushes pending work before the next, so held answers can be
 * released in a chosen order. A hold, failure or deferred answer must be set before the step whose
 * call it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import { testServer } from '../latency/test_servers';
import {
  createHarness,
  hwid,
  probeMissed,
  probeReached,
  serverIdOfConfig,
  servers,
  type Harness,
  type HarnessOptions,
  type Outcome,
  type ServerName,
} from './controller_harness';
import {
  connectTimedOutMessage,
  switchTimedOutMessage,
  usageEndedMessage,
} from './vpn_connection_controller';

/**
 * One script entry: the first element picks the action and fixes the type of the argument, so the
 * switch in `run` narrows `step[1]` without casts. `switch` and `force` reach the same controller
 * method and differ in the force flag. A `wait` is in milliseconds of fake time, and the entries
 * ending in an outcome change how later fetches, reports or host connects turn out, not ones
 * already held.
 */
type Step =
  | ['connect' | 'switch' | 'force', ServerName]
  | ['disconnect' | 'reconnect' | 'releaseFetch' | 'failFetch']
  | ['event', Record<string, unknown>]
  | ['wait', number]
  | ['fetches' | 'reports', Outcome]
  | ['hostConnects', 'ok' | 'fail'];

/**
 * Body of a connected event. Counters left out become 0, so a bare `up()` after larger counters
 * sends lower ones, which the controller must not take over. It names no engine: tests about a
 * tunnel of another engine spread it and add theirs.
 */
const up = (counters: Partial<Record<'d' | 'u' | 's', number>> = {}) =>
  ({
    status: 'connected',
    downloadedBytes: counters.d ?? 0,
    uploadedBytes: counters.u ?? 0,
    durationSeconds: counters.s ?? 0,
  }) as const;

/**
 * Starts the steps in order and gathers what the reconnect steps answer, in the order those
 * promises settle. The controller's promises are not awaited, because a script often holds a fetch
 * or a host answer that a later step releases; awaiting the action would then hang the script.
 */
async function run(h: Harness, steps: Step[]): Promise<unknown[]> {
  const results: unknown[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'connect':
        void h.controller.connect(servers[step[1]]);
        break;
      case 'switch':
      case 'force':
        // A refused or failed switch rejects, and an unhandled rejection would fail the test run,
        // so it is swallowed here. The tests read the outcome from the published state; the one
        // that checks the rejection itself calls the controller directly.
        void h.controller
          .switchServer(servers[step[1]], { force: step[0] === 'force' })
          .catch(() => {});
        break;
      case 'disconnect':
        void h.controller.disconnect();
        break;
      case 'reconnect':
        void h.controller.reconnectWithCurrentSettings().then((given) => results.push(given));
        break;
      case 'releaseFetch':
        // Releases the oldest held fetch. With nothing held the step does nothing, which lets one
        // script serve table rows that hold a fetch and rows that do not.
        h.heldFetches.shift()?.resolve();
        break;
      case 'failFetch':
        // The error text carries the `Exception: ` prefix that the published message must have
        // lost: the state is expected to say `Server not found.`
        h.heldFetches.shift()?.reject(new Error('Exception: Server not found.'));
        break;
      case 'event':
        h.emit(step[1]);
        break;
      case 'wait':
        // The async variant lets promise callbacks run between timers, so a timer that awaited
        // work arms inside the span, such as the next reconnect delay, still fires within the same
        // wait.
        await vi.advanceTimersByTimeAsync(step[1]);
        break;
      case 'fetches':
        h.fetchesWill(step[1]);
        break;
      case 'reports':
        h.reportsWill(step[1]);
        break;
      case 'hostConnects':
        h.hostConnectsWill(step[1]);
        break;
    }
    // Advancing by zero fires what is due now and lets promise chains settle, so a step sees the
    // effects of the one before. It adds no fake time, which keeps the sums of the waits exact.
    await vi.advanceTimersByTimeAsync(0);
  }
  return results;
}

const statuses = (states: VpnConnectionState[]) => states.map((state) => state.status);
const configHost = (config: string) => /@(\w)\.example/.exec(config)?.[1] ?? config;

beforeEach(() => {
  // The fake clock has to be in place before a harness is built, or timers armed at start-up would
  // run on the real one. It also replaces `Date.now`, which the tests use to measure offsets.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero before the first step lets the start-up synchronisation finish, except for
 * what the options hold back. A test in which the user must act before the host has answered
 * cannot use this without such a hold.
 */
async function scenario(steps: Step[], options: HarnessOptions = {}) {
  const h = createHarness(options);
  await vi.advanceTimersByTimeAsync(0);
  const results = await run(h, steps);
  return { h, results };
}

describe('connect, switch and disconnect', () => {
  it('connects: connecting, the host request with the engine and modes, then connected', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', up({ d: 5 })],
    ]);
    // One state for each step: the app's own connecting, published before the host says anything,
    // then the host's connecting, then connected.
    expect(statuses(h.states)).toEqual(['connecting', 'connecting', 'connected']);
    expect(h.state).toMatchObject({ serverName: 'Alpha', downloadedBytes: 5 });
    expect(h.channel.callsOf('connect')).toEqual([
      {
        config: 'vless://u@a.example:443#a',
        engine: 'xray',
        dnsMode: 'automatic',
        ipMode: 'automatic',
        hwid,
        apiBaseUrl: 'http://api.test',
        excludedPackages: [],
      },
    ]);
    // The stored id is what names a running tunnel after a restart, so it has to follow the server
    // that was connected.
    expect(await h.preferenceStore.getString('active_vpn_server_id')).toBe('a');
    expect(h.recent).toEqual(['a']);
  });

  // The last number is the count of host connects over the whole script. It is 1 where the first
  // connect got through and the later action was ignored, and 0 for the reconnect, which had
  // nothing to reconnect.
  it.each<[string, Step[], Partial<VpnConnectionState>, number]>([
    [
      'connect while connected',
      [
        ['connect', 'A'],
        ['event', up()],
        ['connect', 'B'],
      ],
      { status: 'connected', serverName: 'Alpha' },
      1,
    ],
    [
      'switch to the active server without force',
      [
        ['connect', 'A'],
        ['event', up()],
        ['switch', 'A'],
      ],
      { status: 'connected' },
      1,
    ],
    [
      'connect while disconnecting',
      [
        ['connect', 'A'],
        ['event', { status: 'disconnecting' }],
        ['connect', 'B'],
      ],
      { status: 'disconnecting' },
      1,
    ],
    [
      'reconnect with current settings while disconnected',
      [['reconnect']],
      { status: 'disconnected' },
      0,
    ],
  ])('ignores %s', async (_name, steps, expected, connects) => {
    const { h, results } = await scenario(steps);
    expect(h.state).toMatchObject(expected);
    expect(h.hostCalls('connect')).toBe(connects);
    // Only the last row ends with a reconnect, and that call must also answer false, so a caller
    // can tell that nothing was started.
    if (steps.at(-1)?.[0] === 'reconnect') expect(results).toEqual([false]);
  });

  it('replaces an attempt still connecting: host stop, disconnected, and 250 ms later the new server', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['connect', 'B'],
      ['wait', 249],
    ]);
    expect(h.hostCalls('disconnect')).toBe(1);
    expect(h.state.status).toBe('disconnected');
    // One millisecond before the pause ends the material of Beta has not even been requested: the
    // pause comes before the fetch, not between the fetch and the host call.
    expect(h.fetches).toEqual(['a']);
    await run(h, [['wait', 1]]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b']);
  });

  // Three attempts overlap. Alpha's fetch is held, Beta stops Alpha and waits out its pause, and
  // Trojan replaces Beta inside that pause. Beta must fetch nothing, so the fetches are `a` and
  // `t`, yet its promise has to settle.
  it('completes a replacing connect that a second replacement overtook in its pause', async () => {
    const { h } = await scenario([
      ['fetches', 'hold'],
      ['connect', 'A'],
    ]);
    // Set when the connect to Beta settles. An overtaken attempt that left its promise open would
    // keep its caller waiting for good.
    let overtakenDone = false;
    void h.controller.connect(servers.B).then(() => (overtakenDone = true));
    await vi.advanceTimersByTimeAsync(0);
    // The host reports a new attempt of its own during the pause, so the next connect replaces too.
    await run(h, [
      ['event', { engine: 'singbox', status: 'connecting' }],
      ['connect', 'T'],
      ['wait', 1000],
    ]);
    expect(overtakenDone).toBe(true);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Trojan' });
    expect(h.fetches).toEqual(['a', 't']);
  });

  // Each row leaves work behind that would act later: the first a running 250 ms pause, the second
  // a held fetch. The final 1000 ms gives that work time to do harm if the disconnect did not
  // cancel it.
  it.each<[string, Step[]]>([
    [
      'a disconnect inside the 250 ms pause',
      [['connect', 'A'], ['connect', 'B'], ['wait', 100], ['disconnect'], ['wait', 1000]],
    ],
    [
      'a material answer after the disconnect',
      [['fetches', 'hold'], ['connect', 'A'], ['disconnect'], ['releaseFetch'], ['wait', 1000]],
    ],
  ])('lets nothing of the older attempt happen after %s', async (_name, steps) => {
    const { h } = await scenario(steps);
    expect(h.state.status).toBe('disconnected');
    // The second step tells the rows apart. Where it connects to Beta, Alpha had already reached
    // the host; in the other row Alpha's fetch was still held at the disconnect, so the host gets
    // no config at all.
    expect(h.connectedConfigs().map(configHost)).toEqual(steps[1]![1] === 'B' ? ['a'] : []);
    expect(statuses(h.states).at(-1)).toBe('disconnected');
    expect(h.states.filter((state) => state.serverName === 'Beta')).toEqual([]);
  });

  it('refuses a WireGuard route with ipv4Only, schedules a reconnect and takes amneziawg events from then', async () => {
    const h = createHarness();
    // Changed after the harness is built and before the connect: the preference is read when an
    // attempt is made.
    h.preferences.ipMode = 'ipv4Only';
    await run(h, [['connect', 'W']]);
    expect(h.state).toMatchObject({
      status: 'error',
      errorMessage: 'This route uses its server-managed IP settings.',
      reconnectAttempt: 1,
    });
    // Sent straight on the channel with its engine spelled out. The refused attempt had already
    // moved the event filter to this route's engine, so this event is taken, while the
    // disconnected sent next without an engine is ignored.
    h.channel.emit('com.ruvotarn/vpn_events', { status: 'connecting', engine: 'amneziawg' });
    expect(h.state.status).toBe('connecting');
    h.emit({ status: 'disconnected' });
    expect(h.state.status).toBe('connecting');
  });

  it('sends the tunnel document for singbox routes', async () => {
    const { h } = await scenario([['connect', 'T']]);
    const [args] = h.channel.callsOf('connect');
    expect(args?.['engine']).toBe('singbox');
    // A singbox route gets a JSON document where an xray route gets a link, so parsing without an
    // error is the check.
    expect(() => JSON.parse(String(args?.['config']))).not.toThrow();
  });

  it('force-switches to the same server with the current preferences, counters running on', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 100, s: 9 })],
    ]);
    h.preferences.dnsMode = 'google';
    // The answer is true because the host took the request. Later tests show false for a refused
    // or overtaken reconnect.
    expect(await run(h, [['reconnect']])).toEqual([true]);
    expect(h.state).toMatchObject({
      status: 'connecting',
      serverName: 'Alpha',
      downloadedBytes: 100,
      durationSeconds: 9,
    });
    expect(h.channel.callsOf('connect').map((args) => args?.['dnsMode'])).toEqual([
      'automatic',
      'google',
    ]);
    // Across the forced switch the shown counter is the larger of the old and the reported value,
    // not their sum: 3 leaves 100 standing, and 130 replaces it. Adding would show 103.
    await run(h, [['event', up({ d: 3 })]]);
    expect(h.state.downloadedBytes).toBe(100);
    await run(h, [['event', up({ d: 130 })]]);
    expect(h.state.downloadedBytes).toBe(130);
  });

  it.each<[string, Step[], string]>([
    [
      'its material fails',
      [
        ['fetches', 'fail'],
        ['switch', 'B'],
      ],
      'Server not found.',
    ],
    [
      'the new engine refuses the IP mode',
      [['switch', 'W']],
      'This route uses its server-managed IP settings.',
    ],
  ])(
    'keeps the old tunnel, its engine and its usage session when a switch fails because %s',
    async (name, steps, failure) => {
      const h = createHarness();
      await run(h, [
        ['connect', 'A'],
        ['event', up({ d: 50 })],
      ]);
      // Set after Alpha is up, so the refusal comes from the switch to the WireGuard route and not
      // from the first connect.
      if (name.includes('IP mode')) h.preferences.ipMode = 'ipv4Only';
      await run(h, steps);
      expect(h.state).toMatchObject({
        status: 'connected',
        serverName: 'Alpha',
        errorMessage: `Could not switch server: ${failure}`,
        downloadedBytes: 50,
      });
      // No finished report means that Alpha's session is still open. A switch that closed it
      // before knowing the outcome would leave the surviving tunnel without a session.
      expect(h.reports.filter((report) => report.finished)).toEqual([]);
      // Another event of the old tunnel is taken and clears the message. In the WireGuard row this
      // also proves that the event filter went back to Alpha's engine after the refusal.
      await run(h, [['event', up({ d: 60 })]]);
      expect(h.state).toMatchObject({
        status: 'connected',
        downloadedBytes: 60,
        errorMessage: undefined,
      });
      expect(h.hostCalls('disconnect')).toBe(0);
    },
  );

  it('ends the running session only once the new material is in, right before the new one', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 50 })],
      ['fetches', 'hold'],
      ['switch', 'B'],
    ]);
    // While the fetch for Beta is held the old tunnel keeps counting under its own session, so
    // traffic of the waiting time is not lost.
    await run(h, [['event', up({ d: 70 })]]);
    expect(h.state).toMatchObject({ status: 'connected', downloadedBytes: 70 });
    expect(h.reports.filter((report) => report.finished)).toEqual([]);
    await run(h, [['releaseFetch']]);
    // The ids name the server and the running number of the session, so `us-a-1` is Alpha's first
    // and `us-b-2` the one that follows it on Beta.
    expect(h.reports.filter((report) => report.finished).map((report) => report.sessionId)).toEqual(
      ['us-a-1'],
    );
    expect(h.state).toMatchObject({
      status: 'connecting',
      serverName: 'Beta',
      downloadedBytes: 70,
    });
    await run(h, [
      ['event', up({ d: 80 })],
      ['wait', 15_000],
    ]);
    // The new session starts from the counters on screen: its first periodic report says 80, not
    // the 10 added since the switch.
    expect(h.reports.at(-1)).toMatchObject({
      sessionId: 'us-b-2',
      downloadedBytes: 80,
      finished: false,
    });
  });

  // Both rows feed in counters before the time-out, 4 and 9, and expect 0 afterwards: the error
  // state does not carry the traffic of the attempt that was given up. The switch row is named
  // after Beta, the server that was asked for.
  it.each<[string, Step[], Partial<VpnConnectionState>]>([
    [
      'connect',
      [
        ['connect', 'A'],
        ['event', { status: 'connecting', downloadedBytes: 4 }],
        ['wait', 30_000],
      ],
      {
        status: 'error',
        serverName: 'Alpha',
        errorMessage: connectTimedOutMessage,
        downloadedBytes: 0,
      },
    ],
    [
      'switch',
      [
        ['connect', 'A'],
        ['event', up({ d: 9 })],
        ['switch', 'B'],
        ['wait', 30_000],
      ],
      {
        status: 'error',
        serverName: 'Beta',
        errorMessage: switchTimedOutMessage,
        downloadedBytes: 0,
      },
    ],
  ])(
    'times out a %s after 30 s, ends its usage session and never reconnects',
    async (_name, steps, expected) => {
      const { h } = await scenario(steps);
      expect(h.state).toMatchObject(expected);
      const finals = h.reports.filter((report) => report.finished);
      // The switch row has its switch as third step, which tells it from the connect row here and
      // in the count of host connects below. Its last final report belongs to the new session,
      // since the old one was closed when the host took the switch.
      expect(finals.at(-1)?.sessionId).toBe(steps[2]?.[0] === 'switch' ? 'us-b-2' : 'us-a-1');
      // The host's drop may come before or after its answer; neither brings a reconnect.
      await run(h, [
        ['event', { status: 'disconnected' }],
        ['wait', 60_000],
      ]);
      expect(h.hostCalls('connect')).toBe(steps[2]?.[0] === 'switch' ? 2 : 1);
      expect(h.state.reconnectAttempt).toBeUndefined();
    },
  );

  it('keeps a timed-out attempt from reconnecting when the host drops it before answering', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
    ]);
    // Holds the host's answer to the stop that the time-out will ask for, so the drop can arrive
    // in between.
    const stop = h.channel.defer('disconnect');
    await run(h, [['wait', 30_000]]);
    // `called` resolves once the controller has asked for the stop. Sending the drop before that
    // would test an ordinary drop, which does bring a reconnect.
    await stop.called;
    await run(h, [['event', { status: 'disconnected' }]]);
    stop.resolve();
    // A minute is far past the first reconnect delay of 2 s, so an armed reconnect would have
    // shown up as a second host connect.
    await run(h, [['wait', 60_000]]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: connectTimedOutMessage });
    expect(h.hostCalls('connect')).toBe(1);
  });

  it('disconnects: disconnecting with the counters, then the initial state; a failed stop shows its text', async () => {
    const { h } = await scenario([['connect', 'A'], ['event', up({ d: 7 })], ['disconnect']]);
    expect(h.states.at(-2)).toMatchObject({
      status: 'disconnecting',
      serverName: 'Alpha',
      downloadedBytes: 7,
    });
    expect(h.state).toMatchObject({
      status: 'disconnected',
      serverName: undefined,
      downloadedBytes: 0,
    });
    // The final report has the 7 bytes although the state is back at 0: the totals must be taken
    // before the state is reset.
    expect(h.reports.at(-1)).toMatchObject({ finished: true, downloadedBytes: 7 });

    await run(h, [
      ['connect', 'B'],
      ['event', up()],
    ]);
    h.channel.fail('disconnect', new Error('Exception: VPN service unavailable.'));
    await run(h, [['disconnect']]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'VPN service unavailable.' });
  });
});

describe('tunnel events and reconnection', () => {
  // Each row ends in a state an event must or must not change. In the counter row each of the
  // three values keeps its own maximum: 9 against 1 stays 9, 8 against 20 becomes 20, and 7
  // against 2 stays 7.
  it.each<[string, Step[], Partial<VpnConnectionState>]>([
    [
      'ignores events of another engine',
      [
        ['connect', 'A'],
        ['event', { status: 'connected', engine: 'singbox' }],
      ],
      { status: 'connecting' },
    ],
    [
      'keeps the larger counters of a repeated connected',
      [
        ['connect', 'A'],
        ['event', up({ d: 9, u: 8, s: 7 })],
        ['event', up({ d: 1, u: 20, s: 2 })],
      ],
      { downloadedBytes: 9, uploadedBytes: 20, durationSeconds: 7 },
    ],
    [
      'leaves an error on screen when disconnected follows it',
      [
        ['connect', 'A'],
        ['event', up()],
        ['event', { status: 'error', error: 'Tunnel lost.' }],
        ['event', { status: 'disconnected' }],
      ],
      { status: 'error', errorMessage: 'Tunnel lost.', serverName: 'Alpha' },
    ],
    [
      'keeps the name on disconnecting',
      [
        ['connect', 'A'],
        ['event', { status: 'disconnecting' }],
      ],
      { status: 'disconnecting', serverName: 'Alpha' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { h } = await scenario(steps);
    expect(h.state).toMatchObject(expected);
  });

  it('reconnects after a drop at 2, 5 and 10 s, then gives up with the error on screen', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 3 })],
      ['event', { status: 'error', error: 'Tunnel lost.' }],
    ]);
    // The reconnect is announced on the error state straight away, while its timer is still
    // running.
    expect(h.state).toMatchObject({ status: 'error', reconnectAttempt: 1 });
    expect(h.reports.at(-1)).toMatchObject({ finished: true, downloadedBytes: 3 });
    await run(h, [
      ['fetches', 'fail'],
      ['wait', 1999],
    ]);
    expect(h.fetches).toEqual(['a']);
    const seen: Array<[number, number | undefined]> = [];
    // With each fetch failing, 2000 ms after the drop the second fetch runs and attempt 2 is
    // announced; 5 s later the third, with attempt 3; 10 s later the fourth, after which no
    // attempt is left and the number disappears. Every delay counts from the failure before it.
    for (const ms of [1, 5000, 10_000]) {
      await run(h, [['wait', ms]]);
      seen.push([h.fetches.length, h.state.reconnectAttempt]);
    }
    expect(seen).toEqual([
      [2, 2],
      [3, 3],
      [4, undefined],
    ]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Server not found.' });
    await run(h, [['wait', 60_000]]);
    expect(h.fetches).toHaveLength(4);
  });

  // Four reasons to stay down: the user's own stop, a stop the host marks as manual, a failure
  // about permission, which retrying would not cure, and the preference. The text with
  // `PERMISSION` in capitals shows that the match does not depend on case.
  it.each<[string, Step[]]>([
    [
      'after the user disconnected',
      [['connect', 'A'], ['event', up()], ['disconnect'], ['event', { status: 'disconnected' }]],
    ],
    [
      'after a manual disconnect on the phone',
      [
        ['connect', 'A'],
        ['event', up()],
        ['event', { status: 'disconnecting' }],
        ['event', { status: 'disconnected', manualDisconnect: true }],
      ],
    ],
    [
      'for a failure that mentions permission',
      [
        ['connect', 'A'],
        ['event', { status: 'connecting' }],
        ['event', { status: 'error', error: 'VPN PERMISSION denied' }],
      ],
    ],
    [
      'with auto-reconnect off',
      [
        ['connect', 'A'],
        ['event', up()],
        ['event', { status: 'error', error: 'x' }],
      ],
    ],
  ])('does not reconnect %s', async (name, steps) => {
    const h = createHarness();
    if (name.includes('auto-reconnect')) h.preferences.autoReconnect = false;
    await run(h, steps);
    // The delays of 2, 5 and 10 s add up to 17 s, so a minute covers a whole series of reconnects.
    await run(h, [['wait', 60_000]]);
    expect(h.hostCalls('connect')).toBe(1);
    expect(h.state.reconnectAttempt).toBeUndefined();
  });

  // The second failure comes while the first reconnect is still waiting. It must neither raise the
  // attempt to 2 nor arm a second timer, so the host sees the first connect and one more. The
  // minute also covers the time-out of that second attempt, which brings no reconnect either.
  it('keeps one pending reconnect when another failure comes before it fires', async () => {
    const h = createHarness();
    h.preferences.autoFailover = false;
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['event', { status: 'error', error: 'Lost.' }],
      ['event', { status: 'connecting' }],
      ['event', { status: 'error', error: 'Lost again.' }],
    ]);
    expect(h.state.reconnectAttempt).toBe(1);
    await run(h, [['wait', 60_000]]);
    expect(h.hostCalls('connect')).toBe(2);
  });

  it('marks a server that failed while connecting and reconnects when no failover is offered', async () => {
    const h = createHarness();
    // With failover off, a failure before the tunnel was up goes the way of a drop: the same
    // server again after 2000 ms. With it on, a later test expects another server after 800 ms.
    h.preferences.autoFailover = false;
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', { status: 'error', error: 'Handshake failed.' }],
    ]);
    expect(h.state).toMatchObject({
      status: 'error',
      errorMessage: 'Handshake failed.',
      reconnectAttempt: 1,
    });
    await run(h, [['wait', 2000]]);
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'a']);
  });

  it('stops a tunnel that comes up after its usage session was closed', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 5 })],
      ['event', { status: 'error', error: 'Lost.' }],
      ['disconnect'],
    ]);
    h.hostConnectsWill('ok');
    // The user had disconnected, so the late tunnel is not shown as up. The state stays
    // disconnected but takes the counter of the event.
    await run(h, [['event', up({ d: 9 })]]);
    expect(h.state).toMatchObject({ status: 'disconnected', downloadedBytes: 9 });

    const again = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['event', { status: 'error', error: 'Lost.' }],
    ]);
    // Counted before the event, so the check below sees exactly the one stop that the late tunnel
    // brings about.
    const disconnects = again.h.hostCalls('disconnect');
    await run(again.h, [['event', up({ d: 2 })]]);
    // Nobody had disconnected here, so the screen says why the tunnel was stopped. The reconnect
    // that the earlier error had scheduled is withdrawn with it.
    expect(again.h.state).toMatchObject({
      status: 'error',
      errorMessage: usageEndedMessage,
      reconnectAttempt: undefined,
    });
    expect(again.h.hostCalls('disconnect')).toBe(disconnects + 1);
  });

  it('publishes an error of the event stream itself with its text', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 4 })],
    ]);
    // An error on the stream itself is no event and has no status or engine, yet it must end in an
    // error state that keeps the server name and the counters.
    h.channel.emitError('com.ruvotarn/vpn_events', new Error('Event channel closed.'));
    expect(h.state).toMatchObject({
      status: 'error',
      serverName: 'Alpha',
      errorMessage: 'Event channel closed.',
      downloadedBytes: 4,
    });
  });
});

describe('start-up synchronisation', () => {
  it.each<[string, HarnessOptions, string | undefined]>([
    ['the stored active id first', { storedActiveId: 'b', recentIds: ['a'] }, 'Beta'],
    [
      'then the recent ids, skipping offline and unknown ones',
      { storedActiveId: 'gone', recentIds: ['x', 'a'], serverList: [servers.A, servers.B] },
      'Alpha',
    ],
    ['no name when nothing matches', { recentIds: ['x'] }, undefined],
  ])('names the running tunnel by %s', async (_name, options, name) => {
    const offline = { ...servers.B, isOnline: false } as typeof servers.B;
    const serverList = options.serverList ?? [servers.A, offline];
    // The computed list stands after the spread so that it wins over the row's. The Beta row needs
    // Beta online, the row with its own list keeps that, and the remaining row gets Alpha with an
    // offline Beta.
    const { h } = await scenario([], {
      hostStatus: 'connected',
      hostEngine: 'xray',
      ...options,
      serverList: name === 'Beta' ? [servers.A, servers.B] : serverList,
    });
    expect(h.state).toMatchObject({ status: 'connected', serverName: name });
    // The event is taken because the engine the host named at start became the filter; without
    // that the counter would stay at 0.
    h.emit(up({ d: 3 }));
    expect(h.state.downloadedBytes).toBe(3);
  });

  const stored = (owner: string) => ({
    hwid: owner,
    sessionId: 'us-old',
    downloadedBytes: 40,
    uploadedBytes: 4,
    durationSeconds: 60,
  });

  // A session left from an earlier run has to be finished even though its tunnel is gone. The
  // state shows its totals, the final report carries them, and the slot is cleared so that the
  // next start does not find it again.
  it('resumes this device’s stored session and closes it at once when the host is down', async () => {
    const { h } = await scenario([], { stored: stored(hwid) });
    expect(h.state).toMatchObject({
      status: 'disconnected',
      downloadedBytes: 40,
      durationSeconds: 60,
    });
    expect(h.reports).toEqual([
      expect.objectContaining({ sessionId: 'us-old', finished: true, downloadedBytes: 40 }),
    ]);
    expect(await h.usageStore.load()).toBeUndefined();
  });

  it('keeps reporting a resumed session while the tunnel runs', async () => {
    const { h } = await scenario([['wait', 15_000]], {
      stored: stored(hwid),
      hostStatus: 'connected',
      hostEngine: 'xray',
    });
    // One tick has passed, and the report is not final: the session of the earlier run simply goes
    // on under its old id.
    expect(h.reports).toEqual([expect.objectContaining({ sessionId: 'us-old', finished: false })]);
  });

  // The stored owner differs from this device, so the session is neither reported nor cleared, and
  // with the host down there is no state to publish.
  it('leaves another device’s stored session alone', async () => {
    const { h } = await scenario([['wait', 30_000]], { stored: stored('someone-else') });
    expect(h.reports).toEqual([]);
    expect(h.states).toEqual([]);
    expect((await h.usageStore.load())?.sessionId).toBe('us-old');
  });

  it('still closes the stored session when the user acted before it was taken over', async () => {
    const h = createHarness({ stored: stored(hwid), hostStatus: 'connected', hostEngine: 'xray' });
    // Holds the host's status answer so that the connect comes first. The start-up work then finds
    // that the user has moved on.
    const status = h.channel.defer('status');
    await run(h, [['connect', 'A']]);
    status.resolve('connected');
    await run(h, [['wait', 0]]);
    expect(h.reports).toEqual([
      expect.objectContaining({ sessionId: 'us-old', finished: true, downloadedBytes: 40 }),
    ]);
    // Only the user's connect is shown. The take-over still settles the old session but must not
    // publish a connected state over the new attempt.
    expect(statuses(h.states)).toEqual(['connecting']);
  });

  it('publishes nothing when the user acted before the host answered', async () => {
    const h = createHarness({ hostStatus: 'connected', hostEngine: 'xray' });
    const status = h.channel.defer('status');
    await run(h, [['connect', 'A']]);
    status.resolve('connected');
    await run(h, [['wait', 0]]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Alpha' });
    expect(statuses(h.states)).toEqual(['connecting']);
  });
});

describe('usage session', () => {
  // 45 s would hold three periodic ticks, and the disconnect would bring a final report. Without a
  // session id none of them may be sent.
  it('without a session id sends no reports and stores nothing', async () => {
    const { h } = await scenario(
      [['connect', 'A'], ['event', up()], ['wait', 45_000], ['disconnect']],
      { withoutUsage: true },
    );
    expect(h.reports).toEqual([]);
    expect(await h.usageStore.load()).toBeUndefined();
  });

  it('reports at connected and every 15 s, skipping a tick while one is in flight', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['reports', 'hold'],
      ['event', up({ d: 1 })],
      ['wait', 15_000],
    ]);
    // The report made at connected is still held when the 15 s tick comes, so that tick is
    // skipped. Two reports in flight could reach the server in the wrong order.
    expect(h.reports.map((report) => report.finished)).toEqual([false]);
    // The outcome is set to ok before the held report is released, so the report of the next tick
    // is not held as well.
    h.reportsWill('ok');
    h.heldReports.shift()?.resolve();
    await run(h, [
      ['event', up({ d: 2 })],
      ['wait', 15_000],
    ]);
    expect(h.reports.map((report) => report.downloadedBytes)).toEqual([1, 2]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1', downloadedBytes: 2 });
  });

  it('sends a final report after the one in flight', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['reports', 'hold'],
      ['event', up({ d: 1 })],
      ['disconnect'],
    ]);
    // The disconnect has happened, but its final report waits for the periodic one in flight. Only
    // after that one is released does the second appear, marked finished.
    expect(h.reports).toHaveLength(1);
    h.reportsWill('ok');
    h.heldReports.shift()?.resolve();
    await run(h, [['wait', 0]]);
    expect(h.reports.map((report) => report.finished)).toEqual([false, true]);
  });

  it('keeps a failed final report in the pending queue and retries it every 15 s until accepted', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 6 })],
      ['reports', 'fail'],
      ['disconnect'],
      ['wait', 15_000],
    ]);
    // The first final goes out with the disconnect and is refused, the second is the try 15 s
    // later.
    expect(h.reports.filter((report) => report.finished)).toHaveLength(2);
    // The queued copy keeps the session's totals, not the counters of the stopped state.
    expect(await h.usageStore.loadPending()).toEqual([
      expect.objectContaining({ sessionId: 'us-a-1', downloadedBytes: 6 }),
    ]);
    expect(await h.usageStore.load()).toBeUndefined();
    await run(h, [
      ['reports', 'ok'],
      ['wait', 15_000],
      ['wait', 60_000],
    ]);
    // The third try is accepted, and the following minute adds none: acceptance takes the entry
    // out of the queue and ends the retries.
    expect(h.reports.filter((report) => report.finished)).toHaveLength(3);
    expect(await h.usageStore.loadPending()).toEqual([]);
  });
});

describe('data-path check, failover and route health', () => {
  /** A connected tunnel to A; gives the time the host reported it up. */
  async function upOnA(h: Harness): Promise<number> {
    await run(h, [
      ['connect', 'A'],
      ['event', up({ d: 5 })],
    ]);
    return Date.now();
  }
  // Offsets of the data-path checks in milliseconds from a start time, so the tables can be read
  // as a schedule.
  const since = (h: Harness, start: number) => h.probeRuns.map((at) => at - start);

  // A good check is followed by the next after 47 s: 2000, 49 000, 96 000. A failed one is
  // followed after 17 s: 2000, 19 000, 36 000. The third failure is reported unhealthy, the count
  // starts again, and the next check comes 47 s on, at 83 000. The failures at 83 000 and 100 000
  // make two, below the limit, so one unhealthy report is all.
  it.each<[string, boolean, number[], boolean[]]>([
    ['2 s after connected, then 47 s apart', true, [2000, 49_000, 96_000], [true, true, true]],
    [
      '17 s apart after failures; without failover the count starts again 47 s on',
      false,
      [2000, 19_000, 36_000, 83_000, 100_000],
      [false],
    ],
  ])('checks %s', async (_name, reached, runs, reports) => {
    const h = createHarness();
    h.preferences.autoFailover = false;
    h.probesWill(reached ? probeReached : probeMissed);
    const start = await upOnA(h);
    // Marks where the failing row starts to look. Of the states after it there is one, from the
    // event with 6 bytes: failed checks below failover publish nothing.
    const published = h.states.length;
    await run(h, [['wait', 1999]]);
    expect(h.probeRuns).toEqual([]);
    // A repeated connected event with a check pending starts no second one.
    await run(h, [
      ['wait', 1],
      ['event', up({ d: 6 })],
      ['wait', 99_999],
    ]);
    expect(since(h, start)).toEqual(runs);
    expect(h.routeHealth.map((report) => report.success)).toEqual(reports);
    if (reached) {
      expect(h.state).toMatchObject({ status: 'connected', tunnelLatencyMs: 42 });
      // The whole report is compared. The version goes out with its blanks as given, and session
      // and server are those of the tunnel that was checked.
      expect(h.routeHealth[0]).toEqual({
        appVersion: ' 1.0.0 ',
        identity: expect.objectContaining({ hwid }),
        latencyMs: 42,
        serverId: 'a',
        sessionId: 'us-a-1',
        success: true,
      });
    } else {
      expect(h.states.slice(published).map((state) => state.downloadedBytes)).toEqual([6]);
      expect(h.state).toMatchObject({ status: 'connected', tunnelLatencyMs: undefined });
      expect(h.hostCalls('disconnect')).toBe(0);
    }
  });

  it('clears the latency when only the health page answered', async () => {
    const h = createHarness();
    const start = await upOnA(h);
    await run(h, [['wait', 2000]]);
    expect(h.state.tunnelLatencyMs).toBe(42);
    // Reachable without a latency still counts as a working path: the report says success, but the
    // older 42 ms must not stay on screen as if it had been measured now.
    h.probesWill({ reachable: true });
    // The next check is due 49 000 ms after the start, and 2000 have passed, so this waits the
    // remaining 47 000.
    await run(h, [['wait', 49_000 - (Date.now() - start)]]);
    expect(h.state).toMatchObject({ status: 'connected', tunnelLatencyMs: undefined });
    expect(h.routeHealth.at(-1)).toMatchObject({ success: true, latencyMs: undefined });
  });

  // Order matters here. The unhealthy report names the running session, so it must be through
  // before that session is finished and the host is asked to stop. While it is held, no stop and
  // no final report may be seen.
  it('reports the third failure unhealthy before the session ends, then fails over after 800 ms', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    h.routeHealthWill('hold');
    await upOnA(h);
    await run(h, [['wait', 36_000]]);
    expect(h.routeHealth).toEqual([expect.objectContaining({ serverId: 'a', success: false })]);
    expect(h.hostCalls('disconnect')).toBe(0);
    expect(h.reports.filter((report) => report.finished)).toEqual([]);

    h.heldRouteHealth.shift()?.resolve();
    await run(h, [['wait', 0]]);
    // The state is still connected when the failover has begun; the attempt number is what
    // announces it. The disconnected state comes with the end of the pause, right before
    // connecting.
    expect(h.state).toMatchObject({ status: 'connected', reconnectAttempt: 1 });
    expect(h.hostCalls('disconnect')).toBe(1);
    expect(h.reports.filter((report) => report.finished)).toHaveLength(1);
    // At 799 ms Alpha's config is still the only one sent, and the next millisecond brings Beta's.
    await run(h, [['wait', 799]]);
    expect(h.connectedConfigs()).toHaveLength(1);
    await run(h, [['wait', 1]]);
    expect(h.states.slice(-2)).toEqual([
      expect.objectContaining({
        status: 'disconnected',
        serverName: undefined,
        downloadedBytes: 0,
        reconnectAttempt: 1,
      }),
      expect.objectContaining({ status: 'connecting', serverName: 'Beta', reconnectAttempt: 1 }),
    ]);

    // Still at the limit: the new server's first failure fails over at once, skipping A and B.
    h.routeHealthWill('ok');
    // Beta's first check comes 2000 ms after it is up and fails, and 800 ms later Trojan is asked
    // for. The failure count was not cleared by the failover, so one failure was enough.
    await run(h, [
      ['event', up()],
      ['wait', 2000],
      ['wait', 800],
    ]);
    expect(h.routeHealth.at(-1)).toMatchObject({ serverId: 'b', success: false });
    expect(h.connectedConfigs().map(serverIdOfConfig)).toEqual(['a', 'b', 't']);
  });

  // The limit is clamped to the range 2 to 5: 1 becomes 2, 4 stays, and 9 becomes 5.
  it.each([
    [1, 2],
    [4, 4],
    [9, 5],
  ])('takes a limit of %i failures as %i', async (limit, failures) => {
    const h = createHarness();
    h.tuning.failuresBeforeFailover = limit;
    h.probesWill(probeMissed);
    await upOnA(h);
    // Stops one millisecond before the deciding check. For two failures that is 2000 + 17 000 - 1
    // = 18 999 ms, for five 2000 + 4 × 17 000 - 1 = 69 999 ms.
    await run(h, [['wait', 2000 + (failures - 1) * 17_000 - 1]]);
    expect(h.routeHealth).toEqual([]);
    await run(h, [['wait', 1]]);
    expect(h.probeRuns).toHaveLength(failures);
    expect(h.routeHealth.map((report) => report.success)).toEqual([false]);
  });

  // The failure comes before the tunnel was up, and failover is on by default in the harness, so
  // the next server follows after 800 ms instead of Alpha after 2 s. No check was needed to reach
  // that decision.
  it('fails over from a server the host failed to bring up', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', { status: 'error', error: 'Handshake failed.' }],
      ['wait', 800],
    ]);
    expect(h.state).toMatchObject({
      status: 'connecting',
      serverName: 'Beta',
      reconnectAttempt: 1,
    });
    expect(h.probeRuns).toEqual([]);
  });

  it('fails over without an open usage session, sending no route health', async () => {
    const h = createHarness({ withoutUsage: true });
    h.probesWill(probeMissed);
    await upOnA(h);
    // The third failure falls at 36 000 ms and the pause adds 800. With no session id there is no
    // route-health report to wait for, and the failover must not depend on one.
    await run(h, [['wait', 36_800]]);
    expect(h.routeHealth).toEqual([]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
  });

  it('tries a route-health report three times, 1 and 2 s apart, and gives up silently', async () => {
    const h = createHarness();
    h.routeHealthWill('fail');
    await upOnA(h);
    const tries: number[] = [];
    // Added up, the looks fall at 2000, 2999, 3000, 4999, 5000, 48 999 and 49 000 ms. The pairs a
    // millisecond apart pin the retries at 1 s and then 2 s after the try before.
    for (const ms of [2000, 999, 1, 1999, 1, 43_999, 1]) {
      await run(h, [['wait', ms]]);
      tries.push(h.routeHealth.length);
    }
    // The next check's report comes 47 s after the first one.
    expect(tries).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(h.state).toMatchObject({ status: 'connected', errorMessage: undefined });
  });

  it.each<[string, Step]>([
    ['a switch', ['switch', 'W']],
    ['a disconnect', ['disconnect']],
  ])(
    'lets %s win over a failover, during the unhealthy report or its 800 ms pause',
    async (_name, action) => {
      // The failover has two waits in which the user can step in. At 36 000 ms with the report
      // held it has not stopped the host yet; at 36 400 ms it has, and is halfway through its
      // pause.
      for (const phase of ['report', 'pause'] as const) {
        const h = createHarness();
        h.probesWill(probeMissed);
        if (phase === 'report') h.routeHealthWill('hold');
        await upOnA(h);
        await run(h, [['wait', 36_000 + (phase === 'pause' ? 400 : 0)], action]);
        // Releases the unhealthy report in the first phase and does nothing in the second, where
        // it was not held. The 5 s after it are more than the pause, so a failover still alive
        // would add a config.
        h.heldRouteHealth.shift()?.resolve();
        await run(h, [['wait', 5000]]);
        expect(h.connectedConfigs().map(serverIdOfConfig)).toEqual(
          action[0] === 'switch' ? ['a', 'w'] : ['a'],
        );
        expect(h.state.serverName).toBe(action[0] === 'switch' ? 'Wire' : undefined);
      }
    },
  );

  it('after a failed native stop of a failover shows its text and recovers as usual', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    await upOnA(h);
    // The refused stop leaves the tunnel in the host's hands, so the failover ends on an error for
    // Alpha with its 5 bytes and goes to no other server.
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    await run(h, [['wait', 36_000]]);
    expect(h.state).toMatchObject({
      status: 'error',
      serverName: 'Alpha',
      errorMessage: 'Stop refused.',
      downloadedBytes: 5,
      reconnectAttempt: undefined,
    });
    await run(h, [['wait', 60_000]]);
    expect(h.connectedConfigs()).toHaveLength(1);

    // The stop flag is clear again: when the host then fails the tunnel, it fails over.
    h.channel.answer('disconnect', null);
    await run(h, [
      ['event', { status: 'connecting' }],
      ['event', { status: 'error', error: 'Lost.' }],
      ['wait', 800],
    ]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
  });

  it('checks again a tunnel confirmed before whose failover stop the host refused, once it shows up again', async () => {
    // Found at start with no session of this device: nothing ends it when its failover starts.
    const h = createHarness({ hostStatus: 'connected', hostEngine: 'xray', storedActiveId: 'a' });
    h.probesWill(probeReached);
    await run(h, [['wait', 3000]]);
    expect(h.state).toMatchObject({ status: 'connected', tunnelLatencyMs: 42 });
    h.probesWill(probeMissed);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    // The check at 2 s was good, so the next falls at 49 s. It and those at 66 and 83 s fail,
    // which starts the failover whose stop is refused, well inside this wait.
    await run(h, [['wait', 150_000]]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
    const probes = h.probeRuns.length;
    await run(h, [
      ['event', { ...up({ d: 9 }), engine: 'xray' }],
      ['wait', 5000],
    ]);
    // The tunnel had been confirmed before its failover. That mark must not survive the refused
    // stop, or the tunnel would be shown up again without being checked.
    expect(h.probeRuns.length).toBeGreaterThan(probes);
  });

  it('takes the tunnel of a switch made during a failover’s stop once the stopped tunnel has ended', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    await upOnA(h);
    // Keeps the failover's stop unanswered so that the user's switch falls between the request and
    // the answer.
    const stop = h.channel.defer('disconnect');
    await run(h, [['wait', 36_000]]);
    expect(h.hostCalls('disconnect')).toBe(1);
    const connect = h.channel.defer('connect');
    await run(h, [['switch', 'T']]);
    stop.resolve(null);
    // The end of Alpha and the start of Trojan both arrive before the host has answered the
    // connect. They differ in engine, and the second one must be credited to the switch.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['event', { ...up(), engine: 'singbox' }],
    ]);
    h.probesWill(probeReached);
    connect.resolve(null);
    // Past the switch's time-out: the tunnel the host brought up is what is shown.
    await run(h, [['wait', 35_000]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Trojan' });
  });

  it('checks the new server of a switch 2 s after it is up', async () => {
    const h = createHarness();
    await upOnA(h);
    await run(h, [
      ['wait', 2000],
      ['switch', 'B'],
      ['event', up()],
    ]);
    // The new tunnel has its own schedule, counted from here. Alpha's next check would have been
    // 47 s after its last one.
    const switched = Date.now();
    await run(h, [['wait', 2000]]);
    expect(h.probeRuns.at(-1)).toBe(switched + 2000);
    expect(h.routeHealth.at(-1)).toMatchObject({ serverId: 'b', sessionId: 'us-b-2' });
  });

  it('checks a tunnel to the server of a stopped one when the user connects to it again', async () => {
    const h = createHarness();
    await upOnA(h);
    // The stopped tunnel was confirmed; the one that comes up later is not, though its server is.
    await run(h, [
      ['wait', 2000],
      ['disconnect'],
      ['event', { status: 'disconnected' }],
      ['connect', 'A'],
    ]);
    // One check has been made so far. The mark that a tunnel was confirmed belongs to that tunnel
    // and not to its server, so the second connect to Alpha needs a check of its own.
    const probes = h.probeRuns.length;
    // The host reports the new tunnel up without a connecting event first.
    await run(h, [
      ['event', up()],
      ['wait', 2000],
    ]);
    expect(h.state.status).toBe('connected');
    expect(h.probeRuns).toHaveLength(probes + 1);
  });
});

describe('dispose', () => {
  // Beta is in its 250 ms pause when the controller is disposed, so at least one timer is pending.
  // An event and a minute later no state has been added and no listener is left on the channel.
  it('cancels every timer and the subscription; later events and waits publish nothing', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['connect', 'B'],
      ['reports', 'fail'],
    ]);
    h.controller.dispose();
    const published = h.states.length;
    h.emit(up());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.states).toHaveLength(published);
    expect(h.channel.listenerCount()).toBe(0);
  });
});

describe('steps of an attempt that was overtaken', () => {
  // Session ids of the final reports in the order they were sent. A retried final appears once for
  // every try, so a list without repeats also says that nothing was sent twice.
  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);

  // The third check of Alpha would be the failure that reaches the limit. It is released as failed
  // once Beta is up, and must neither count, nor report Beta unhealthy, nor disturb the schedule
  // of Beta's own checks.
  it('lets a data-path check that outlived a switch change nothing, and checks the new server on time', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['wait', 19_000],
    ]);
    // Two failures so far; the third check is under way when the user switches.
    h.probesWill('hold');
    await run(h, [
      ['wait', 17_000],
      ['switch', 'B'],
      ['event', up()],
    ]);
    const switched = Date.now();
    h.probesWill(probeReached);
    // Beta is checked on time although the old check still hangs: an unfinished check of the
    // previous tunnel must not block the next one's.
    await run(h, [['wait', 2000]]);
    expect(h.probeRuns.at(-1)).toBe(switched + 2000);
    h.heldProbes.shift()?.resolve(probeMissed);
    await run(h, [['wait', 100_000]]);
    expect(h.routeHealth.filter((report) => !report.success)).toEqual([]);
    expect(h.routeHealth.every((report) => report.serverId === 'b')).toBe(true);
    expect(h.hostCalls('disconnect')).toBe(0);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
    // Checks of B only, 47 s apart.
    expect(h.probeRuns.slice(-3).map((at) => at - switched)).toEqual([2000, 49_000, 96_000]);
  });

  it('lets a data-path check that outlived a disconnect count no failure', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['wait', 2000],
    ]);
    // One failure so far; the second check is under way when the user disconnects.
    h.probesWill('hold');
    await run(h, [['wait', 17_000], ['disconnect']]);
    h.heldProbes.shift()?.resolve(probeMissed);
    h.probesWill(probeMissed);
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
    ]);
    const connected = Date.now();
    // The count stands at one from Alpha's first tunnel, and this check makes it two. Had the
    // released check of the stopped tunnel counted too, this would be the third failure and an
    // unhealthy report would appear.
    await run(h, [['wait', 2000]]);
    // The new tunnel is checked on time; the count runs on across connections, but the
    // overtaken check added nothing to it.
    expect(h.probeRuns.at(-1)).toBe(connected + 2000);
    expect(h.routeHealth).toEqual([]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
  });

  it('lets a reconnect with the current settings that a disconnect overtook start nothing', async () => {
    // The server list is held, so the reconnect is still looking up its server when the user
    // disconnects.
    const h = createHarness({ storedActiveId: 'a', holdServers: true });
    const given = h.controller.reconnectWithCurrentSettings();
    // The host brings a tunnel up by itself after the stop.
    await run(h, [['disconnect'], ['event', { ...up(), engine: 'singbox' }]]);
    expect(h.state.status).toBe('connected');
    h.serversWill('ok');
    // `splice(0)` empties the list while handing out every held lookup. The reconnect then goes
    // on, finds itself overtaken and must answer false, even though the host happens to run a
    // tunnel.
    h.heldServers.splice(0).forEach((held) => held.resolve());
    expect(await given).toBe(false);
    await run(h, [['wait', 1000]]);
    expect(h.hostCalls('connect')).toBe(0);
  });

  it('keeps the start-up synchronisation from naming the old server after the user connected', async () => {
    const h = createHarness({ hostStatus: 'connected', hostEngine: 'xray', storedActiveId: 'a' });
    h.serversWill('hold');
    await run(h, [
      ['wait', 0],
      ['connect', 'B'],
      ['event', up()],
    ]);
    // The start-up lookup of Alpha ends after the user has connected to Beta. If it still set the
    // active server, the reconnect 2 s after the loss below would go to Alpha.
    h.heldServers.shift()?.resolve();
    await run(h, [
      ['wait', 0],
      ['event', { status: 'error', error: 'Tunnel lost.' }],
      ['wait', 2000],
    ]);
    expect(h.connectedConfigs().map(serverIdOfConfig)).toEqual(['b', 'b']);
    expect(h.controller.activeServerModel?.id).toBe('b');
    expect(await h.preferenceStore.getString('active_vpn_server_id')).toBe('b');
    expect(h.recent.every((id) => id === 'b')).toBe(true);
  });

  const stored = {
    hwid,
    sessionId: 'us-old',
    downloadedBytes: 40,
    uploadedBytes: 4,
    durationSeconds: 60,
  };

  // Each row lists the sessions that began, in the order their finals are due. In the row with the
  // disconnect inside the pause Beta had not fetched anything, so it has no session to finish. The
  // minute waited afterwards would show a final sent twice.
  it.each<[string, HarnessOptions, Step[], string[]]>([
    [
      'a disconnect from error',
      { stored, hostStatus: 'error', hostEngine: 'xray' },
      [['wait', 0], ['disconnect']],
      ['us-old'],
    ],
    [
      'a disconnect in the pause of a replacing connect',
      {},
      [['connect', 'A'], ['connect', 'B'], ['wait', 100], ['disconnect'], ['wait', 1000]],
      ['us-a-1'],
    ],
    [
      'a connect that replaces an attempt still connecting',
      {},
      [['connect', 'A'], ['connect', 'B'], ['wait', 250], ['event', up()], ['disconnect']],
      ['us-a-1', 'us-b-2'],
    ],
    [
      'a connect from error after start-up',
      { stored, hostStatus: 'error', hostEngine: 'xray' },
      [['wait', 0], ['connect', 'A'], ['event', up()], ['disconnect']],
      ['us-old', 'us-a-1'],
    ],
  ])(
    'gives the final report to every session that began, after %s',
    async (_n, options, steps, ids) => {
      const { h } = await scenario(steps, options);
      await run(h, [['wait', 60_000]]);
      expect(finals(h)).toEqual(ids);
      expect(await h.usageStore.load()).toBeUndefined();
    },
  );

  it('keeps the old tunnel and its session running when the host refuses a switch', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 50 })],
      ['hostConnects', 'fail'],
      ['switch', 'B'],
    ]);
    expect(h.state).toMatchObject({
      status: 'connected',
      serverName: 'Alpha',
      errorMessage: 'Could not switch server: Tunnel refused.',
      downloadedBytes: 50,
    });
    // Beta's session had begun with its material and so gets a final report, while Alpha's is
    // taken back and left open. The disconnect at the end then finishes Alpha's, in second place.
    expect(finals(h)).toEqual(['us-b-2']);
    await run(h, [
      ['event', up({ d: 60 })],
      ['wait', 15_000],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', downloadedBytes: 60 });
    // The periodic reports go on under Alpha's session with the counter that came after the
    // refusal.
    expect(h.reports.at(-1)).toMatchObject({
      sessionId: 'us-a-1',
      finished: false,
      downloadedBytes: 60,
    });
    expect(h.hostCalls('disconnect')).toBe(0);
    await run(h, [['disconnect'], ['wait', 0]]);
    expect(finals(h)).toEqual(['us-b-2', 'us-a-1']);
  });

  it('keeps the session and server of a tunnel still connecting when the host refuses the stop before a new connect', async () => {
    const { h } = await scenario([['connect', 'A']]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    // Alpha is still connecting, so the switch first asks the host to stop it. That is refused,
    // and what then comes up is Alpha: it must find its name and its session still in place.
    await h.controller.switchServer(servers.B).catch(() => {});
    await run(h, [
      ['event', up({ d: 9 })],
      ['wait', 0],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(finals(h)).toEqual([]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1', downloadedBytes: 9 });
  });

  it('ends the session of a tunnel a connect was stopping when it drops before the host refuses the stop', async () => {
    const { h } = await scenario([['connect', 'A']]);
    const stop = h.channel.defer('disconnect');
    const replacing = h.controller.connect(servers.B);
    // The tunnel ends by itself while the stop is waiting, and the refusal comes after. The
    // session must be finished by the drop exactly once, not kept for a tunnel that no longer
    // runs.
    await run(h, [['event', { status: 'disconnected' }]]);
    stop.reject(new Error('Exception: Stop refused.'));
    await replacing;
    await run(h, [['wait', 0]]);
    expect(finals(h)).toEqual(['us-a-1']);
  });

  it('sends the final report of a session whose periodic report was in flight when a switch replaced it', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['reports', 'hold'],
      ['event', up({ d: 3 })],
      ['reports', 'ok'],
      ['switch', 'B'],
    ]);
    h.heldReports.shift()?.resolve();
    await run(h, [['wait', 0]]);
    // The periodic report is listed first and the final second, both for Alpha. Beta is not up yet
    // and has sent none.
    expect(h.reports.map((report) => [report.sessionId, report.finished])).toEqual([
      ['us-a-1', false],
      ['us-a-1', true],
    ]);
  });

  it('keeps retrying a failed final report after the next session began, which is the one stored', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 5 })],
      ['reports', 'fail'],
      ['disconnect'],
      ['connect', 'B'],
      ['event', up({ d: 8 })],
    ]);
    // The running session holds the slot while the older final report keeps being refused.
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-b-2', downloadedBytes: 8 });
    expect(await h.usageStore.loadPending()).toEqual([
      expect.objectContaining({ sessionId: 'us-a-1', downloadedBytes: 5 }),
    ]);
    await run(h, [
      ['reports', 'ok'],
      ['wait', 15_000],
    ]);
    // The log has each report with its outcome, so accepted finals can be told from the refused
    // tries before them.
    const accepted = h.reportLog.filter(
      ({ report, outcome }) => report.finished && outcome === 'accepted',
    );
    expect(accepted.map(({ report }) => report.sessionId)).toEqual(['us-a-1']);
  });

  it('keeps an overtaken stored session queued until its final report is accepted, retrying it', async () => {
    const h = createHarness({ stored, hostStatus: 'connected', hostEngine: 'xray' });
    h.reportsWill('fail');
    // The user connects before the host's status (and so the stored session) is in.
    await run(h, [['connect', 'A']]);
    expect(finals(h)).toEqual(['us-old']);
    // The new tunnel's session holds the slot; the old one waits in the queue.
    await run(h, [['event', up({ d: 9 })]]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1', downloadedBytes: 9 });
    expect(await h.usageStore.loadPending()).toEqual([
      expect.objectContaining({ sessionId: 'us-old', downloadedBytes: 40 }),
    ]);
    await run(h, [
      ['reports', 'ok'],
      ['wait', 15_000],
    ]);
    // Two sendings: the refused one right after the connect and the accepted one from the queue.
    // The count stays at two over the next minute.
    expect(finals(h)).toEqual(['us-old', 'us-old']);
    expect(await h.usageStore.loadPending()).toEqual([]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
    await run(h, [['wait', 60_000]]);
    expect(finals(h).filter((id) => id === 'us-old')).toHaveLength(2);
  });

  it('never reports lower totals than it already sent for a session', async () => {
    const { h } = await scenario(
      [
        ['wait', 0],
        ['fetches', 'hold'],
        ['connect', 'A'],
        ['wait', 30_000],
      ],
      { stored, hostStatus: 'error', hostEngine: 'xray' },
    );
    const old = h.reports.filter((report) => report.sessionId === 'us-old');
    // `every` is true for an empty list, so this makes sure that there was a report to look at.
    expect(old.length).toBeGreaterThan(0);
    expect(old.every((report) => report.downloadedBytes === 40)).toBe(true);
  });

  it('starts nothing after dispose, not even a retry of a final report that fails later', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 2 })],
      ['reports', 'hold'],
      ['disconnect'],
    ]);
    h.controller.dispose();
    // The four counts are taken after dispose. Each action and the late failure below must leave
    // states, host calls, reports and writes where they are.
    const published = h.states.length;
    const calls = h.channel.calls.length;
    const reports = h.reports.length;
    const writes = h.writes.length;
    h.heldReports.shift()?.reject(new Error('Unable to report data usage.'));
    void h.controller.connect(servers.B);
    void h.controller.switchServer(servers.B).catch(() => {});
    void h.controller.disconnect();
    void h.controller.reconnectWithCurrentSettings();
    await vi.advanceTimersByTimeAsync(0);
    // Checked before time moves on: no retry timer may be armed at all. After a minute a timer
    // that had already fired would no longer be counted.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.states).toHaveLength(published);
    expect(h.channel.calls).toHaveLength(calls);
    expect(h.reports).toHaveLength(reports);
    expect(h.writes).toHaveLength(writes);
  });

  it('leaves a state the user can act from when the host refuses to stop an attempt a switch replaces', async () => {
    const { h } = await scenario([['connect', 'A']]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    // Both handlers are attached at once, so the rejection is handled whenever it comes and its
    // text can be read later.
    const failure = h.controller.switchServer(servers.B).then(
      () => 'completed',
      (error: unknown) => String(error),
    );
    await run(h, [['wait', 0]]);
    expect(await failure).toContain('Stop refused.');
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
    // Makes the host accept stops again. The error state must allow a new connect; a state left at
    // connecting or disconnecting could block it.
    h.channel.answer('disconnect', null);
    await run(h, [
      ['connect', 'B'],
      ['event', up()],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
  });
});

describe('what the host runs, what is stored, and what a report keeps', () => {
  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);
  const ended = (owner: string, sessionId: string, d = 7) => ({
    hwid: owner,
    sessionId,
    downloadedBytes: d,
    uploadedBytes: 1,
    durationSeconds: 30,
  });

  // The server lookup of the take-over is held while the host reports the tunnel gone. When the
  // lookup ends it must not put the connected state back, nor start checks for a tunnel that does
  // not run.
  it.each<[string, Record<string, unknown>, Partial<VpnConnectionState>]>([
    ['down', { status: 'disconnected' }, { status: 'disconnected', serverName: undefined }],
    [
      'failed',
      { status: 'error', error: 'Tunnel lost.' },
      { status: 'error', serverName: 'Alpha', errorMessage: 'Tunnel lost.' },
    ],
  ])(
    'shows the tunnel the take-over found as %s when the host says so while the server is looked up',
    async (_name, event, shown) => {
      const { h } = await scenario([], {
        hostStatus: 'connected',
        hostEngine: 'xray',
        storedActiveId: 'a',
        holdServers: true,
      });
      await run(h, [['event', event]]);
      h.heldServers.splice(0).forEach((held) => held.resolve());
      await run(h, [['wait', 60_000]]);
      expect(h.state).toMatchObject(shown);
      expect(h.probeRuns).toEqual([]);
    },
  );

  it('checks the data path of a tunnel the take-over found up', async () => {
    // The found tunnel gets its first check at 2 s, like one the app connected itself.
    const { h } = await scenario([['wait', 2000]], {
      hostStatus: 'connected',
      hostEngine: 'xray',
      storedActiveId: 'a',
    });
    expect(h.probeRuns).toHaveLength(1);
    expect(h.state).toMatchObject({
      status: 'connected',
      serverName: 'Alpha',
      tunnelLatencyMs: 42,
    });
  });

  // The session ends in both rows. The mark decides about the reconnect: marked leaves the one
  // connect, unmarked adds a second one after 2 s.
  it.each<[string, boolean, number]>([
    ['marked as the user’s', true, 1],
    ['not marked', false, 2],
  ])(
    'ends the usage session when the host stops the tunnel by itself, %s',
    async (_name, manualDisconnect, connects) => {
      const { h } = await scenario([
        ['connect', 'A'],
        ['event', up({ d: 4 })],
        ['event', { status: 'disconnecting' }],
        ['event', { status: 'disconnected', manualDisconnect }],
      ]);
      expect(finals(h)).toEqual(['us-a-1']);
      // Counted before the tick at 15 s, so the check looks at new reports. In the unmarked row
      // those could belong to the reconnected session, which is why it asks about the old id and
      // not for silence.
      const reports = h.reports.length;
      await run(h, [['wait', 15_000]]);
      // No periodic report for a tunnel that is gone; a reconnect only when the stop was not marked.
      expect(h.reports.slice(reports).every((report) => report.sessionId !== 'us-a-1')).toBe(true);
      expect(h.hostCalls('connect')).toBe(connects);
    },
  );

  it('at start reports the running tunnel under its own session and sends the queued final reports', async () => {
    const { h } = await scenario([['wait', 15_000]], {
      hostStatus: 'connected',
      hostEngine: 'xray',
      stored: ended(hwid, 'us-run', 40),
      pending: [ended(hwid, 'us-left'), ended('another-device', 'us-theirs')],
    });
    // The queued final goes out at once, the report of the running session at its first tick.
    // Neither waits for the other, and each keeps its own id.
    expect(h.reports.map((report) => [report.sessionId, report.finished])).toEqual([
      ['us-left', true],
      ['us-run', false],
    ]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-run' });
    // Another device's entry is left as it is.
    expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).toEqual([
      'us-theirs',
    ]);
  });

  it('keeps a switch from reconnecting to the server it leaves when the old tunnel drops during the switch', async () => {
    const h = createHarness();
    h.preferences.autoFailover = false;
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['fetches', 'hold'],
      ['switch', 'B'],
    ]);
    // The old tunnel drops while the switch fetches its material.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['fetches', 'ok'],
    ]);
    h.heldFetches.shift()?.resolve();
    await run(h, [
      ['wait', 0],
      // The new server fails before the delay of a reconnect scheduled by the drop.
      ['event', { status: 'error', error: 'Tunnel lost.' }],
      ['wait', 10_000],
    ]);
    // The third config is Beta's own reconnect, 2 s after its failure. If the drop of Alpha had
    // left a reconnect behind, an `a` would show up among them.
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b', 'b']);
  });

  it('reconnects with the current settings to the server a switch still on its way was asked for', async () => {
    const h = createHarness();
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['fetches', 'hold'],
      ['switch', 'B'],
      ['fetches', 'ok'],
    ]);
    // New settings while the switch to B fetches its material: the tunnel comes back on B.
    const reconnected = run(h, [['reconnect']]);
    h.heldFetches.shift()?.resolve();
    await reconnected;
    await run(h, [['wait', 0]]);
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b']);
  });

  it('finishes both sessions when the user stops while the host has not answered a switch', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 3 })],
    ]);
    // The answer is never given. The stop has to finish both sessions without waiting for it:
    // Alpha's, held while the switch was open, and Beta's, which had already begun.
    h.channel.defer('connect');
    await run(h, [['switch', 'B'], ['disconnect'], ['wait', 60_000]]);
    expect(finals(h)).toEqual(['us-a-1', 'us-b-2']);
  });

  it('gives the old tunnel its data-path checks back after a failed switch', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['wait', 2000],
      ['hostConnects', 'fail'],
      ['switch', 'B'],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    const checks = h.probeRuns.length;
    // The last good check was at 2 s and the failed switch took no fake time, so the next check
    // falls 47 s later. A switch that cancelled Alpha's schedule would leave the count unchanged.
    await run(h, [['wait', 47_000]]);
    expect(h.probeRuns.length).toBe(checks + 1);
  });

  it('keeps the three tries of a route-health report when the user acts in between', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['fetches', 'hold'],
    ]);
    h.routeHealthWill('fail');
    await run(h, [['wait', 2000]]);
    expect(h.routeHealth).toHaveLength(1);
    // The report tries at 2, 3 and 5 s all name Alpha. It tells about a check already made, so the
    // switch in between must neither cancel the tries nor relabel them.
    await run(h, [
      ['switch', 'B'],
      ['wait', 3000],
    ]);
    expect(h.routeHealth.map((report) => report.serverId)).toEqual(['a', 'a', 'a']);
  });

  it('records the recent server once while repeated connected events change nothing', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 1 })],
      ['event', up({ d: 2 })],
      ['event', up({ d: 3 })],
    ]);
    expect(h.recent).toEqual(['a']);
    await run(h, [
      ['switch', 'B'],
      ['event', up()],
      ['event', up()],
    ]);
    // The newest server comes first, and the repeated connected event adds no second `b`.
    expect(h.recent).toEqual(['b', 'a']);
  });

  it('reconnects to nothing the user left when the tunnel being replaced drops during the replacing stop', async () => {
    const { h } = await scenario([['connect', 'A']]);
    // The stop is unanswered when Alpha drops. The 5 s that follow are longer than the 2 s
    // reconnect delay, so a reconnect to Alpha would add a second `a`.
    const stop = h.channel.defer('disconnect');
    await run(h, [
      ['connect', 'B'],
      ['event', { status: 'disconnected' }],
      ['wait', 5000],
    ]);
    stop.resolve();
    await run(h, [['wait', 5000]]);
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b']);
  });

  it('reconnects to nothing when the host refuses to stop the attempt a connect replaces, after its drop', async () => {
    const { h } = await scenario([['connect', 'A']]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    const stop = h.channel.defer('disconnect');
    await run(h, [
      ['connect', 'B'],
      ['event', { status: 'disconnected' }],
    ]);
    stop.reject(new Error('Stop refused.'));
    await run(h, [['wait', 10_000]]);
    // The user had left Alpha, and the host refused the stop. The screen ends on the refusal's
    // text, and the drop is no reason to bring Alpha back.
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
    expect(h.connectedConfigs().map(configHost)).toEqual(['a']);
  });

  it('shows an error, not the old tunnel, when a switch fails after that tunnel dropped', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['fetches', 'hold'],
      ['switch', 'B'],
    ]);
    await run(h, [['event', { status: 'disconnected' }]]);
    h.heldFetches.shift()?.reject(new Error('Exception: Server not found.'));
    await run(h, [['wait', 10_000]]);
    // There is no old tunnel to fall back to, so the failure is shown as that of Beta, without the
    // text about a failed switch that a still running Alpha would bring.
    expect(h.state).toMatchObject({
      status: 'error',
      serverName: 'Beta',
      errorMessage: 'Server not found.',
    });
    expect(h.connectedConfigs().map(configHost)).toEqual(['a']);
    expect(finals(h)).toEqual(['us-a-1']);
  });

  it('keeps the running session when a switch overtakes a switch still fetching, and stores it after a failure', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 2 })],
      ['fetches', 'hold'],
      ['switch', 'B'],
    ]);
    // Beta's fetch is still held when the switch to the WireGuard route fails. Alpha's session
    // must pass through both attempts unharmed, still be open and be the one in the slot.
    await run(h, [
      ['fetches', 'fail'],
      ['switch', 'W'],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(finals(h)).toEqual([]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
  });

  it.each<[string, Step[]]>([
    ['dropped and came back', [['event', { status: 'disconnected' }]]],
    [
      'began to stop, past its next check, and stayed up',
      [
        ['event', { status: 'disconnecting' }],
        ['wait', 47_000],
      ],
    ],
  ])('checks a tunnel again that %s', async (_name, steps) => {
    const { h } = await scenario(
      [
        ['connect', 'A'],
        ['event', up()],
        ['wait', 2000],
      ],
      {
        withoutUsage: true,
      },
    );
    // With reconnecting off, the drop starts no tunnel of its own, so the checks counted below
    // belong to the one that came back.
    h.preferences.autoReconnect = false;
    await run(h, [...steps, ['event', up()], ['wait', 2000]]);
    // One check before the interruption and one 2 s after it. None ran in the 47 s in which the
    // second row's tunnel was stopping.
    expect(h.probeRuns).toHaveLength(2);
  });

  it('shows an error when the host refuses to stop a tunnel whose usage session had ended', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['wait', 30_000],
    ]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    // The time-out ended the session; the host brings the tunnel up anyway and will not stop it.
    await run(h, [['event', up()]]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
  });

  it.each<[string, HarnessOptions, Step[]]>([
    [
      'a stored session whose tunnel failed while the take-over read the status',
      {
        stored: ended(hwid, 'us-old'),
        hostStatus: 'connected',
        hostEngine: 'singbox',
        holdStatus: true,
      },
      [['event', { status: 'error', engine: 'singbox', error: 'Tunnel lost.' }]],
    ],
    [
      'an error state when the host then reports the tunnel down',
      { stored: ended(hwid, 'us-old'), hostStatus: 'error', hostEngine: 'xray' },
      [
        ['wait', 0],
        ['event', { status: 'disconnected' }],
      ],
    ],
  ])('ends %s', async (_name, options, steps) => {
    const h = createHarness(options);
    await run(h, steps);
    // Releases the status answer in the row that holds it. It still says connected although the
    // tunnel has failed since, and the later event has to outweigh it.
    h.heldStatus?.resolve(options.hostStatus);
    await run(h, [['wait', 0]]);
    expect(finals(h)).toEqual(['us-old']);
    expect(await h.usageStore.load()).toBeUndefined();
  });

  it.each<[string, HarnessOptions, Step[], string | undefined, string | undefined]>([
    [
      'the server of a tunnel the app connected',
      {},
      [
        ['connect', 'A'],
        ['event', up()],
      ],
      'a',
      'Alpha',
    ],
    [
      'nothing new for a tunnel found at start that nothing names',
      { hostStatus: 'connected', hostEngine: 'singbox', holdStatus: true },
      [['event', { ...up(), engine: 'singbox' }]],
      undefined,
      undefined,
    ],
  ])(
    'keeps the stored active server at %s when the host refuses a switch',
    async (_name, options, steps, storedId, shownName) => {
      const h = createHarness(options);
      await run(h, steps);
      h.hostConnectsWill('fail');
      await run(h, [['switch', 'B']]);
      h.heldStatus?.resolve('connected');
      await run(h, [['wait', 0]]);
      // A restart names the tunnel after the stored server: it must be the one that runs.
      expect(await h.preferenceStore.getString('active_vpn_server_id')).toBe(storedId);
      expect(h.state).toMatchObject({ status: 'connected', serverName: shownName });
    },
  );

  it('stores the session a failed switch gives back when it had not been stored yet', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    const switched = h.channel.defer('connect');
    // Until the host answers the switch to Beta, what runs is Alpha's tunnel; the switch to
    // Beta is what the user has once the host takes it.
    await run(h, [
      ['switch', 'B'],
      ['event', up()],
      ['fetches', 'fail'],
      ['switch', 'W'],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    // The failed switch to the WireGuard route gives back the attempt before it, the switch to
    // Beta, not Alpha. Beta's request still waits at the host, so its session keeps the slot while
    // Alpha's tunnel is the one on screen.
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-b-2' });
    expect(finals(h)).toEqual([]);
    switched.resolve(null);
    await run(h, [['wait', 0]]);
    // Once the host takes Beta, Alpha's tunnel is replaced and its session gets the final report
    // that was held back until now.
    expect(finals(h)).toEqual(['us-a-1']);
  });
});

describe('the host’s word, kept apart from what the app asked for', () => {
  it.each<[string, Step]>([
    ['its material cannot be fetched', ['fetches', 'fail']],
    ['the host refuses it', ['hostConnects', 'fail']],
  ])('answers false to a reconnect with the current settings when %s', async (_name, failure) => {
    const { h } = await scenario([['connect', 'A'], ['event', up()], failure]);
    // The call resolves with false instead of rejecting. Alpha runs on, so the state has the
    // failed-switch text and not a plain error.
    expect(await run(h, [['reconnect']])).toEqual([false]);
    expect(h.state.errorMessage).toMatch(/^Could not switch server: /);
  });

  const storedRun = (sessionId: string, d = 7) => ({
    hwid,
    sessionId,
    downloadedBytes: d,
    uploadedBytes: 1,
    durationSeconds: 30,
  });

  it('ends the take-over on the host’s latest word when the tunnel drops before its engine is named', async () => {
    const h = createHarness({
      hostStatus: 'connected',
      stored: storedRun('us-run'),
      storedActiveId: 'a',
    });
    const engine = h.channel.defer('engine');
    // Waits until the take-over has asked for the engine, so the drop falls between the status
    // answer and the engine answer.
    await engine.called;
    await run(h, [['event', { status: 'disconnected' }]]);
    engine.resolve('xray');
    await run(h, [['wait', 60_000]]);
    expect(h.state.status).toBe('disconnected');
    // The drop finishes the session once. The engine answer that follows must not resume it, show
    // a tunnel or start checks.
    expect(h.reports.map((report) => [report.sessionId, report.finished])).toEqual([
      ['us-run', true],
    ]);
    expect(h.probeRuns).toEqual([]);
  });

  it('treats a host that answers error at start as down: the stored session gets its final report', async () => {
    const { h } = await scenario([['wait', 60_000]], {
      hostStatus: 'error',
      hostEngine: 'xray',
      stored: storedRun('us-run'),
    });
    // The error answer counts as not running: the session is finished at once instead of being
    // reported every 15 s for a tunnel that is not there.
    expect(h.reports.map((report) => [report.sessionId, report.finished])).toEqual([
      ['us-run', true],
    ]);
    expect(await h.usageStore.load()).toBeUndefined();
  });

  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);

  // In each row Alpha is replaced by Beta before the host has sent Alpha's end. With the limit at
  // 2, the failover row has its failures at 2000 and 19 000 ms and asks for Beta at 19 800, inside
  // its 20 s.
  it.each<[string, Step[]]>([
    ['the user’s stop, before a connect', [['disconnect'], ['connect', 'B']]],
    ['a switch', [['switch', 'B']]],
    [
      'a failover',
      [
        ['wait', 2000],
        ['wait', 17_000],
        ['wait', 1000],
      ],
    ],
  ])(
    'takes an end that arrives late after %s for the stopped tunnel’s, not the next one’s',
    async (name, steps) => {
      const h = createHarness();
      h.tuning.failuresBeforeFailover = 2;
      if (name === 'a failover') h.probesWill(probeMissed);
      await run(h, [['connect', 'A'], ['event', up({ d: 5 })], ...steps]);
      expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b']);
      h.probesWill(probeReached);
      // The first end after the replacement belongs to Alpha. Beta then comes up, and 16 s take in
      // its first periodic tick.
      await run(h, [
        ['event', { status: 'disconnected' }],
        ['event', up({ d: 1 })],
        ['wait', 16_000],
      ]);
      expect(h.state).toMatchObject({
        status: 'connected',
        serverName: 'Beta',
        errorMessage: undefined,
      });
      expect(finals(h)).toEqual(['us-a-1']);
      expect(h.reports.at(-1)).toMatchObject({ sessionId: 'us-b-2', finished: false });
      // Two connects, the one to Alpha and the one to Beta. An end taken for Beta's would have led
      // to a third.
      expect(h.hostCalls('connect')).toBe(2);
    },
  );

  // An end is held to be the stopped tunnel's for a limited time. It stops being so when the next
  // tunnel has been reported up, or 10 s after the host took the stop, and from then on it is a
  // failure of Beta.
  it.each<[string, Step]>([
    ['once the host has reported that tunnel up', ['event', up()]],
    ['10 s after the host took the stop', ['wait', 10_000]],
  ])('takes an end for the next tunnel’s %s', async (_name, step) => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['disconnect'],
      ['connect', 'B'],
      step,
      ['event', { status: 'error', error: 'Tunnel lost.' }],
    ]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Tunnel lost.' });
    expect(h.state.reconnectAttempt).toBeDefined();
    expect(finals(h)).toEqual(['us-a-1', 'us-b-2']);
  });

  it('publishes the old tunnel’s events under the old server while the host has not answered a switch, reporting none under the new session', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['wait', 2000],
    ]);
    const answer = h.channel.defer('connect');
    await run(h, [
      ['switch', 'B'],
      ['event', up({ d: 9 })],
      ['wait', 47_000],
    ]);
    // No connected state may carry Beta's name, not even for a moment, since the whole list of
    // states is searched and not just the last one.
    expect(
      h.states.filter((state) => state.status === 'connected').map((s) => s.serverName),
    ).not.toContain('Beta');
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha', downloadedBytes: 9 });
    expect(h.recent).toEqual(['a']);
    expect(h.routeHealth.map((report) => report.serverId)).not.toContain('b');
    // The new session has no tunnel yet: the old one's traffic is not reported under it.
    expect(h.reports.filter((report) => report.sessionId.startsWith('us-b'))).toEqual([]);
    // The host's answer is the point at which the tunnel changes hands: the screen goes to Beta as
    // connecting, and from the next connected event on traffic is reported under Beta's session.
    answer.resolve();
    await run(h, [['wait', 0]]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
    await run(h, [
      ['event', up({ d: 4 })],
      ['wait', 15_000],
    ]);
    expect(h.reports.filter((report) => report.sessionId.startsWith('us-b'))).not.toEqual([]);
  });

  it('shows the tunnel down when the old tunnel of another engine drops during a switch the host then refuses', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 4 })],
    ]);
    // Trojan uses another engine than Alpha. The end of Alpha has to be noticed although the
    // switch is already waiting for events of the new engine, or the refusal would bring a dead
    // tunnel back on screen.
    const answer = h.channel.defer('connect');
    await run(h, [
      ['switch', 'T'],
      ['event', { status: 'disconnected' }],
    ]);
    answer.reject(new Error('Exception: Tunnel refused.'));
    await run(h, [['wait', 0]]);
    expect(h.state.status).not.toBe('connected');
    expect(h.state.tunnelLatencyMs).toBeUndefined();
    expect(finals(h)).toContain('us-a-1');
    const reports = h.reports.length;
    await run(h, [['wait', 30_000]]);
    // After the final report no periodic one may follow for Alpha, which 30 s, or two ticks, would
    // reveal.
    expect(h.reports.slice(reports).filter((report) => report.sessionId === 'us-a-1')).toEqual([]);
  });

  it.each<[string, Step[], number]>([
    ['a connect', [], 0],
    [
      'a switch',
      [
        ['connect', 'A'],
        ['event', up()],
      ],
      1,
    ],
  ])(
    'cancels %s still fetching its material when the phone stops the VPN as the user',
    async (_name, before, connects) => {
      const { h } = await scenario([
        ...before,
        ['fetches', 'hold'],
        connects === 0 ? ['connect', 'A'] : ['switch', 'B'],
        ['event', { status: 'disconnected', manualDisconnect: true }],
        ['releaseFetch'],
        ['wait', 30_000],
      ]);
      expect(h.hostCalls('connect')).toBe(connects);
      expect(h.state.status).toBe('disconnected');
      expect(h.state.reconnectAttempt).toBeUndefined();
    },
  );

  it('ends the connect time-out with a connected that came before the host’s answer', async () => {
    const { h } = await scenario([]);
    const answer = h.channel.defer('connect');
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', up()],
    ]);
    answer.resolve();
    // 10 s and 25 s pass the 30 s limit of the connect. The connecting event in between takes the
    // screen off connected, so a time-out still armed would find something to stop.
    await run(h, [
      ['wait', 10_000],
      ['event', { status: 'connecting' }],
      ['wait', 25_000],
    ]);
    expect(h.state.errorMessage).toBeUndefined();
    expect(h.hostCalls('disconnect')).toBe(0);
  });

  it('checks a tunnel the take-over found on a server no longer listed online, and fails over from it', async () => {
    const h = createHarness({
      hostStatus: 'connected',
      hostEngine: 'xray',
      storedActiveId: 'a',
      serverList: [
        testServer({ id: 'a', name: 'Alpha', protocol: 'VLESS', isOnline: false }),
        servers.B,
      ],
    });
    h.tuning.failuresBeforeFailover = 2;
    h.probesWill(probeMissed);
    await run(h, [
      ['wait', 2000],
      ['wait', 17_000],
      ['wait', 1000],
    ]);
    expect(h.probeRuns).toHaveLength(2);
    expect(h.routeHealth.map((report) => [report.serverId, report.success])).toEqual([]);
    // The checks at 2000 and 19 000 ms fail and the pause ends at 19 800. There is no session of
    // this device, so no route health is sent, and Beta is the one listed as online.
    expect(h.connectedConfigs().map(configHost)).toEqual(['b']);
  });

  it('sends a queued final report with its own session’s totals, not the running tunnel’s', async () => {
    const h = createHarness({
      hostStatus: 'connected',
      hostEngine: 'singbox',
      stored: storedRun('us-run', 100),
      pending: [storedRun('us-left', 9)],
    });
    h.reportsWill('fail');
    // The running tunnel has 5 000 000 bytes on screen. The queued report carries the 9 of its own
    // entry, in the refused try and again in the one after 15 s.
    h.emit({ ...up({ d: 5_000_000 }), engine: 'singbox' });
    await run(h, [['wait', 1000]]);
    h.reportsWill('ok');
    await run(h, [['wait', 15_000]]);
    const left = h.reports.filter((report) => report.sessionId === 'us-left');
    expect(left.map((report) => report.downloadedBytes)).toEqual([9, 9]);
  });

  // The slot has room for one session and goes to the new one before the request is sent, with the
  // old one in the queue. The answer then settles it: taken leaves it so, refused swaps the two.
  it.each<[string, 'resolve' | 'reject', string, string[]]>([
    ['takes', 'resolve', 'us-b-2', ['us-a-1']],
    ['refuses', 'reject', 'us-a-1', ['us-b-2']],
  ])(
    'stores a switch’s new session before the host is asked, with the old one queued; when the host %s it',
    async (_name, answer, slot, queued) => {
      const { h } = await scenario([
        ['connect', 'A'],
        ['event', up({ d: 3 })],
        ['reports', 'hold'],
      ]);
      const connect = h.channel.defer('connect');
      await run(h, [['switch', 'B']]);
      // Killed now, the next start would find each session under its own id.
      expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-b-2' });
      expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).toEqual([
        'us-a-1',
      ]);
      // The two rows call different functions of the same deferred answer. When it resolves, the
      // error is just a value; when it rejects, it is the refusal.
      connect[answer](new Error('Exception: Tunnel refused.'));
      await run(h, [['wait', 0]]);
      // The ended session waits in the queue for its final report.
      expect(await h.usageStore.load()).toMatchObject({ sessionId: slot });
      expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).toEqual(queued);
    },
  );

  it('backs a refused final report off after its first 15 s tries, never dropping it', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 3 })],
      ['reports', 'fail'],
      ['disconnect'],
      ['wait', 60_000],
    ]);
    const tries = () => finals(h).filter((id) => id === 'us-a-1').length;
    // The first tries every 15 s, then waits that double.
    expect(tries()).toBe(4);
    await run(h, [['wait', 3_540_000]]);
    // The whole first hour allows 20 tries at most, where a fixed 15 s would give more than 200.
    // In the second hour there are no more than two, yet the entry is still queued at its end.
    expect(tries()).toBeGreaterThan(5);
    expect(tries()).toBeLessThanOrEqual(20);
    const inFirstHour = tries();
    await run(h, [['wait', 3_600_000]]);
    expect(tries() - inFirstHour).toBeLessThanOrEqual(2);
    expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).toEqual(['us-a-1']);
  });

  it('keeps backing a queued final report off across a restart', async () => {
    // The entry says that it has had ten tries, the last one now. The wait must be worked out from
    // these stored values: nothing goes out in the first 1000 s, and one report does before 2000 s
    // are over.
    const { h } = await scenario([['wait', 1000_000]], {
      pending: [{ ...storedRun('us-left'), finalTries: 10, lastFinalTryAt: Date.now() }],
    });
    expect(finals(h)).toEqual([]);
    await run(h, [['wait', 1_000_000]]);
    expect(finals(h)).toEqual(['us-left']);
  });

  it('sends the queued final reports a few at a time', async () => {
    const h = createHarness({
      pending: Array.from({ length: 10 }, (_, i) => storedRun(`us-left-${i}`)),
    });
    h.reportsWill('hold');
    await run(h, [['wait', 1000]]);
    // Three of the ten are in flight. Releasing them makes room for the next three, which are held
    // as well, so six have been sent by then.
    expect(h.heldReports).toHaveLength(3);
    h.heldReports.splice(0).forEach((held) => held.resolve());
    await run(h, [['wait', 0]]);
    expect(h.reports).toHaveLength(6);
  });

  it('takes the stopped tunnel’s end during a failover’s pause off the screen, and the next tunnel’s failure as its own', async () => {
    const h = createHarness();
    h.tuning.failuresBeforeFailover = 2;
    h.probesWill(probeMissed);
    await run(h, [
      ['connect', 'A'],
      ['event', up()],
      ['wait', 2000],
      ['wait', 17_000],
      ['event', { status: 'disconnected' }],
    ]);
    // The failover is in its pause and has named no next server on the host yet. The end takes the
    // connected state away but does not cancel the failover.
    expect(h.state.status).toBe('disconnected');
    // 1000 ms pass the 800 ms pause, and Beta is asked for. Alpha's end has already come, so the
    // error after it has to be Beta's and is shown.
    await run(h, [
      ['wait', 1000],
      ['event', { status: 'error', error: 'Tunnel lost.' }],
    ]);
    expect(h.connectedConfigs().map(configHost)).toEqual(['a', 'b']);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Tunnel lost.' });
  });

  it('queues the old session of a switch no more once its tunnel dropped during the fetch and its final was accepted', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 4 })],
      ['fetches', 'hold'],
      ['switch', 'T'],
      ['event', { status: 'disconnected' }],
      ['wait', 1000],
      ['releaseFetch'],
      ['wait', 1000],
    ]);
    // One final, sent when the tunnel dropped. When the fetch is released the switch queues its
    // old session before asking the host; with that session already settled, it would be reported
    // a second time.
    expect(finals(h)).toEqual(['us-a-1']);
    expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).toEqual([]);
  });

  // A take-over stopped halfway: the host has said that a tunnel runs and of which engine, but the
  // server list is held, so the tunnel is shown connected before anything names it.
  const takeOverReadingServers = async () => {
    const h = createHarness({
      hostStatus: 'connected',
      hostEngine: 'xray',
      stored: storedRun('us-run'),
      storedActiveId: 'a',
      holdServers: true,
    });
    await run(h, [['wait', 0]]);
    expect(h.state.status).toBe('connected');
    return h;
  };

  it('takes the tunnel the take-over found for the host’s while it reads the server list: a switch over its drop shows it down', async () => {
    const h = await takeOverReadingServers();
    const answer = h.channel.defer('connect');
    await run(h, [
      ['switch', 'W'],
      ['event', { status: 'disconnected' }],
    ]);
    // The refusal comes after the found tunnel has ended. The late server list then names a tunnel
    // that is no longer there and must not bring it back or start checks.
    answer.reject(new Error('Exception: Tunnel refused.'));
    await run(h, [['wait', 0]]);
    h.heldServers.shift()?.resolve();
    await run(h, [['wait', 30_000]]);
    expect(h.state.status).not.toBe('connected');
    expect(finals(h)).toContain('us-run');
    expect(h.probeRuns).toEqual([]);
  });

  it.each(['before', 'after'])(
    'names and checks the tunnel the take-over found after a failed switch, the server list read %s the refusal',
    async (when) => {
      const h = await takeOverReadingServers();
      const answer = h.channel.defer('connect');
      await run(h, [['switch', 'W']]);
      if (when === 'before') h.heldServers.shift()?.resolve();
      await run(h, [['wait', 0]]);
      answer.reject(new Error('Exception: Tunnel refused.'));
      await run(h, [['wait', 0]]);
      // Never under the name of the server the refused switch was going to.
      expect(h.state.serverName).toBe(when === 'before' ? 'Alpha' : undefined);
      h.heldServers.shift()?.resolve();
      await run(h, [['wait', 5000]]);
      expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
      expect(h.probeRuns.length).toBeGreaterThan(0);
    },
  );

  it('honours a stop the user made from the phone while the end of a replaced tunnel is still due', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
      ['reconnect'],
      ['wait', 0],
      ['event', { status: 'disconnected', manualDisconnect: true }],
      ['wait', 1000],
      ['event', { status: 'disconnected' }],
      ['wait', 30_000],
    ]);
    expect(h.hostCalls('connect')).toBe(2);
    expect(h.state.status).toBe('disconnected');
    expect(h.state.reconnectAttempt).toBeUndefined();
    // Both sessions are finished once. The marked stop ends the reconnected tunnel, and the
    // unmarked end after it, which belongs to the replaced one, starts nothing.
    expect(finals(h)).toEqual(['us-a-1', 'us-a-2']);
  });

  // The old tunnel ends either while the host decides or, with the fetch held, before it is asked.
  // After that end what comes up is Beta, though the answer to the request is given last.
  it.each(['while the host decides', 'during the fetch'])(
    'takes the events after the replaced tunnel’s end %s for the new tunnel’s, even before the host answers the switch',
    async (when) => {
      const { h } = await scenario([
        ['connect', 'A'],
        ['event', up()],
        ['wait', 15_000],
      ]);
      const answer = h.channel.defer('connect');
      if (when === 'during the fetch') h.fetchesWill('hold');
      await run(h, [
        ['switch', 'B'],
        ['event', { status: 'disconnected' }],
        ['releaseFetch'],
        ['event', up({ d: 2 })],
      ]);
      answer.resolve();
      const probes = h.probeRuns.length;
      // 40 s are more than the 30 s time-out and the first check of Beta, so a tunnel that was not
      // credited to the switch would show up here as a timed-out one.
      await run(h, [['wait', 40_000]]);
      expect(h.state).toMatchObject({
        status: 'connected',
        serverName: 'Beta',
        errorMessage: undefined,
      });
      expect(h.recent[0]).toBe('b');
      expect(h.probeRuns.length).toBeGreaterThan(probes);
    },
  );

  // The first connect is refused, so the app knows of no tunnel. The end during the second fetch
  // is of something it did not start and must not be waited for again, or Alpha's own events would
  // be held back.
  it('shows a connect’s tunnel under its server after the end of a tunnel it did not know of', async () => {
    const { h } = await scenario([
      ['hostConnects', 'fail'],
      ['connect', 'A'],
      ['hostConnects', 'ok'],
      ['fetches', 'hold'],
      ['connect', 'A'],
      ['event', { status: 'disconnected' }],
      ['releaseFetch'],
      ['event', { status: 'connecting' }],
      ['event', up()],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
  });
  // An event of a running tunnel arrives before the host has answered the status question. The
  // recent server is on another engine than the tunnel, so the state is connected without the app
  // having connected anything.
  const tickingBeforeStatus = async () => {
    const h = createHarness({ holdStatus: true, recentIds: ['w'] });
    await run(h, [['event', { ...up({ d: 3 }), engine: 'singbox' }]]);
    expect(h.state.status).toBe('connected');
    return h;
  };

  it('takes a tunnel heard up before the status answer for the host’s: a switch over its drop shows it down', async () => {
    const h = await tickingBeforeStatus();
    const answer = h.channel.defer('connect');
    await run(h, [
      ['switch', 'A'],
      ['event', { status: 'disconnected', engine: 'singbox' }],
    ]);
    answer.reject(new Error('Exception: Tunnel refused.'));
    await run(h, [['wait', 0]]);
    expect(h.state.status).not.toBe('connected');
  });

  it('checks a tunnel heard up before the status answer that a failed switch kept', async () => {
    const h = await tickingBeforeStatus();
    await run(h, [
      ['fetches', 'fail'],
      ['switch', 'A'],
    ]);
    expect(h.state.status).toBe('connected');
    h.heldStatus?.resolve('connected');
    await run(h, [['wait', 5000]]);
    // The way back from the failed switch happens before the status is known. The answer that
    // comes later must still arm the check of the tunnel.
    expect(h.probeRuns.length).toBeGreaterThan(0);
  });

  it('says nothing again from the take-over when the tunnel a failed switch kept has ended and shows it', async () => {
    const h = await tickingBeforeStatus();
    await run(h, [
      ['fetches', 'fail'],
      ['switch', 'A'],
    ]);
    const engine = h.channel.defer('engine');
    h.heldStatus?.resolve('connected');
    await run(h, [
      ['wait', 0],
      ['event', { status: 'disconnected', engine: 'singbox' }],
    ]);
    expect(h.state.status).toBe('disconnected');
    // The state already says disconnected. The engine answer lets the take-over run on, and it
    // must add nothing, not even the same state a second time.
    const shown = h.states.length;
    engine.resolve('singbox');
    await run(h, [['wait', 1000]]);
    expect(h.states.slice(shown)).toEqual([]);
  });

  // The error ends some tunnel other than the one being fetched for. Taken as Alpha's failure it
  // would start a failover, so after 5 s the host must have been asked for Alpha once and for no
  // other server.
  it.each<[string, HarnessOptions, string]>([
    ['no tunnel known to run', { holdStatus: true }, 'singbox'],
    [
      'the take-over’s tunnel still unnamed',
      { hostStatus: 'connected', hostEngine: 'xray', storedActiveId: 'a', holdServers: true },
      'xray',
    ],
  ])(
    'fails nothing over from an end that comes while a connect fetches, with %s',
    async (_name, options, engine) => {
      const { h } = await scenario(
        [
          ['fetches', 'hold'],
          ['connect', 'A'],
          ['event', { status: 'error', engine, error: 'Tunnel lost.' }],
          ['releaseFetch'],
          ['wait', 5000],
        ],
        options,
      );
      expect(h.connectedConfigs().map(configHost)).toEqual(['a']);
      expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Alpha' });
    },
  );
});

describe('a tunnel the host runs that the app has not taken', () => {
  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);
  const storedOld = {
    hwid,
    sessionId: 'us-old',
    downloadedBytes: 0,
    uploadedBytes: 0,
    durationSeconds: 0,
  };

  it('asks the host to connect only once it has heard the host, and takes the old tunnel’s events as that tunnel’s until the host answers', async () => {
    const h = createHarness({ holdStatus: true });
    await run(h, [['wait', 0]]);
    const answer = h.channel.defer('connect');
    await run(h, [['connect', 'A']]);
    // The material is in, but the status answer is still held. The request waits for it, since
    // without it the app could not tell the events of an older tunnel from those of the new one.
    expect(h.hostCalls('connect')).toBe(0);
    h.heldStatus?.resolve('connected');
    await run(h, [['wait', 0]]);
    expect(h.hostCalls('connect')).toBe(1);
    // Ticks of the tunnel that ran before, of the same engine, before the host has answered.
    await run(h, [
      ['event', up({ d: 50 })],
      ['wait', 5000],
      ['event', up({ d: 60 })],
    ]);
    // The ticks of 50 and 60 bytes have the engine that Alpha would have. Until the host answers
    // they belong to the older tunnel, so the state stays connecting and neither a recent server
    // nor a check comes of them.
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Alpha' });
    expect(h.recent).toEqual([]);
    expect(h.probeRuns).toHaveLength(0);
    answer.resolve(null);
    // After the answer the first end is that of the replaced tunnel. The events behind it are
    // Alpha's and bring the connected state.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['event', { status: 'connecting' }],
      ['event', up()],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(h.recent).toEqual(['a']);
  });

  it('shows no connect that failed before asking the host as up over the tunnel the host ran before', async () => {
    const h = createHarness({ holdStatus: true });
    await run(h, [
      ['fetches', 'fail'],
      ['connect', 'A'],
    ]);
    expect(h.state).toMatchObject({ status: 'error', serverName: 'Alpha' });
    h.heldStatus?.resolve('connected');
    // Of the engine the failed connect takes events of: it never learnt its own.
    await run(h, [
      ['event', { ...up({ d: 700 }), engine: 'singbox' }],
      ['wait', 1000],
    ]);
    // Alpha failed before the host was asked, so no running tunnel can be Alpha's. The event must
    // not turn the error into a connected state under its name.
    expect(h.state.status).not.toBe('connected');
  });

  it('takes the events of a tunnel whose stop the host refused as that tunnel’s while a connect waits for the host', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 5 })],
    ]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    await run(h, [['disconnect']]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
    const answer = h.channel.defer('connect');
    await run(h, [
      ['connect', 'B'],
      ['event', up({ d: 9 })],
      ['wait', 5000],
    ]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
    // Alpha's tick of 9 bytes arrives while Beta waits for the host. Crediting it to Beta would
    // put Beta in the recent list and show it connected on Alpha's tunnel.
    expect(h.recent).toEqual(['a']);
    answer.resolve(null);
    await run(h, [
      // The end of Alpha's tunnel, which the host replaced, ends nothing of Beta's.
      ['event', { status: 'disconnected' }],
      ['event', up()],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
  });

  it('keeps the tunnel of a connect the host took just before a stop it refused, shown and stored as the one that runs', async () => {
    // Lets the start-up finish first, so the connect below reaches the host at once and is not
    // kept waiting for the status.
    const h = createHarness();
    await run(h, [['wait', 0]]);
    const connect = h.channel.defer('connect');
    await run(h, [['connect', 'A']]);
    const stop = h.channel.defer('disconnect');
    // A second connect stops the first, whose request the host has not answered yet.
    const second = h.controller.connect(servers.A);
    await run(h, [['wait', 0]]);
    // The host takes the connect while the stop of the second one is still open, then refuses that
    // stop. What runs is the first connect's tunnel, so its session goes on, and the second
    // connect ends as a failed switch.
    connect.resolve(null);
    await run(h, [['event', up({ d: 4 })]]);
    stop.reject(new Error('Exception: Stop refused.'));
    await second;
    await run(h, [['wait', 5000]]);
    expect(h.state).toMatchObject({
      status: 'connected',
      serverName: 'Alpha',
      errorMessage: 'Could not switch server: Stop refused.',
    });
    expect(finals(h)).toEqual([]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
    expect(h.probeRuns.length).toBeGreaterThan(0);
  });

  // The found tunnel runs on amneziawg and Alpha on xray, and both ends are outstanding. The end
  // without a named engine is the new tunnel's and finishes Alpha's session; the amneziawg end
  // that follows is the older one and must add neither a final report nor a reconnect.
  it('tells the late end of an unnamed tunnel the take-over found from the end of the connect that replaced it', async () => {
    const h = createHarness({ hostStatus: 'connected', hostEngine: 'amneziawg', holdStatus: true });
    await run(h, [['connect', 'A']]);
    h.heldStatus!.resolve('connected');
    await run(h, [
      ['wait', 0],
      ['event', { status: 'connecting' }],
      // The phone stops the new tunnel, unmarked, before the replaced one's end has come.
      ['event', { status: 'disconnected' }],
      ['event', { status: 'disconnected', engine: 'amneziawg' }],
      ['wait', 0],
    ]);
    expect(h.state.status).toBe('disconnected');
    expect(finals(h)).toEqual(['us-a-1']);
  });

  it('takes a connect’s tunnel from its request once the tunnel the take-over found has ended before its engine was named', async () => {
    const h = createHarness({ hostStatus: 'connected', hostEngine: 'singbox', holdServers: true });
    // The end reaches the app while the server list is held, before the found tunnel has been
    // settled. It counts as that tunnel's end, so nothing older is left whose events the connect
    // would have to sort out.
    await run(h, [
      ['wait', 0],
      // It names the engine of the tunnel found, not the one the idle attempt takes.
      ['event', { status: 'disconnected', engine: 'amneziawg' }],
    ]);
    const answer = h.channel.defer('connect');
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', up()],
    ]);
    answer.resolve(null);
    // 31 s pass the connect time-out. Alpha's events came before the answer and must have been
    // taken as its own.
    await run(h, [['wait', 31_000]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
  });

  it.each<[string, Step[], 'connected' | 'disconnected', string[]]>([
    ['runs on under it while it runs', [], 'connected', []],
    [
      'ends it when it has ended by the status answer',
      [
        ['event', { status: 'disconnecting', engine: 'singbox' }],
        ['event', { status: 'disconnected', engine: 'singbox' }],
      ],
      'disconnected',
      ['us-old'],
    ],
  ])(
    'takes the stored session for a found tunnel a failed switch took back before the status answer: %s',
    async (_name, steps, answer, expectedFinals) => {
      // A tunnel is heard of, a reconnect with the current settings fails to fetch, and the tunnel
      // is taken back, all before the status answer. The stored session is then claimed for it
      // when the answer comes: kept in the slot while it runs, finished if it has ended.
      const h = createHarness({
        holdStatus: true,
        recentIds: ['t'],
        stored: storedOld,
      });
      await run(h, [
        ['event', { ...up({ d: 700 }), engine: 'singbox' }],
        ['fetches', 'fail'],
        ['reconnect'],
        ...steps,
      ]);
      h.heldStatus?.resolve(answer);
      await run(h, [['wait', 20_000]]);
      expect(finals(h)).toEqual(expectedFinals);
      const slot = await h.usageStore.load();
      expect(slot?.sessionId).toBe(answer === 'connected' ? 'us-old' : undefined);
    },
  );

  it('hands a switch’s new session to a connect that stops its tunnel, kept when the host refuses the stop', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    const switched = h.channel.defer('connect');
    await run(h, [
      ['fetches', 'hold'],
      ['switch', 'B'],
      ['event', { status: 'disconnected' }],
      ['releaseFetch'],
      ['fetches', 'ok'],
      ['connect', 'A'],
    ]);
    // Alpha has ended, the switch to Beta is at the host, and a connect has asked for a stop that
    // is refused. The host now takes the switch, so Beta's tunnel is what runs and needs the
    // session the connect had taken over from it.
    switched.resolve(null);
    await run(h, [
      ['event', up()],
      ['wait', 0],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
    // Beta's session is not finished by the refused stop. Alpha's is, by its drop during the
    // fetch.
    expect(finals(h)).toEqual(['us-a-1']);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-b-2' });
  });

  it('takes the events of a tunnel whose stop the host refused before it first spoke as that tunnel’s', async () => {
    const h = createHarness({ holdStatus: true });
    // The stop is refused before the host has said anything, so the app knows neither tunnel nor
    // engine. The connected status that follows must leave it aware that an older tunnel runs.
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    await run(h, [['disconnect']]);
    h.heldStatus?.resolve('connected');
    await run(h, [['wait', 0]]);
    const answer = h.channel.defer('connect');
    await run(h, [
      ['connect', 'B'],
      ['event', up({ d: 9 })],
    ]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
    answer.resolve(null);
    await run(h, [['wait', 0]]);
  });

  it('leaves a tunnel whose stop the host refused to the later stop behind it', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
    ]);
    // Two stops are outstanding for one tunnel. Deferred answers are handed out in the order of
    // the calls: the first goes to the time-out's stop, the second to the user's.
    const first = h.channel.defer('disconnect');
    const second = h.channel.defer('disconnect');
    // The time-out stops the tunnel, and the user stops it too.
    await run(h, [['wait', 30_000], ['disconnect']]);
    first.reject(new Error('Exception: Stop refused.'));
    // The first stop is refused and the tunnel comes up. As the second is still open, the state
    // stays disconnecting, and no third stop is asked for.
    await run(h, [['event', up()]]);
    expect(h.hostCalls('disconnect')).toBe(2);
    expect(h.state.status).toBe('disconnecting');
    second.resolve(null);
    await run(h, [['event', { status: 'disconnected' }]]);
    expect(h.state.status).toBe('disconnected');
  });

  it('shows nothing of a tunnel the host brings up while the user’s stop of it waits behind its request', async () => {
    const h = createHarness();
    await run(h, [['wait', 0]]);
    const connect = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    await run(h, [['connect', 'A'], ['disconnect']]);
    // Marks the states before the host works through the connect and the stop. The connecting
    // event in between belongs to a tunnel the user has already stopped and must not reach the
    // screen.
    const before = h.states.length;
    connect.resolve(null);
    await run(h, [['event', { status: 'connecting' }]]);
    stop.resolve(null);
    await run(h, [['event', { status: 'disconnected' }]]);
    expect(statuses(h.states.slice(before))).not.toContain('connecting');
    expect(h.state.status).toBe('disconnected');
  });

  // Three tunnels are in play: Trojan's running one, the switch to Alpha, and the newer switch to
  // Beta. Alpha and Beta share an engine, so the engine cannot tell their events apart; the order
  // of the host's answers has to.
  it.each<[string, 'take' | 'refuse']>([
    ['shows the newer switch once the host has answered it', 'take'],
    ['stops the overtaken tunnel when the host refuses the newer switch', 'refuse'],
  ])(
    'takes the tunnel of an overtaken switch the host answers first for its own, not the newer switch’s: %s',
    async (_, newer) => {
      const singbox = { engine: 'singbox' };
      const { h } = await scenario([
        ['connect', 'T'],
        ['event', { ...up(), ...singbox }],
      ]);
      const overtaken = h.channel.defer('connect');
      const latest = h.channel.defer('connect');
      await run(h, [
        ['switch', 'A'],
        ['event', { ...up({ d: 3 }), ...singbox }],
        ['switch', 'B'],
        // The running tunnel drops while the host decides; it then takes the overtaken request.
        ['event', { status: 'disconnected', ...singbox }],
      ]);
      // The host answers Alpha's request while Beta's is open. The connecting and connected events
      // behind it are therefore Alpha's, and no state may call them Beta's.
      overtaken.resolve(null);
      await run(h, [
        ['event', { status: 'connecting' }],
        ['event', up({ d: 7 })],
      ]);
      expect(h.states.map((state) => `${state.status} ${state.serverName}`)).not.toContain(
        'connected Beta',
      );
      // As long as Beta's request is open, Alpha's tunnel is left alone, because taking Beta would
      // replace it anyway. It is stopped when Beta is refused, since the user has moved on from
      // it.
      expect(h.hostCalls('disconnect')).toBe(0);
      if (newer === 'take') {
        latest.resolve(null);
        await run(h, [
          ['event', { status: 'disconnected' }],
          ['event', up()],
        ]);
        expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
      } else {
        latest.reject(new Error('Exception: Tunnel refused.'));
        await run(h, [['wait', 0]]);
        expect(h.state).toMatchObject({ status: 'error', serverName: 'Beta' });
        expect(h.hostCalls('disconnect')).toBe(1);
      }
    },
  );

  // Requests pile up at the host in the order connect Alpha, stop, connect Beta. Each answer tells
  // which of them the following events belong to, so Alpha's brief tunnel must appear neither on
  // screen as Beta nor in the recent list.
  it('takes nothing of an overtaken connect the host answers first, behind a stop, for a later connect’s', async () => {
    const singbox = { engine: 'singbox' };
    const { h } = await scenario([
      ['connect', 'T'],
      ['event', { ...up(), ...singbox }],
    ]);
    const overtaken = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    await run(h, [['switch', 'A']]);
    // Tapped again while connecting: the host is asked to stop before the new fetch.
    h.fetchesWill('hold');
    await run(h, [['connect', 'A']]);
    // The user stops the VPN from the phone while that fetch waits, then picks another server.
    await run(h, [['event', { status: 'disconnected', manualDisconnect: true, ...singbox }]]);
    // Releases the newest held fetch, that of the connect tapped again. The marked stop has
    // cancelled it, so it must not reach the host, which the count of three connects confirms.
    h.heldFetches.pop()?.resolve();
    h.fetchesWill('ok');
    const latest = h.channel.defer('connect');
    await run(h, [['connect', 'B']]);
    // Tunnel T's, the overtaken switch's and Beta's: nothing more after the user's stop.
    expect(h.hostCalls('connect')).toBe(3);
    // The host takes the overtaken request first: its tunnel comes up, then the stop ends it.
    overtaken.resolve(null);
    await run(h, [
      ['event', { status: 'connecting' }],
      ['event', up({ d: 7 })],
    ]);
    expect(h.states.map((state) => `${state.status} ${state.serverName}`)).not.toContain(
      'connected Beta',
    );
    expect(h.recent).not.toContain('b');
    // Once the stop is answered the end is Alpha's, and after the answer to Beta's request the
    // events are Beta's at last.
    stop.resolve(null);
    await run(h, [['event', { status: 'disconnected' }]]);
    latest.resolve(null);
    await run(h, [
      ['event', { status: 'connecting' }],
      ['event', up()],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Beta' });
  });

  it('reads from the host whether a tunnel it took at its answer came up while its events could be another tunnel’s', async () => {
    const { h } = await scenario([
      ['connect', 'B'],
      ['event', up()],
    ]);
    const overtaken = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    await run(h, [
      ['switch', 'A'],
      ['connect', 'A'],
    ]);
    await run(h, [['event', { status: 'disconnected', manualDisconnect: true }]]);
    const latest = h.channel.defer('connect');
    await run(h, [['connect', 'A']]);
    // Before its answers the host took all three: an end (Beta's owed one, or the overtaken
    // tunnel's), then the latest tunnel up, and no tick after it.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['event', up({ d: 4 })],
    ]);
    // The connected event came when it could have been another tunnel's and was not credited. No
    // further one follows, so the controller has to ask the status again; without that the connect
    // would time out within the 40 s.
    h.channel.answer('status', 'connected');
    overtaken.resolve(null);
    stop.resolve(null);
    latest.resolve(null);
    await run(h, [['wait', 40_000]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(h.recent[0]).toBe('a');
  });

  it('takes an end that comes before the host’s answers as that of the tunnel a waiting stop ends, awaiting no other', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    const switched = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    await run(h, [['switch', 'B'], ['disconnect']]);
    // The host took both: the end of the replaced tunnel, then of the switch's, before its answers.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['event', { status: 'disconnected' }],
    ]);
    switched.resolve(null);
    stop.resolve(null);
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
    ]);
    // The next tunnel fails before it is up: its own end, not one still owed by the switch's.
    await run(h, [['event', { status: 'error', error: 'Tunnel lost.' }]]);
    // The error belongs to Alpha's new tunnel. If an end of the stopped switch were still awaited,
    // the failure would be swallowed and the screen would stay at connecting.
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Tunnel lost.' });
  });

  it('takes the tunnel of a newer connect for the host’s when an overtaken switch’s request is answered after it', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    const switched = h.channel.defer('connect');
    await run(h, [
      ['switch', 'B'],
      ['event', { status: 'disconnecting' }],
      ['event', { status: 'disconnected', manualDisconnect: true }],
    ]);
    const connect = h.channel.defer('connect');
    await run(h, [['connect', 'A']]);
    // The overtaken switch and the newer connect are answered together, the older first. The next
    // end is that of the switch's tunnel and must not fail the connect, whose own connected event
    // comes after it.
    switched.resolve(null);
    connect.resolve(null);
    await run(h, [
      // The end of the switch's tunnel, which the connect replaced, then the connect's own.
      ['event', { status: 'connecting' }],
      ['event', { status: 'disconnected' }],
      ['event', up()],
      ['wait', 31_000],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
  });

  it('leaves no stop on screen of a tunnel the host ran before, while a connect that failed has not asked it', async () => {
    const h = createHarness({ holdStatus: true });
    await run(h, [
      ['fetches', 'fail'],
      ['connect', 'A'],
      ['event', { status: 'disconnecting', engine: 'singbox' }],
      ['event', { status: 'disconnected', engine: 'singbox' }],
    ]);
    // The failed connect has asked the host for nothing, so no end is expected that would clear a
    // stopping state taken from a foreign tunnel.
    expect(h.state.status).not.toBe('disconnecting');
  });

  it('checks a connect’s tunnel after the app stopped, while it fetched, a tunnel it had not asked for', async () => {
    // The slot holds a session the host is down for: the take-over ends it.
    const h = createHarness({
      stored: storedOld,
    });
    // A foreign tunnel comes and goes while Alpha's fetch is held. Stopping it must not leave a
    // mark behind that keeps Alpha's own tunnel, up later, from being shown or checked.
    await run(h, [
      ['wait', 0],
      ['fetches', 'hold'],
      ['connect', 'A'],
      // A tunnel the app never asked for comes up under no open session, and is stopped.
      ['event', { ...up(), engine: 'singbox' }],
      ['event', { status: 'disconnected', engine: 'singbox' }],
      ['releaseFetch'],
      ['event', { status: 'connecting' }],
      ['event', up()],
      ['wait', 5000],
    ]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(h.probeRuns.length).toBeGreaterThan(0);
  });

  it('shows nothing up after a failed switch in a failover’s pause: the host has taken the stop', async () => {
    const h = createHarness();
    h.probesWill(probeMissed);
    await run(h, [
      ['connect', 'A'],
      ['event', up({ d: 5 })],
    ]);
    const stop = h.channel.defer('disconnect');
    // The third failure at 36 000 ms leads to the failover's stop, which the host then accepts.
    // Alpha is finished from that moment, even before its end is reported.
    await run(h, [['wait', 36_000]]);
    expect(h.hostCalls('disconnect')).toBe(1);
    stop.resolve(null);
    await run(h, [['wait', 0], ['fetches', 'fail'], ['reconnect'], ['wait', 0]]);
    // The reconnect fails to fetch and looks for a tunnel to go back to. Alpha is being taken
    // down, so it must not be shown as connected.
    expect(h.state.status).not.toBe('connected');
  });
});

describe('the queue of final reports at its bound', () => {
  it('never lets the tries of a final the bound dropped push a newer one out of the queue', async () => {
    // Thirty entries are more than the bound of 20 that the check below expects of the queue, so
    // ten have to be dropped while the tries of some of them may be under way.
    const pending = Array.from({ length: 30 }, (_, i) => ({
      hwid,
      sessionId: `us-left-${i}`,
      downloadedBytes: i,
      uploadedBytes: 1,
      durationSeconds: 5,
    }));
    // The server refuses every report from the start, the queued ones too.
    const h = createHarness({ pending, holdStatus: true });
    h.reportsWill('fail');
    h.heldStatus?.resolve('disconnected');
    // The connect times out after 30 s, which finishes its session. Its refused final report joins
    // the full queue as the newest entry.
    await run(h, [
      ['wait', 0],
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['wait', 30_000],
    ]);
    const missing: number[] = [];
    // Looks once a second for five minutes, because a retry of a dropped entry could write it back
    // for a short while and push the newest out. A single look at the end could miss that. Failing
    // seconds are collected, so the result shows when it happened.
    for (let second = 1; second <= 300; second += 1) {
      await run(h, [['wait', 1000]]);
      const queued = (await h.usageStore.loadPending()).map((entry) => entry.sessionId);
      if (!queued.includes('us-a-1') || queued.length > 20) missing.push(second);
    }
    expect(missing).toEqual([]);
  });
});

describe('route health and the stored session while connects wait at the host', () => {
  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);

  it.each<[string, Step]>([
    ['a switch', ['switch', 'T']],
    ['a reconnect with the current settings', ['reconnect']],
  ])(
    'reports nothing of the running tunnel under the session of an earlier switch still waiting at the host when %s fails to fetch',
    async (_, overtaking) => {
      const { h } = await scenario([
        ['connect', 'A'],
        ['event', up({ d: 5 })],
      ]);
      // The answer to the switch to Beta is never given. Beta's session holds the slot while
      // Alpha's tunnel keeps running under its own.
      h.channel.defer('connect');
      await run(h, [
        ['switch', 'B'],
        ['event', up({ d: 9 })],
        ['fetches', 'fail'],
        overtaking,
        ['fetches', 'ok'],
      ]);
      expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
      // 50 s take in at least one data-path check. Its report has to name Alpha and Alpha's
      // session, although the attempt the controller went back to is the switch to Beta.
      await run(h, [
        ['event', up({ d: 12 })],
        ['wait', 50_000],
      ]);
      // Alpha's tunnel runs until the host takes the switch to Beta, which the app goes on with.
      for (const report of h.routeHealth)
        expect(report).toMatchObject({ serverId: 'a', sessionId: 'us-a-1' });
      expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-b-2' });
      // Its session is held while it runs: the host has not answered the switch yet.
      expect(finals(h)).toEqual([]);
    },
  );

  it('shows no tunnel found at start up under no session when the user’s stop made before the host spoke was refused', async () => {
    const stored = {
      hwid,
      sessionId: 'us-old',
      downloadedBytes: 0,
      uploadedBytes: 0,
      durationSeconds: 0,
    };
    const h = createHarness({ stored, holdStatus: true });
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    // The disconnect comes before the host has given its status, and the host refuses it. The
    // stored session is finished by the user's stop all the same, so a tunnel found later has none
    // to run under.
    await run(h, [['connect', 'A'], ['disconnect']]);
    expect(h.state).toMatchObject({ status: 'error', errorMessage: 'Stop refused.' });
    h.heldStatus?.resolve('connected');
    // The user's stop ended the stored session: the tunnel the host keeps running is not shown up.
    await run(h, [
      ['wait', 0],
      ['event', up({ d: 9 })],
      ['wait', 1000],
    ]);
    expect(h.state.status).not.toBe('connected');
    // Exactly one final: the connected event after the refusal must not reopen the session or
    // finish it again.
    expect(finals(h)).toEqual(['us-old']);
    expect(await h.usageStore.load()).toBeUndefined();
  });
});

describe('a phone stop or an overtaking action while earlier requests wait', () => {
  it('shows nothing of the tunnel of a waiting switch that a later stop ends, after a stop from the phone', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    // Requests in order: the switch to the WireGuard route, then the stop of the connect tapped
    // after it. Both answers are held until the tunnel of that switch has come and gone.
    const switchAnswer = h.channel.defer('connect');
    await run(h, [['switch', 'W']]);
    // A connect while the switch waits stops it first; that stop waits behind the switch.
    const stopAnswer = h.channel.defer('disconnect');
    await run(h, [
      ['fetches', 'hold'],
      ['connect', 'A'],
      ['event', { status: 'disconnecting' }],
      ['event', { status: 'disconnected', manualDisconnect: true }],
    ]);
    expect(h.state.status).toBe('disconnected');
    // Everything published from here on follows the user's stop on the phone. The events of the
    // waiting switch may not show anything but disconnected.
    const stoppedAt = h.states.length;
    // The host takes the switch, then the stop: the switch's tunnel comes and goes before both
    // answers reach the app.
    const amneziawg = { engine: 'amneziawg' };
    await run(h, [
      ['event', { status: 'connecting', ...amneziawg }],
      ['event', { status: 'disconnected', ...amneziawg }],
    ]);
    switchAnswer.resolve(null);
    stopAnswer.resolve(null);
    // Releases the fetch of the cancelled connect and waits past the 30 s time-out. The two host
    // connects are Alpha's and the switch's.
    await run(h, [['releaseFetch'], ['wait', 40_000]]);
    expect(
      statuses(h.states.slice(stoppedAt)).filter((status) => status !== 'disconnected'),
    ).toEqual([]);
    expect(h.state.status).toBe('disconnected');
    expect(h.hostCalls('connect')).toBe(2);
  });

  /**
   * Alpha's tunnel runs, a switch to Trojan waits at the host, a switch back to Alpha fetches
   * (or, `behind` it, a split-tunnelling reconnect still fetching and a switch to Wire).
   */
  async function switchOverWaitingSwitch(fetch: Outcome, behind = false) {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    const switchAnswer = h.channel.defer('connect');
    await run(h, [
      ['force', 'T'],
      ['event', up({ d: 5 })],
    ]);
    if (behind) {
      await run(h, [['fetches', 'hold'], ['reconnect'], ['fetches', fetch], ['switch', 'W']]);
    } else {
      await run(h, [
        ['fetches', fetch],
        ['switch', 'A'],
      ]);
    }
    return { h, switchAnswer };
  }
  // Sorted, because two sessions can be finished close together and these tests ask which were
  // finished, not in what order.
  const finals = (h: Harness) =>
    h.reports
      .filter((report) => report.finished)
      .map((report) => report.sessionId)
      .sort();
  const singbox = { engine: 'singbox' };

  it.each([
    ['directly', false],
    ['behind a reconnect still fetching', true],
  ])(
    'goes on with the switch a failed switch overtook %s while the host had not answered it',
    async (_name, behind) => {
      const { h, switchAnswer } = await switchOverWaitingSwitch('fail', behind);
      await run(h, [
        ['fetches', 'ok'],
        ['event', up({ d: 6 })],
      ]);
      // Alpha's tunnel runs until the host takes the waiting switch to Trojan.
      expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
      // The last switch failed, so the attempt in force is the one to Trojan again. Its session is
      // in the slot, while the screen shows the tunnel that really runs.
      expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-t-2' });
      switchAnswer.resolve(null);
      await run(h, [
        ['wait', 0],
        ['event', { status: 'disconnected' }],
        ['event', { status: 'connecting', ...singbox }],
      ]);
      expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Trojan' });
      await run(h, [
        ['event', { ...up(), ...singbox }],
        ['wait', 20_000],
      ]);
      expect(h.state).toMatchObject({ status: 'connected', serverName: 'Trojan' });
      expect(h.hostCalls('disconnect')).toBe(0);
      expect(finals(h)).toEqual(['us-a-1']);
      // Trojan's tunnel was not stopped and its session is the one being reported. Alpha's got its
      // single final when the host took the switch.
      expect(h.reports.at(-1)).toMatchObject({ sessionId: 'us-t-2', finished: false });
    },
  );

  it('stops the old tunnel, its session over, when the host refuses the switch a failed switch overtook', async () => {
    const { h, switchAnswer } = await switchOverWaitingSwitch('fail');
    switchAnswer.reject(new Error('Exception: Tunnel refused.'));
    await run(h, [
      ['wait', 0],
      ['event', { status: 'disconnected' }],
      ['wait', 30_000],
    ]);
    // Going on with Trojan was the plan, and the host refused it. The user had left Alpha, whose
    // session is closed now, so its tunnel is stopped instead of being shown again.
    expect(h.state.status).toBe('error');
    expect(h.hostCalls('disconnect')).toBe(1);
    expect(finals(h)).toEqual(['us-a-1', 'us-t-2']);
  });

  it('stops the switch a failed switch overtook when the old tunnel dropped meanwhile', async () => {
    const { h, switchAnswer } = await switchOverWaitingSwitch('hold');
    const stopAnswer = h.channel.defer('disconnect');
    // Alpha drops while the last fetch is held, then that fetch fails. There is no tunnel to go
    // back to, so the Trojan request still waiting at the host gets a stop behind it.
    await run(h, [['event', { status: 'disconnected' }], ['failFetch']]);
    expect(h.state.status).toBe('error');
    expect(h.hostCalls('disconnect')).toBe(1);
    // The host takes the switch to Trojan, then the stop behind it.
    switchAnswer.resolve(null);
    // Trojan's tunnel comes up before the host reaches the stop. It must not turn the error into a
    // connected state, and its session is finished along with Alpha's.
    await run(h, [
      ['wait', 0],
      ['event', { status: 'connecting', ...singbox }],
      ['event', { ...up(), ...singbox }],
    ]);
    stopAnswer.resolve(null);
    await run(h, [
      ['event', { status: 'disconnected', ...singbox }],
      ['wait', 30_000],
    ]);
    expect(h.state.status).toBe('error');
    expect(h.hostCalls('connect')).toBe(2);
    expect(finals(h)).toEqual(['us-a-1', 'us-t-2']);
  });
});

describe('a restart while the host still holds the killed app’s requests', () => {
  it.each<[ServerName, string, string]>([
    ['T', 'singbox', 'Trojan'],
    ['A', 'xray', 'Alpha'],
  ])(
    'names and checks a tunnel the host brings up unasked after the take-over found none (%s)',
    async (server, engine, name) => {
      // The killed app stored its choice; the connect it left at the host is taken only now.
      const h = createHarness({ storedActiveId: servers[server].id });
      await run(h, [
        ['wait', 0],
        ['event', { status: 'connecting', engine }],
        ['event', { ...up(), engine }],
        ['wait', 5000],
      ]);
      expect(h.state).toMatchObject({ status: 'connected', serverName: name });
      expect(h.probeRuns.length).toBeGreaterThan(0);
    },
  );

  // With no connect having reached the host, events of the last used engine are taken and others
  // ignored: the singbox tunnel is shown coming up and going down, the xray one leaves the error
  // standing.
  it.each<[string, 'error' | 'disconnected']>([
    ['singbox', 'disconnected'],
    ['xray', 'error'],
  ])(
    'takes a tunnel the host brings up unasked while a connect that failed has not asked it, its end too, of its engine only (%s)',
    async (engine, after) => {
      const h = createHarness();
      await run(h, [
        ['wait', 0],
        ['fetches', 'fail'],
        ['connect', 'A'],
        ['event', { status: 'connecting', engine }],
      ]);
      // The failed connect never learnt its own engine: it takes the events of the last one.
      expect(h.state.status).toBe(after === 'error' ? 'error' : 'connecting');
      await run(h, [['event', { status: 'disconnected', engine }]]);
      expect(h.state.status).toBe(after);
    },
  );

  it.each<[string, 'connecting' | 'connected', string, ServerName, string, ServerName]>([
    // The killed app replaced the tunnel it ran: the old one's late end comes after the restart.
    ['found coming up', 'connecting', 'amneziawg', 'W', 'Wire', 'A'],
    ['found up, the switch to another engine', 'connected', 'xray', 'A', 'Alpha', 'T'],
  ])(
    'takes a tunnel the host brings up after the found one ended for a new one: a switch over its drop, refused, shows it down (%s)',
    async (_, hostStatus, engine, found, name, next) => {
      const h = createHarness({
        hostStatus,
        hostEngine: engine,
        storedActiveId: servers[found].id,
      });
      // The found tunnel ends, and another one comes up on the same engine. The end that is still
      // to come then belongs to this second tunnel and not to the first, whose end has been seen.
      await run(h, [
        ['wait', 0],
        ['event', { status: 'disconnected', engine }],
        ['event', { ...up({ d: 2 }), engine }],
      ]);
      expect(h.state).toMatchObject({ status: 'connected', serverName: name });
      const answer = h.channel.defer('connect');
      await run(h, [
        ['switch', next],
        ['event', { status: 'disconnected', engine }],
      ]);
      // The tunnel ended while the switch waited, so the refusal leaves nothing running. Taking
      // that end for a late one of the first tunnel would show the second as connected again.
      answer.reject(new Error('Exception: Tunnel refused.'));
      await run(h, [['wait', 0]]);
      expect(h.state.status).not.toBe('connected');
    },
  );
});

describe('a switch that overtakes a switch still waiting at the host', () => {
  const finals = (h: Harness) =>
    h.reports
      .filter((report) => report.finished)
      .map((report) => report.sessionId)
      .sort();
  const singbox = { engine: 'singbox' };
  const alphaEnds: Step = ['event', { status: 'disconnected' }];

  // The two flags say whether the host takes the first and the second switch. With any switch
  // taken Alpha's session is finished; with both refused it stays open and both new ones are
  // finished. The third row ends in an error, since what the host runs is not what the user chose
  // last.
  it.each<[string, [boolean, boolean], Step[], Partial<VpnConnectionState>, string[]]>([
    [
      'both taken',
      [true, true],
      [alphaEnds, ['event', { status: 'disconnected', ...singbox }], ['event', up({ d: 2 })]],
      { status: 'connected', serverName: 'Beta' },
      ['us-a-1', 'us-t-2'],
    ],
    [
      'the first refused, the second taken',
      [false, true],
      [alphaEnds, ['event', up({ d: 2 })]],
      { status: 'connected', serverName: 'Beta' },
      ['us-a-1', 'us-t-2'],
    ],
    // Alpha's tunnel ended under the first switch: nothing the user chose last runs.
    [
      'the first taken, the second refused',
      [true, false],
      [alphaEnds, ['event', { ...up({ d: 2 }), ...singbox }]],
      { status: 'error', serverName: 'Beta' },
      ['us-a-1', 'us-b-3', 'us-t-2'],
    ],
    [
      'both refused',
      [false, false],
      [['event', up({ d: 9 })]],
      { status: 'connected', serverName: 'Alpha' },
      ['us-b-3', 'us-t-2'],
    ],
  ])(
    'shows and reports what the host took when %s',
    async (_name, [takeFirst, takeSecond], after, shown, ended) => {
      const { h } = await scenario([
        ['connect', 'A'],
        ['event', up()],
      ]);
      const first = h.channel.defer('connect');
      const second = h.channel.defer('connect');
      await run(h, [
        ['switch', 'T'],
        ['event', up({ d: 5 })],
        ['switch', 'B'],
      ]);
      expect(h.hostCalls('connect')).toBe(3);
      // Alpha's tunnel still runs: its session is held until the host has answered.
      expect(finals(h)).toEqual([]);
      // The answers come in the order of the requests, each taken or refused on its own, before
      // any of the events of the row.
      const refused = new Error('Exception: Tunnel refused.');
      if (takeFirst) first.resolve(null);
      else first.reject(refused);
      if (takeSecond) second.resolve(null);
      else second.reject(refused);
      await run(h, [...after, ['wait', 20_000]]);
      expect(h.state).toMatchObject(shown);
      expect(finals(h)).toEqual(ended);
      // Where a tunnel remains, the last report must be a periodic one of a session that was not
      // finished, and that session must also be the one in the slot.
      const running = shown.status === 'connected' ? h.reports.at(-1) : undefined;
      if (running !== undefined) {
        expect(running.finished).toBe(false);
        expect(ended).not.toContain(running.sessionId);
        expect(await h.usageStore.load()).toMatchObject({ sessionId: running.sessionId });
      }
    },
  );
});

describe('stops the host refuses while other requests wait', () => {
  const finals = (h: Harness) =>
    h.reports.filter((report) => report.finished).map((report) => report.sessionId);

  it('keeps the running session when a stop that overtook a switch and the switch are both refused', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up({ d: 7 })],
    ]);
    h.channel.fail('disconnect', new Error('Exception: Stop refused.'));
    const switched = h.channel.defer('connect');
    // A reconnect to the same server waits at the host; a connect then stops what runs.
    await run(h, [
      ['force', 'A'],
      ['connect', 'A'],
    ]);
    // The stop was refused, and so is the forced reconnect it was meant to overtake. The original
    // tunnel is left, so `us-a-1` has to come back to the slot and out of the queue, while the
    // session of the refused request is finished.
    switched.reject(new Error('Exception: Tunnel refused.'));
    await run(h, [['wait', 0]]);
    expect(h.hostCalls('disconnect')).toBe(1);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(finals(h)).toEqual(['us-a-2']);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
    expect((await h.usageStore.loadPending()).map((entry) => entry.sessionId)).not.toContain(
      'us-a-1',
    );
    await run(h, [['wait', 15_000]]);
    expect(h.reports.at(-1)).toMatchObject({ sessionId: 'us-a-1', finished: false });
  });

  it('takes the failure of a tunnel it stops, up after an end taken for its own, as that tunnel’s end', async () => {
    // An end the host sent of another tunnel was taken for this one's; then it comes up.
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', { status: 'connecting' }],
      ['event', { status: 'disconnected' }],
    ]);
    const stop = h.channel.defer('disconnect');
    await run(h, [['event', up()]]);
    // The session was closed by an end that was not this tunnel's, so coming up makes the app stop
    // it, with the message as the visible sign.
    expect(h.state.errorMessage).toBe(usageEndedMessage);
    const connect = h.channel.defer('connect');
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'error', error: 'Tunnel lost.' }],
    ]);
    // The stop is unanswered and a new connect waits. The error ends the tunnel being stopped;
    // taken for the new one's, it would replace connecting by an error and bring a reconnect.
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Alpha' });
    stop.resolve(null);
    connect.resolve(null);
    await run(h, [['event', up()]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
  });

  it('ends the session of a refused switch that a connect stopping it held, when the old tunnel had none', async () => {
    // The tunnel found at start has no session, so nothing is handed back when both requests are
    // refused. The session of the switch, held by the connect meanwhile, still has to be finished
    // and the slot left empty.
    const { h } = await scenario([['wait', 0]], { hostStatus: 'connected', hostEngine: 'singbox' });
    const switched = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    // The switch waits at the host; a connect tapped meanwhile stops what runs first.
    await run(h, [
      ['force', 'A'],
      ['connect', 'A'],
    ]);
    expect(h.hostCalls('disconnect')).toBe(1);
    switched.reject(new Error('Exception: Tunnel refused.'));
    stop.reject(new Error('Exception: Stop refused.'));
    await run(h, [['wait', 0]]);
    // The tunnel found at start runs on, under no session of this device.
    expect(h.state.status).toBe('connected');
    expect(finals(h)).toEqual(['us-a-1']);
    expect(await h.usageStore.load()).toBeUndefined();
  });

  it('keeps the session of a connecting tunnel when two stops before new connects are refused, the later one after it came up', async () => {
    const h = createHarness();
    await run(h, [['wait', 0]]);
    const connected = h.channel.defer('connect');
    const first = h.channel.defer('disconnect');
    const second = h.channel.defer('disconnect');
    // Tapped again while it connects, then moved to the same server: each stops it first.
    await run(h, [
      ['connect', 'A'],
      ['connect', 'A'],
    ]);
    // The third action is a switch to the same server while it is connecting, so it also asks for
    // a stop. The session of the first connect passes through two actions that were both denied
    // their stop.
    void h.controller.switchServer(servers.A).catch(() => {});
    await run(h, [['wait', 0]]);
    expect(h.hostCalls('disconnect')).toBe(2);
    connected.resolve(null);
    first.reject(new Error('Exception: Stop refused.'));
    await run(h, [['event', up({ d: 4 })]]);
    // The tunnel has come up between the two refusals. The later one must give back the session
    // and leave the state connected, not put back the connecting state from when it was asked.
    second.reject(new Error('Exception: Stop refused.'));
    await run(h, [['wait', 0]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(finals(h)).toEqual([]);
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
  });

  it('shows the tunnel a refused stop leaves running as up when its events came while the stop waited', async () => {
    const h = createHarness({ holdStatus: true });
    const connected = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    // The tunnel found at start drops before the host answers the status.
    await run(h, [
      ['connect', 'A'],
      ['event', { status: 'disconnected' }],
      ['connect', 'A'],
      ['event', up({ d: 3 })],
    ]);
    expect(h.hostCalls('disconnect')).toBe(1);
    // The status answer, given before the tunnel came up, arrives after its events.
    h.heldStatus?.resolve('disconnected');
    // The status answer is older than the connected event and says disconnected. It must not
    // outweigh the event, so once the stop is refused the tunnel is shown as up.
    connected.resolve(null);
    await run(h, [['wait', 0]]);
    stop.reject(new Error('Exception: Stop refused.'));
    await run(h, [['wait', 0]]);
    expect(h.state).toMatchObject({ status: 'connected', serverName: 'Alpha' });
    expect(await h.usageStore.load()).toMatchObject({ sessionId: 'us-a-1' });
  });

  it('shows nothing of the tunnel of an overtaken switch the host brings up while the stop asked after it waits', async () => {
    const { h } = await scenario([
      ['connect', 'A'],
      ['event', up()],
    ]);
    const switched = h.channel.defer('connect');
    const stop = h.channel.defer('disconnect');
    // The host takes the switch first: its tunnel comes up before the stop and both answers.
    await run(h, [
      ['switch', 'T'],
      ['connect', 'B'],
      ['event', { status: 'connecting', engine: 'singbox' }],
      ['event', { ...up(), engine: 'singbox' }],
    ]);
    // The first two states are from Alpha's connect. Among those after them there may be no
    // connected one, neither for Trojan's brief tunnel nor under Beta's name.
    expect(statuses(h.states).slice(2)).not.toContain('connected');
    switched.resolve(null);
    stop.resolve(null);
    // The end follows both answers, and 300 ms cover the 250 ms pause of a replacing connect,
    // after which Beta is on its way.
    await run(h, [
      ['event', { status: 'disconnected', engine: 'singbox' }],
      ['wait', 300],
    ]);
    expect(h.state).toMatchObject({ status: 'connecting', serverName: 'Beta' });
  });

  it('takes the screen off the host’s stopping word when the end of a tunnel the app stopped comes', async () => {
    const stored = {
      hwid,
      sessionId: 'us-old',
      downloadedBytes: 0,
      uploadedBytes: 0,
      durationSeconds: 0,
    };
    const { h } = await scenario([], {
      hostStatus: 'connecting',
      hostEngine: 'xray',
      stored,
      storedActiveId: 'a',
    });
    const stop = h.channel.defer('disconnect');
    // An end ends the found tunnel's session; the tunnel the host then reports up may not run.
    await run(h, [
      ['event', { status: 'disconnected' }],
      ['event', up()],
    ]);
    expect(h.hostCalls('disconnect')).toBe(1);
    await run(h, [
      ['event', { status: 'disconnecting' }],
      ['event', { status: 'disconnected' }],
    ]);
    stop.resolve(null);
    await run(h, [['wait', 0]]);
    // The host's own disconnecting was shown while the stop waited. The end that follows has to
    // replace it, or the screen would keep announcing a stop that is already over.
    expect(h.state.status).not.toBe('disconnecting');
  });
});

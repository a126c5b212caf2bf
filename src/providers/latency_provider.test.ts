/*
 * Checks the latency holders from the served list through to the ranking and the smart choice.
 * Each test hands its entries to one development server, builds a fresh store on it and reads the
 * holders; connects go either to loopback TCP listeners or to scripted fake facilities. Connect
 * counts are the main evidence: a finished measurement makes four, so a total tells how often a
 * server was measured. The development server and the listeners are shared, so tests set the list
 * anew and reset the counters they check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { FakeNativeChannel } from '../platform/fake/fake_native_channel';
import { FakeOsFacilities } from '../platform/fake/fake_os_facilities';
import { createNodeOsFacilities } from '../platform/node/os_facilities';
import type { OsFacilities } from '../platform/os_facilities';
import { TestTcpListener } from '../platform/node/test_listeners';
import { ServerModel } from '../models/server_model';
import { createRootStore } from './root_store';
import {
  fastestServerProvider,
  preConnectLatencyCacheProvider,
  remeasureServersProvider,
  serverLatencyProvider,
  serverLatencyRankingProvider,
} from './latency_provider';

let dev: RunningDevServer;
const listeners: TestTcpListener[] = [];

beforeAll(async () => {
  dev = await startDevServer();
  for (let i = 0; i < 4; i += 1) listeners.push(await TestTcpListener.start());
});
afterAll(async () => {
  await Promise.all(listeners.map((listener) => listener.close()));
  await dev.close();
  await dev.dispose();
});

/**
 * A function, because the ports are known only once `beforeAll` has started the listeners.
 */
const port = (i: number) => (listeners[i] as TestTcpListener).port;

/** A store whose server list is `entries`, answered by the development server over HTTP. */
function storeServing(
  entries: object[],
  host = new FakeNativeChannel(),
  os: OsFacilities = createNodeOsFacilities(),
) {
  // The whole file has one such answer: a later call replaces it, even for an earlier store that
  // fetches again.
  dev.state.faults.set('servers', {
    kind: 'raw',
    body: JSON.stringify({ success: true, servers: entries }),
  });
  const platform = {
    ...createFakePlatform({ nativeChannel: host }),
    apiBaseUrl: dev.url,
    os,
  };
  return createRootStore(platform);
}

/**
 * The given fields come last, so an entry can replace the loopback hostname with its own.
 */
const entry = (id: string, fields: object) => ({
  id,
  name: id,
  country: 'Testland',
  hostname: '127.0.0.1',
  ...fields,
});

describe('latency holders', () => {
  it('rank and choose over loopback listeners, measuring each server once', async () => {
    for (const listener of listeners) listener.accepted = 0;
    // The first four entries have a listener each, so every count belongs to one server. The
    // canary is ranked but, as a candidate, kept out of the choice whatever its weight.
    const store = storeServing([
      entry('busy', { port: port(0), load: 50 }),
      entry('idle', { port: port(1), load: 0 }),
      entry('wg', { port: port(2), protocol: 'wireguard', qualityScore: 100 }),
      entry('canary', { port: port(3), candidate: true, weight: 1000 }),
      entry('listed', { port: null, pingMs: 33 }),
    ]);
    // Read together, the two must share the board's measurements; separate runs would show eight
    // connects per server instead of four.
    const [ranking, fastest] = await Promise.all([
      store.get(serverLatencyRankingProvider),
      store.get(fastestServerProvider),
    ]);

    expect([...ranking.keys()]).toEqual(['busy', 'idle', 'wg', 'canary', 'listed']);
    for (const id of ['busy', 'idle', 'canary']) {
      expect(ranking.get(id)).toBeGreaterThanOrEqual(1);
    }
    // The ping tool is missing here, so the UDP server gets none.
    expect(ranking.get('wg')).toBeUndefined();
    expect(ranking.get('listed')).toBe(33);
    expect(fastest?.id).toBe('idle');
    expect(listeners.map((listener) => listener.accepted)).toEqual([4, 4, 0, 4]);
  });

  it('re-measures a server when its holder is invalidated', async () => {
    listeners[1]!.accepted = 0;
    const store = storeServing([entry('idle', { port: port(1) })]);
    const server = ServerModel.fromJson(entry('idle', { port: port(1) }));
    // The load differs but the server key does not, so both instances must lead to the very same
    // holder.
    const equalCopy = ServerModel.fromJson(entry('idle', { port: port(1), load: 99 }));
    expect(serverLatencyProvider(equalCopy)).toBe(serverLatencyProvider(server));

    await store.get(serverLatencyRankingProvider);
    // Setting the holder forgets this one server and raises the round, so the next ranking
    // measures again: 4 + 4 = 8 connects.
    store.set(serverLatencyProvider(server));
    await store.get(serverLatencyRankingProvider);
    expect(listeners[1]!.accepted).toBe(8);
  });

  it('gives cached values while the tunnel is up, without measuring', async () => {
    listeners[0]!.accepted = 0;
    const host = new FakeNativeChannel().answer('status', 'connected');
    // Both entries have the same address and port, but only the first gets a cached value; the
    // second must stay without one rather than borrow 48.
    const store = storeServing(
      [entry('a', { port: port(0) }), entry('b', { port: port(0), protocol: 'VLESS' })],
      host,
    );
    const cached = ServerModel.fromJson(entry('a', { port: port(0) }));
    store.get(preConnectLatencyCacheProvider).save(cached, 48);

    expect([...(await store.get(serverLatencyRankingProvider))]).toEqual([
      ['a', 48],
      ['b', undefined],
    ]);
    expect((await store.get(fastestServerProvider))?.id).toBe('a');
    expect(listeners[0]!.accepted).toBe(0);
  });

  it('fails the ranking and the choice when the host cannot tell its status mid-measurement', async () => {
    let asked = 0;
    const host = new FakeNativeChannel().answer('status', () => {
      asked += 1;
      // The first answer lets the measurement begin; from the second question on, every one fails.
      if (asked > 1) throw new Error('The host went away.');
      return 'disconnected';
    });
    const store = storeServing([entry('a', { port: port(2) })], host);
    await expect(store.get(serverLatencyRankingProvider)).rejects.toThrow('The host went away.');
    await expect(store.get(fastestServerProvider)).rejects.toThrow('The host went away.');
  });

  it('re-measures every server on one refresh, restarting the ranking once', async () => {
    const os = new FakeOsFacilities();
    const entries = ['a', 'b', 'c'].map((id, i) =>
      entry(id, { hostname: `${id}.test`, port: 443 + i }),
    );
    // Gives a, b and c the addresses ending in 1, 2 and 3, the ports 443 to 445 and connect times
    // of 10, 20 and 30 ms.
    for (const [i, { hostname }] of entries.entries()) {
      os.hosts.set(hostname, [{ address: `192.0.2.${i + 1}`, family: 4 }]);
      os.connectTimes.set(`192.0.2.${i + 1}:${443 + i}`, 10 * (i + 1));
    }
    const store = storeServing(entries, undefined, os);
    let restarts = 0;
    const stop = store.sub(serverLatencyRankingProvider, () => (restarts += 1));
    expect([...(await store.get(serverLatencyRankingProvider)).values()]).toEqual([10, 20, 30]);
    // Three servers at four connects each; the refresh below doubles this to 24.
    expect(os.connects).toHaveLength(12);

    store.set(remeasureServersProvider);
    // The action changes the round, the choice and the list, yet the observer hears of it once.
    expect(restarts).toBe(1);
    expect([...(await store.get(serverLatencyRankingProvider)).values()]).toEqual([10, 20, 30]);
    expect(os.connects).toHaveLength(24);
    // Still one: the new answers land in the board and do not restart the ranking one by one.
    expect(restarts).toBe(1);
    stop();
  });

  it('stops a measurement that a refresh made stale', async () => {
    const os = new FakeOsFacilities();
    os.hosts.set('slow.test', [{ address: '192.0.2.9', family: 4 }]);
    let answerFirst: (ms: number) => void = () => {};
    let first = true;
    // The first connect stays open until `answerFirst` is called; later ones take 25 ms by the
    // script and resolve at once.
    os.connect = () => {
      if (!first) return Promise.resolve(25);
      first = false;
      return new Promise((resolve) => (answerFirst = resolve));
    };
    const store = storeServing(
      [entry('slow', { hostname: 'slow.test', port: 443 })],
      undefined,
      os,
    );
    const stop = store.sub(serverLatencyRankingProvider, () => {});
    // The refresh must find a connect in flight; before that, `answerFirst` is still the empty
    // function and nothing could become stale.
    await vi.waitFor(() => expect(os.connects).toHaveLength(1));

    store.set(remeasureServersProvider);
    // Answered only after the refresh, so the 900 reaches a measurement that has already been
    // forgotten.
    answerFirst(900);
    expect((await store.get(serverLatencyRankingProvider)).get('slow')).toBe(25);
    // Give the stale run time for the rest of its connects, had it gone on.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One connect of the stale run plus four of the new one; a stale run that went on would bring
    // the total to 8.
    expect(os.connects).toHaveLength(5);
    // The cache is checked apart from the ranking, since a late write of the stale result would
    // show only here.
    expect(
      store
        .get(preConnectLatencyCacheProvider)
        .read(ServerModel.fromJson(entry('slow', { hostname: 'slow.test', port: 443 }))),
    ).toBe(25);
    stop();
  });
});

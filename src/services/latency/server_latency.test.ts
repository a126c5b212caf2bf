/*
 * Checks when a server's latency is measured, by which method, and what ends up in the cache,
 * mostly on fake OS facilities and at the end over real loopback sockets. The deps helper pairs an
 * empty cache with a script of tunnel statuses, and measure runs one measurement through its
 * pauses on fake timers. A case replaces a facility on the fake first, then compares the returned
 * latency with the cache and with the fake's logs of lookups, connects and processes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  measureServerLatency,
  representativeLatency,
  type ServerLatencyDeps,
} from './server_latency';
import { PreConnectLatencyCache } from './pre_connect_latency_cache';
import { EndpointIcmpProbe } from './endpoint_icmp_probe';
import { FakeOsFacilities } from '../../platform/fake/fake_os_facilities';
import { createNodeOsFacilities } from '../../platform/node/os_facilities';
import { closedPort, TestTcpListener } from '../../platform/node/test_listeners';
import type { OsFacilities } from '../../platform/os_facilities';
import { testServer } from './test_servers';

const pingReply = '64 bytes from 10.0.0.9: icmp_seq=1 ttl=57 time=77.0 ms\n';

function deps(os: OsFacilities, statuses: Array<string | Error> = []): ServerLatencyDeps {
  return {
    os,
    cache: new PreConnectLatencyCache(),
    probe: new EndpointIcmpProbe(os, '/system/bin/ping'),
    // Each request takes the next scripted answer; once they run out the tunnel is down.
    hostStatus: async () => {
      const next = statuses.shift() ?? 'disconnected';
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

function fakeOs(): FakeOsFacilities {
  const os = new FakeOsFacilities();
  os.hosts.set('edge.test', [
    { address: '2001:db8::9', family: 6 },
    { address: '10.0.0.9', family: 4 },
  ]);
  os.process = async () => ({ exitCode: 0, stdout: pingReply });
  return os;
}

/** Runs a measurement to its end, the pauses between connects included, under fake timers. */
async function measure(...args: Parameters<typeof measureServerLatency>) {
  // The fake clock must be in place before the call, or the 80 ms pauses would be set on real
  // timers, which runAllTimersAsync does not advance.
  vi.useFakeTimers();
  const result = measureServerLatency(...args);
  // The measurement can reject while the timers are still being run, before the caller awaits it.
  // This handler keeps that from being reported as unhandled; the returned promise still rejects.
  result.catch(() => {});
  await vi.runAllTimersAsync();
  return result;
}

// The measure helper leaves fake timers on, and the loopback cases wait out their pauses on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('representativeLatency', () => {
  // Samples may come unsorted: 5, 1, 9, 3 sorts to 1, 3, 5, 9, whose middle pair averages 4. The
  // pair 30 and 33 averages 31.5, which rounds up to 32.
  it.each<[number[], number | undefined]>([
    [[], undefined],
    [[7], 7],
    [[40, 42, 44], 42],
    [[44, 40, 42], 42],
    [[30, 33], 32],
    [[10, 11], 11],
    [[5, 1, 9, 3], 4],
  ])('of %j is %s', (samples, expected) => {
    expect(representativeLatency(samples)).toBe(expected);
  });
});

describe('measureServerLatency', () => {
  // An undefined time is a failed connect. The first success is dropped only when at least three
  // connects succeeded: 500, 10, 20 leaves 10 and 20, hence 15, while 30 and 33 both stay. Times
  // are floored before clamping, so 0.7 becomes 0 and is then raised to 1.
  it.each<[string, Array<number | undefined>, number]>([
    ['drops the first of four samples', [120, 40, 42, 44], 42],
    ['keeps both of two samples', [30, undefined, 33, undefined], 32],
    ['drops the first of three samples', [500, undefined, 10, 20], 15],
    ['clamps samples to 1 and 9999', [0.2, 0.7, 0.9, 0.1], 1],
    ['clamps slow samples to 9999', [20000, 20000, 20000, 20000], 9999],
  ])('%s', async (_name, times, expected) => {
    const os = fakeOs();
    os.connect = async () => times.shift();
    const d = deps(os);
    expect(await measure(testServer(), d)).toBe(expected);
    expect(os.connects).toEqual(Array(4).fill('10.0.0.9:443'));
    expect(d.cache.read(testServer())).toBe(expected);
    expect(d.cache.kind(testServer())).toBe('TCP');
  });

  it.each([
    ['no port', { port: undefined }],
    ['no hostname', { hostname: undefined }],
  ])('gives the catalogue latency without measuring for %s', async (_name, fields) => {
    const os = fakeOs();
    expect(await measure(testServer({ ...fields, pingMs: 61 }), deps(os))).toBe(61);
    expect(os.lookups).toEqual([]);
  });

  it.each<[string, Array<string | Error>]>([
    ['connected', ['connected']],
    ['failing', [new Error('channel closed')]],
  ])('gives the cached value while the status is %s', async (_name, statuses) => {
    // The clock is faked before the first save because the cache stamps entries with Date.now(),
    // and the case ages them by moving that clock.
    vi.useFakeTimers();
    const os = fakeOs();
    const d = deps(os, statuses);
    d.cache.save(testServer(), 55);
    // An age of 200 seconds is under the cache's 300-second limit, so 55 comes back; the 400
    // seconds further down exceed it and give nothing.
    vi.advanceTimersByTime(200_000);
    expect(await measure(testServer(), d)).toBe(55);
    d.cache.save(testServer(), 55);
    vi.advanceTimersByTime(400_000);
    // The first measurement used up the scripted status, and the default "disconnected" would let
    // this one measure.
    statuses.push('connected');
    expect(await measure(testServer(), d)).toBeUndefined();
    expect(os.lookups).toEqual([]);
  });

  it('stops connecting and gives the cached value once the tunnel comes up', async () => {
    const os = fakeOs();
    os.connect = async () => 20;
    // The three answers serve the check before the lookup, the one before the first connect and
    // the one before the second, which ends the loop after a single connect. Nothing was cached,
    // so the result is undefined.
    const d = deps(os, ['disconnected', 'disconnected', 'connecting']);
    expect(await measure(testServer(), d)).toBeUndefined();
    expect(os.connects).toHaveLength(1);
  });

  it('gives the cached value when the tunnel comes up after the connects', async () => {
    const os = fakeOs();
    os.connect = async () => 20;
    // Five answers cover the start and the four connects. The sixth goes to the last check before
    // saving, so the fresh 20 is discarded and 99 stays cached.
    const d = deps(os, [...Array(5).fill('disconnected'), 'connected']);
    d.cache.save(testServer(), 99);
    expect(await measure(testServer(), d)).toBe(99);
    expect(d.cache.read(testServer())).toBe(99);
  });

  it('fails when the status cannot be read during the connects', async () => {
    const os = fakeOs();
    // Only a failure of the first status request falls back to the cache. Here the third request
    // fails, ahead of the second connect, and its error reaches the caller.
    const d = deps(os, ['disconnected', 'disconnected', new Error('channel closed')]);
    await expect(measure(testServer(), d)).rejects.toThrow('channel closed');
  });

  it.each([
    ['a failed lookup', () => Promise.reject(new Error('ENOTFOUND'))],
    ['an empty answer', () => Promise.resolve([])],
  ])('gives none after %s', async (_name, lookupHost) => {
    const os = fakeOs();
    os.lookupHost = lookupHost;
    expect(await measure(testServer(), deps(os))).toBeUndefined();
    expect(os.connects).toEqual([]);
    // Without an address there is nothing to ping either, so the fallback is not reached.
    expect(os.processes).toEqual([]);
  });

  it.each(['WIREGUARD', 'HYSTERIA2', 'HYSTERIA', 'HY2', 'TUIC'])(
    'measures a %s server with the ping tool only',
    async (protocol) => {
      const os = fakeOs();
      const d = deps(os);
      const server = testServer({ protocol });
      expect(await measure(server, d)).toBe(77);
      // A UDP protocol leaves the TCP path right after the lookup, handing over only the address
      // to ping.
      expect(os.connects).toEqual([]);
      expect(os.processes[0]?.args.at(-1)).toBe('10.0.0.9');
      expect(d.cache.kind(server)).toBe('ICMP');
    },
  );

  it('falls back to the ping tool when every connect fails, and keeps no failed result', async () => {
    const os = fakeOs();
    const d = deps(os);
    expect(await measure(testServer(), d)).toBe(77);
    expect(os.connects).toHaveLength(4);
    expect(d.cache.kind(testServer())).toBe('ICMP');

    // A second server is used because the first now has an ICMP entry, which would hide whether a
    // failed ping saves anything.
    os.process = async () => ({ exitCode: 1, stdout: '' });
    const other = testServer({ id: 'srv-2' });
    expect(await measure(other, d)).toBeUndefined();
    expect(d.cache.kind(other)).toBeUndefined();
  });

  it('holds its place in flight for the lookup and the connects, not while the ping tool runs', async () => {
    const os = fakeOs();
    let held = 0;
    const heldDuring: number[] = [];
    // Counts the places held at any moment; the finally block gives a place back even when the
    // work rejects.
    const inFlight = async <T>(work: () => Promise<T>) => {
      held += 1;
      try {
        return await work();
      } finally {
        held -= 1;
      }
    };
    os.process = async () => {
      heldDuring.push(held);
      return { exitCode: 0, stdout: pingReply };
    };
    expect(await measure(testServer(), { ...deps(os), inFlight })).toBe(77);
    expect(os.connects).toHaveLength(4);
    // One ping run, with no place held: the TCP step had already returned the address and left
    // inFlight.
    expect(heldDuring).toEqual([0]);
  });
});

describe('measureServerLatency on loopback', () => {
  const os = createNodeOsFacilities();

  it('times four connects to a listener', async () => {
    const listener = await TestTcpListener.start();
    const server = testServer({ hostname: 'localhost', port: listener.port });
    const latency = await measureServerLatency(server, deps(os));
    expect(latency).toBeGreaterThanOrEqual(1);
    expect(latency).toBeLessThanOrEqual(9999);
    // A connect can complete on the client's side before the listener has handled the connection,
    // so the count is polled.
    await vi.waitFor(() => expect(listener.accepted).toBe(4));
    await listener.close();
  });

  it('gives none for a closed port when the ping tool is missing', async () => {
    const server = testServer({ hostname: '127.0.0.1', port: await closedPort() });
    // The closed port fails the connects and the ping path given by deps is expected not to exist
    // here, so neither method yields a value to cache.
    const d = deps(os);
    expect(await measureServerLatency(server, d)).toBeUndefined();
    expect(d.cache.kind(server)).toBeUndefined();
  });
});

/*
 * Under a fake clock, these cases pin down when a saved latency expires, which servers share an
 * entry and what a second save replaces. Date.now() moves only as a test advances it, so ages are
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreConnectLatencyCache } from './pre_connect_latency_cache';
import { testServer } from './test_servers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PreConnectLatencyCache', () => {
  // The limit itself already counts as expired: an age of 299 999 ms still reads 42, while 300 000
  // ms gives undefined.
  it.each([
    [0, 42],
    [200_000, 42],
    [299_999, 42],
    [300_000, undefined],
    [400_000, undefined],
  ])('after %i ms gives latency %s, and always keeps the kind', (age, expected) => {
    const cache = new PreConnectLatencyCache();
    const server = testServer();
    cache.save(server, 42, 'ICMP');
    vi.advanceTimersByTime(age);
    expect(cache.read(server)).toBe(expected);
    expect(cache.kind(server)).toBe('ICMP');
  });

  it('keys by server equality, defaults to TCP, and replaces older measurements', () => {
    const cache = new PreConnectLatencyCache();
    cache.save(testServer({ name: 'First copy' }), 80);
    const equal = testServer({ name: 'Second copy', load: 90 });
    expect(cache.read(equal)).toBe(80);
    expect(cache.kind(equal)).toBe('TCP');
    expect(cache.read(testServer({ protocol: 'VLESS' }))).toBeUndefined();
    expect(cache.read(testServer({ port: 8443 }))).toBeUndefined();

    // At the last read the first save is 500 000 ms old and the second 250 000 ms.
    vi.advanceTimersByTime(250_000);
    cache.save(equal, 30, 'ICMP');
    vi.advanceTimersByTime(250_000);
    expect(cache.read(testServer())).toBe(30);
    expect(cache.kind(testServer())).toBe('ICMP');
  });
});

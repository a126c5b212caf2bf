/*
 * Tests the connection check and the host name helper without a network or a real platform. `deps`
 * supplies answers for a healthy system and each case replaces just the part it wants to break.
 * The failure cases then look at one result by its position, so they also depend on the fixed
 * order network, service, private connection, selected server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity';
import { testServer } from '../../services/latency/test_servers';
import { apiHostnameOf, runDiagnostics, type DiagnosticsDeps } from './connection_check';

/**
 * Two servers with different locations, so that the text of the last result shows which one was
 * checked.
 */
const A = testServer({ id: 'a', country: 'Austria', city: 'Vienna' });
const B = testServer({ id: 'b', country: 'Brazil', city: 'Rio' });

/**
 * The overrides are spread last and so win over the healthy defaults. Server b, the second in the
 * list, is selected, which tells a real selection apart from the fallback to the first server.
 */
function deps(overrides: Partial<DiagnosticsDeps> = {}): DiagnosticsDeps {
  return {
    connectionKinds: async () => ['wifi'],
    healthStatus: async () => 200,
    apiHostname: 'api.example',
    lookupHost: async () => [{ address: '192.0.2.1', family: 4 }],
    selectedServerId: () => 'b',
    currentServers: () => [A, B],
    latency: async () => 42,
    ...overrides,
  };
}

/**
 * Reduces each result to title, detail and ok, in order, for one comparison.
 */
const details = async (d: DiagnosticsDeps) =>
  (await runDiagnostics(d)).map((r) => [r.title, r.detail, r.ok]);

// Puts the real clock back even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('runDiagnostics', () => {
  it('all well: four results in order', async () => {
    // `none` is filtered out, so three kinds give "wifi, vpn".
    expect(await details(deps({ connectionKinds: async () => ['wifi', 'vpn', 'none'] }))).toEqual([
      ['Internet network', 'wifi, vpn', true],
      ['RuvoTarn service', 'RuvoTarn service is working', true],
      ['Private connection', 'Private address check passed', true],
      ['Selected server', 'Brazil • Rio · 42 ms', true],
    ]);
  });

  // Each row holds a label, the override, the index of the result it must spoil and the detail
  // expected there.
  it.each<[string, Partial<DiagnosticsDeps>, number, string]>([
    [
      'only `none`',
      { connectionKinds: async () => ['none'] as ConnectionKind[] },
      0,
      'No active internet network',
    ],
    [
      'a 204 health answer',
      { healthStatus: async () => 204 },
      1,
      'RuvoTarn service is unavailable',
    ],
    [
      'a failed health request',
      { healthStatus: () => Promise.reject(new Error('x')) },
      1,
      'RuvoTarn service is unavailable',
    ],
    ['no address', { lookupHost: async () => [] }, 2, 'Private address check failed'],
    [
      'a failed lookup',
      { lookupHost: () => Promise.reject(new Error('ENOTFOUND')) },
      2,
      'Private address check failed',
    ],
    [
      'no latency',
      { latency: async () => undefined },
      3,
      'Brazil • Rio did not respond. Try another server.',
    ],
    [
      'no selection: the first server',
      { selectedServerId: () => undefined, latency: async () => undefined },
      3,
      'Austria • Vienna did not respond. Try another server.',
    ],
    ['an empty list', { currentServers: () => [] }, 3, 'No server selected'],
    // The two reads a failure used to leave the dialog spinning on.
    [
      'a failed connectivity query',
      { connectionKinds: () => Promise.reject(new Error('Network state unavailable')) },
      0,
      'Network state unavailable',
    ],
    [
      'a failed latency read',
      { latency: () => Promise.reject(new Error('Measurement failed')) },
      3,
      'Measurement failed',
    ],
  ])('%s is not ok', async (_label, overrides, index, detail) => {
    const result = (await runDiagnostics(deps(overrides)))[index]!;
    expect([result.detail, result.ok]).toEqual([detail, false]);
  });

  it('a lookup that never answers fails after 8 seconds and the list still arrives', async () => {
    vi.useFakeTimers();
    // This lookup ignores the time limit it is handed, so just the race inside the check can end
    // it.
    const done = runDiagnostics(deps({ lookupHost: () => new Promise(() => {}) }));
    await vi.advanceTimersByTimeAsync(8000);
    const results = await done;
    // The third result fails alone; the server check after it still runs.
    expect(results.map((r) => r.ok)).toEqual([true, true, false, true]);
  });
});

describe('apiHostnameOf', () => {
  // The brackets of an IPv6 literal are dropped, and text that does not parse gives an empty name
  // instead of an exception.
  it.each([
    ['https://api.ruvotarn.com', 'api.ruvotarn.com'],
    ['http://127.0.0.1:4416', '127.0.0.1'],
    ['http://[::1]:80/', '::1'],
    ['not a url', ''],
  ])('%s: %s', (url, host) => {
    expect(apiHostnameOf(url)).toBe(host);
  });
});

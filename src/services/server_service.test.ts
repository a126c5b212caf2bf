/*
 * Exercises the server list, connection and route-health calls over real HTTP against one dev
 * server that runs for the whole suite. A test may first place a fault under a route name to
 * replace the server's normal answer, then calls the service and checks the result, the thrown
 * error or the request bodies the server recorded. Faults, recorded bodies, spies and fake timers
 * are undone after each test, because the server, client and service are shared. The retry tests
 * also take over `setTimeout`, so they can step through the wait without real delay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import type { Fault } from '../../dev/faults';
import { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import { ClientIdentity } from '../models/client_identity';
import { ServerService, serverListRetryDelayMs } from './server_service';
import { nodeHttpRoad } from '../platform/node/node_http';

let dev: RunningDevServer;
let api: ApiClient;
let service: ServerService;
const identity = new ClientIdentity('3f2b8c1e-7d4a-4e9b-9c2f-1a6d5e8b7c40');

beforeAll(async () => {
  dev = await startDevServer();
  api = new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url });
  // The remembered list outlives each test. It is given back only for an answer with identical
  // text, so cases with different bodies do not see it.
  service = new ServerService(api);
});
afterAll(async () => {
  api.close();
  await dev.close();
});
// A fault without `times` stays in force until replaced or cleared here. Recorded bodies must go
// too: tests read the first one, or expect none. Leftover fake timers would leave a later retry
// waiting forever.
afterEach(() => {
  dev.state.faults.clear();
  dev.state.received.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const fault = (route: string, value: Fault) => dev.state.faults.set(route, value);
const answer = (body: unknown): Fault => ({ kind: 'raw', body: JSON.stringify(body) });
/**
 * `extra` is spread last, so a case can add fields or override the defaults.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Name ${id}`,
  country: 'Germany',
  ...extra,
});

describe('fetchServers', () => {
  it('sends the identity first and gives the online servers in order', async () => {
    const servers = await service.fetchServers(identity);
    const [body] = dev.state.received.get('servers') ?? [];
    // Compared as text because key order matters here; an object comparison would ignore it.
    expect(JSON.stringify(body)).toBe(
      `{"hwid":"${identity.hwid}","canaryCapability":"ANDROID_CERTIFICATION_V1"}`,
    );
    // `every` is true for an empty list, so the length check gives the next check its meaning.
    expect(servers.length).toBeGreaterThan(0);
    expect(servers.every((s) => s.isOnline)).toBe(true);
    // This id belongs to the offline server, the one whose connection request is answered with 409
    // further down.
    expect(servers.map((s) => s.id)).not.toContain('ca-tor-1');
  });

  // In the last row `a` is dropped for a false `isOnline`, and `c` because its null `isOnline`
  // leaves `isActive: false` to decide. The text 'no' does not count as offline, and `d`, with
  // neither field, counts as online.
  it.each<[string, unknown, string[]]>([
    ['empty list', { success: true, servers: [] }, []],
    ['null servers falls to data', { success: true, servers: null, data: [entry('a')] }, ['a']],
    [
      'offline entries left out',
      {
        success: true,
        servers: [
          entry('a', { isOnline: false }),
          entry('b', { isOnline: 'no' }),
          entry('c', { isOnline: null, isActive: false }),
          entry('d'),
        ],
      },
      ['b', 'd'],
    ],
  ])('accepts %s', async (_name, body, ids) => {
    fault('servers', answer(body));
    expect((await service.fetchServers(identity)).map((s) => s.id)).toEqual(ids);
  });

  it('gives the same list for an answer like the last one, and a new list once it changes', async () => {
    fault('servers', answer({ success: true, servers: [entry('a'), entry('b')] }));
    const first = await service.fetchServers(identity);
    // `toBe` checks for the very same array, which an equal but newly parsed list would fail. The
    // fault has no `times`, so both requests get identical text.
    expect(await service.fetchServers(identity)).toBe(first);
    fault('servers', answer({ success: true, servers: [entry('a')] }));
    const changed = await service.fetchServers(identity);
    expect(changed.map((s) => s.id)).toEqual(['a']);
    // A failed answer between two like ones is not kept as the last list.
    fault('servers', answer({ success: false, message: 'Busy' }));
    // This answer carries data, so it is refused at once without a retry, and it throws before the
    // remembered list is replaced.
    await expect(service.fetchServers(identity)).rejects.toThrow('Busy');
    fault('servers', answer({ success: true, servers: [entry('a')] }));
    expect(await service.fetchServers(identity)).toBe(changed);
  });

  // Trimming only decides whether a message is blank; ' Maintenance ' is passed on with its
  // spaces. One bad entry refuses the whole list, even when the entries before it are valid.
  it.each<[string, unknown, string]>([
    ['success false with message', { success: false, message: ' Maintenance ' }, ' Maintenance '],
    ['success as text', { success: 'true', servers: [] }, 'Unable to load VPN servers.'],
    ['blank message', { success: false, message: '  ' }, 'Unable to load VPN servers.'],
    [
      'servers not a list',
      { success: true, servers: {} },
      'The server returned an invalid server list.',
    ],
    ['no list at all', { success: true }, 'The server returned an invalid server list.'],
    [
      'an entry that is not an object',
      { success: true, servers: [entry('a'), 'b'] },
      'Invalid server list: Invalid server entry.',
    ],
    [
      'second entry without name',
      { success: true, servers: [entry('a'), { id: 'b', country: 'c' }] },
      'Invalid server list: Missing or invalid "name".',
    ],
  ])('refuses %s', async (_name, body, message) => {
    fault('servers', answer(body));
    // The rejection becomes a plain value, so an unexpected success reaches the type check below
    // and fails there.
    const error = await service.fetchServers(identity).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: undefined, data: body });
  });

  describe('retry', () => {
    // Holds the first request's outcome so the test knows when the wait begins.
    function watchRequests() {
      const calls: Promise<unknown>[] = [];
      // Bound to the client, since the spy calls it detached and would otherwise lose `this`.
      const original = api.postJsonAnswer.bind(api);
      vi.spyOn(api, 'postJsonAnswer').mockImplementation(
        (...args: Parameters<ApiClient['postJsonAnswer']>) => {
          const call = original(...args);
          // The stored copy swallows the failure so the test can await it, while the service
          // receives the original promise with its rejection intact.
          calls.push(call.catch(() => undefined));
          return call;
        },
      );
      return calls;
    }

    // The first request has failed and the service has had its turn to schedule the wait.
    async function firstFailed(calls: Promise<unknown>[]) {
      expect(calls).toHaveLength(1);
      await calls[0];
      // The rejection needs a few microtask turns to pass through the service before its timer is
      // set. Advancing the clock earlier would shift the start of the 750 ms.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }

    // Each fault yields an error with neither status nor data, the one condition for a retry. With
    // `times: 1` the second request reaches the server's normal list.
    it.each<[string, Fault]>([
      ['a dropped connection', { kind: 'refuse', times: 1 }],
      ['an answer that is not an object', { kind: 'raw', body: '[1, 2]', times: 1 }],
      [
        'an answer that is not JSON',
        { kind: 'raw', contentType: 'text/plain', body: 'busy', times: 1 },
      ],
    ])('retries once after %s, 750 ms later', async (_name, first) => {
      fault('servers', first);
      const calls = watchRequests();
      // Only `setTimeout` is faked, leaving the rest of the timing functions real while the HTTP
      // exchange runs.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const result = service.fetchServers(identity);
      await firstFailed(calls);
      // At 749 ms there is still one request; the next millisecond completes the 750 and sends the
      // second.
      await vi.advanceTimersByTimeAsync(serverListRetryDelayMs - 1);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      expect((await result).length).toBeGreaterThan(0);
    });

    it('passes on the second failure unchanged', async () => {
      fault('servers', { kind: 'refuse', times: 2 });
      const calls = watchRequests();
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // The handler is attached at once because the rejection arrives while the clock is being
      // advanced, before `result` is awaited.
      const result = service.fetchServers(identity).catch((e: unknown) => e);
      await firstFailed(calls);
      await vi.advanceTimersByTimeAsync(serverListRetryDelayMs);
      const error = await result;
      expect(calls).toHaveLength(2);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: undefined, data: undefined });
    });

    it.each<[number, unknown, string]>([
      [500, undefined, 'Simulated failure'],
      [503, { message: 'Down' }, 'Down'],
      [404, { error: 'Gone' }, 'Gone'],
    ])('does not retry the error status %i', async (status, body, message) => {
      // The fault applies once, so a mistaken retry would succeed and return a list instead of the
      // expected error.
      fault('servers', { kind: 'status', status, body, times: 1 });
      const calls = watchRequests();
      const error = await service.fetchServers(identity).catch((e: unknown) => e);
      expect(calls).toHaveLength(1);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, message });
    });
  });
});

describe('fetchConnection', () => {
  it('sends identity, server id and capability in that order and reads the material', async () => {
    const material = await service.fetchConnection(identity, 'tr-ist-1');
    expect(material.protocol).toBe('WIREGUARD');
    expect(material.usageSessionId).toMatch(/^us-/);
    const [body] = dev.state.received.get('server-connect') ?? [];
    expect(JSON.stringify(body)).toBe(
      `{"hwid":"${identity.hwid}","serverId":"tr-ist-1","canaryCapability":"ANDROID_CERTIFICATION_V1"}`,
    );
  });

  // Complete material; the rows below that use it each spoil one thing, so the refusal has a
  // single cause.
  const material = { id: 's', name: 'S', protocol: 'vless', config: 'vless://x' };
  it.each<[string, unknown, string]>([
    ['success missing', { server: material }, 'Unable to load VPN servers.'],
    ['success false with message', { success: false, message: 'No access' }, 'No access'],
    ['server missing', { success: true }, 'The server returned invalid connection material.'],
    [
      'server a list',
      { success: true, server: [material] },
      'The server returned invalid connection material.',
    ],
    [
      'material without config',
      { success: true, server: { ...material, config: ' ' } },
      'Invalid connection material: Missing or invalid "config".',
    ],
    [
      'empty usage session',
      { success: true, server: { ...material, usageSessionId: '' } },
      'Invalid connection material: Invalid usage session.',
    ],
  ])('refuses %s', async (_name, body, message) => {
    fault('server-connect', answer(body));
    const error = await service.fetchConnection(identity, 's').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // `data` is the whole answer, not just its `server` part.
    expect(error).toMatchObject({ message, statusCode: undefined, data: body });
  });

  it('never retries', async () => {
    fault('server-connect', { kind: 'refuse', times: 1 });
    await expect(service.fetchConnection(identity, 'de-fra-1')).rejects.toBeInstanceOf(
      ApiException,
    );
    // The refused request leaves no record, whereas a retry would have got past the one-time fault
    // and been recorded.
    expect(dev.state.received.get('server-connect')).toBeUndefined();
  });

  it('passes on an error status with the answer', async () => {
    // No fault is set: the server itself refuses to connect to an offline server.
    const error = await service.fetchConnection(identity, 'ca-tor-1').catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'This server is offline.', statusCode: 409 });
  });
});

describe('reportRouteHealth', () => {
  const report = { identity, serverId: 'de-fra-1', sessionId: 'us-9', success: true };

  // A blank version trims to empty text and is left out, as is an undefined latency; `networkType`
  // is sent in both rows.
  it.each<[string, Partial<Parameters<ServerService['reportRouteHealth']>[0]>, string]>([
    [
      'latency and trimmed version',
      { latencyMs: 42, appVersion: ' 1.4.0 ' },
      `{"hwid":"${identity.hwid}","serverId":"de-fra-1","sessionId":"us-9","success":true,"latencyMs":42,"networkType":"UNKNOWN","appVersion":"1.4.0"}`,
    ],
    [
      'neither latency nor a blank version',
      { success: false, appVersion: '  ' },
      `{"hwid":"${identity.hwid}","serverId":"de-fra-1","sessionId":"us-9","success":false,"networkType":"UNKNOWN"}`,
    ],
  ])('posts the identity first, then the report, with %s', async (_name, extra, json) => {
    await service.reportRouteHealth({ ...report, ...extra });
    // The brackets make the expected text a list of one, so a second post would fail the check
    // too.
    expect(JSON.stringify(dev.state.received.get('route-health'))).toBe(`[${json}]`);
  });

  it('takes any successful answer as done and fails with the client’s error otherwise', async () => {
    // Plain text would be unusable for the list request, but here the body is not read.
    fault('route-health', { kind: 'raw', contentType: 'text/plain', body: 'noted', times: 1 });
    await expect(service.reportRouteHealth(report)).resolves.toBeUndefined();
    fault('route-health', { kind: 'status', status: 503, body: { message: 'Try later.' } });
    // One promise is checked twice, so both checks concern the same single request.
    const failure = service.reportRouteHealth(report);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 503, message: 'Try later.' });
  });
});

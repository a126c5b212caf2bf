/*
 * Runs the speed test over real HTTP against a development server started in this process, then
 * compares the server's own request log with what a run should send. Both targets point at that
 * one server, so only the paths tell the public service from the API server. Link speed, ping
 * delay and faults are set through its control routes before a run. The server is shared by all
 * the tests, so its settings and faults carry over and each test has to put in place what it
 * depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import type { SpeedRequestLogEntry } from '../../../dev/routes/speed_test';
import { ApiClient } from '../../core/api/api_client';
import type { HttpRoad } from '../../platform/http_road';
import { cryptoSecureRandom } from '../../platform/crypto_random';
import type { SpeedTestRecord } from '../../models/speed_test_record';
import { SpeedCancellation } from './speed_cancellation';
import { initialSpeedTabState, runSpeedTest, type SpeedTabState } from './speed_test_run';
import { HttpSpeedTransport } from './speed_transport';
import { nodeHttpRoad } from '../../platform/node/node_http';

let server: RunningDevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * Awaited before a run, so that the server has answered the change before the first measured
 * request.
 */
async function control(body: unknown) {
  await fetch(`${server.url}/__dev/speed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    body: JSON.stringify(body),
  });
}

/**
 * Performs one full run with its own API client and returns what was shown and stored together
 * with the server's log. The log is fetched last, once the run has ended.
 */
async function run() {
  const api = new ApiClient({ road: nodeHttpRoad, baseUrl: server.url });
  let state: SpeedTabState = initialSpeedTabState;
  const records: SpeedTestRecord[] = [];
  const gauges: number[] = [];
  await runSpeedTest(
    {
      connectionKinds: async () => ['ethernet'],
      openTransport: () =>
        new HttpSpeedTransport({
          publicBaseUrl: server.url,
          apiClient: api.client,
          road: nodeHttpRoad,
        }),
      // performance.now gives monotonic milliseconds; the run counts in microseconds.
      nowMicros: () => performance.now() * 1000,
      randomBytes: (count) => cryptoSecureRandom.bytes(count),
      isShown: () => true,
      show: (patch) => {
        state = { ...state, ...patch };
        // Leaves out patches without a gauge and also the zeros that open each phase, so only real
        // figures are collected.
        if (patch.gauge) gauges.push(patch.gauge);
      },
      addRecord: async (record) => void records.push(record),
      now: () => new Date(),
    },
    new SpeedCancellation(),
    { connected: false, serverName: undefined },
  );
  api.close();
  const log = (await (
    await fetch(`${server.url}/__dev/speed/log`)
  ).json()) as SpeedRequestLogEntry[];
  return { state, records, gauges, log };
}

describe('a speed test against the development server', () => {
  it('asks the public service exactly as a run should, over a shaped link', async () => {
    // The 5 ms delay gives the ping a lower bound to assert.
    await control({ downMbps: 400, upMbps: 400, pingDelaysMs: [5], clearLog: true });
    const { state, records, gauges, log } = await run();

    expect(state.phase).toBe('Test complete');
    expect(records).toHaveLength(1);
    expect(records[0]?.testTarget).toBe('Cloudflare');
    expect(state.result?.pingMs).toBeGreaterThanOrEqual(5);
    expect(gauges.length).toBeGreaterThan(2);

    // Pings, warm-up and download streams share one path and are told apart by the bytes
    // requested.
    const pings = log.filter((e) => e.path === '/__down' && e.bytes === 0);
    const warmUps = log.filter((e) => e.path === '/__down' && e.bytes === 100_000);
    const downloads = log.filter((e) => e.path === '/__down' && e.bytes === 10_000_000);
    const uploads = log.filter((e) => e.path === '/__up');
    expect([pings.length, warmUps.length, downloads.length, uploads.length]).toEqual([5, 1, 3, 3]);
    // 5 + 1 + 3 + 3 = 12, so nothing else was asked, neither a retry nor an API server request.
    expect(log).toHaveLength(12);
    expect(uploads.map((e) => e.bytes)).toEqual([2_000_000, 2_000_000, 2_000_000]);
    // Five pings and three downloads must carry eight different ids; the warm-up is not part of
    // this check.
    const ids = [...pings, ...downloads].map((e) => e.query.measId);
    expect(new Set(ids).size).toBe(8);
    // The streams run at the same time, so their order in the log is not fixed; the ids end in the
    // stream index.
    expect(downloads.map((e) => e.query.measId)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\d+-0$/), expect.stringMatching(/^\d+-2$/)]),
    );
    expect(log.every((e) => e.cacheControl === 'no-cache')).toBe(true);
  });

  it('falls back to the API server when the public service is down', async () => {
    await control({ downMbps: null, upMbps: null, pingDelaysMs: [], clearLog: true });
    // Both directions have to fail: the record holds a single target name only when ping, download
    // and upload were all served by the same target.
    for (const route of ['speedDown', 'speedUp'])
      await fetch(`${server.url}/__dev/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
        body: JSON.stringify({ route, fault: { kind: 'status', status: 503 } }),
      });
    const { state, records, log } = await run();
    expect(state.phase).toBe('Test complete');
    expect(records[0]?.testTarget).toBe('RuvoTarn');
    const paths = log.map((e) => e.path);
    expect(paths.filter((p) => p === '/health')).toHaveLength(5);
    // The order is certain although the streams are concurrent: the warm-up is awaited before they
    // start, and they are all the same size.
    expect(
      log.filter((e) => e.path === '/api/app/speed-test/download').map((e) => e.bytes),
    ).toEqual([250_000, 3_000_000, 3_000_000, 3_000_000]);
    expect(paths.filter((p) => p === '/api/app/speed-test/upload')).toHaveLength(3);
  });

  it('gives each request of either target its own limits over the shared 15 s', async () => {
    // Removes the 503 answers set by the previous test, which would make the public requests
    // reject here.
    server.state.faults.clear();
    const seen: { url: string; timeouts: unknown }[] = [];
    // Notes the limits of each request and passes it on unchanged. The API client and the
    // transport both use it, so the requests of both targets land in one list.
    const road: HttpRoad = (request, signals) => {
      seen.push({ url: request.url, timeouts: request.timeouts });
      return nodeHttpRoad(request, signals);
    };
    const api = new ApiClient({ baseUrl: server.url, road });
    const transport = new HttpSpeedTransport({
      publicBaseUrl: server.url,
      apiClient: api.client,
      road,
    });
    const signal = new AbortController().signal;
    try {
      // Public service first, then API server, one request at a time, so the list follows the
      // order expected below.
      for (const target of [true, false]) {
        await transport.ping(target, signal);
        await transport.warmUp(target, signal);
        await transport.download(target, 0, signal, () => {});
        // Ten bytes are enough, since only the limits are compared.
        await transport.upload(target, new Uint8Array(10), signal);
      }
    } finally {
      transport.close();
      api.close();
    }
    // Each request replaces the receive limit, and an upload the send limit too. The rest comes
    // from the client used: for a public ping 10 s to connect and 35 s to send, for an API server
    // ping 15 s for both.
    const own = { connectMs: 10_000, sendMs: 35_000, receiveMs: 35_000 };
    const shared = { connectMs: 15_000, sendMs: 15_000, receiveMs: 15_000 };
    expect(seen.map((r) => r.timeouts)).toEqual([
      { ...own, receiveMs: 8_000 },
      { ...own, receiveMs: 15_000 },
      { ...own, receiveMs: 30_000 },
      { ...own, sendMs: 30_000, receiveMs: 30_000 },
      { ...shared, receiveMs: 8_000 },
      { ...shared, receiveMs: 15_000 },
      { ...shared, receiveMs: 30_000 },
      { ...shared, sendMs: 30_000, receiveMs: 30_000 },
    ]);
  });
});

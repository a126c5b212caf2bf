/**
 * The whole speed-test run against the development server shaped to a known link, in another
 * process: measured download and upload against the shaped rate, and ping against the
 * scripted delays; then the fallback to the API server on a slow link (2 Mbit/s down, 1 up)
 * with the public service down, which must complete within −15 %/+5 % of the rates. Several
 * runs per case after a warm-up; min and median of measured/true. The Chromium side of the
 * live upload figure is `speed_test_browser.bench.ts`.
 */
import { ApiClient } from '../src/core/api/api_client';
import { cryptoSecureRandom } from '../src/platform/crypto_random';
import { SpeedCancellation } from '../src/services/speed_test/speed_cancellation';
import {
  initialSpeedTabState,
  runSpeedTest,
  type SpeedTabState,
} from '../src/services/speed_test/speed_test_run';
import { HttpSpeedTransport } from '../src/services/speed_test/speed_transport';
import { nodeHttpRoad } from '../src/platform/node/node_http';
import { startDevServerProcess } from './dev_server_process';

const rates = [20, 80, 200];
const slowLink = { downMbps: 2, upMbps: 1 };
const runsPerRate = 3;
// Samples 1 and 2 are dropped; the median of the last three is 12 ms.
const pingDelaysMs = [30, 25, 12, 11, 13];
const scriptedPingMs = 12;

async function oneRun(url: string): Promise<SpeedTabState & { liveUpload: number[] }> {
  const api = new ApiClient({ baseUrl: url, road: nodeHttpRoad });
  let state = initialSpeedTabState;
  // The live upload figures shown after the upload's first second.
  const liveUpload: number[] = [];
  let uploadStarted: number | undefined;
  await runSpeedTest(
    {
      connectionKinds: async () => ['ethernet'],
      openTransport: () =>
        new HttpSpeedTransport({ publicBaseUrl: url, apiClient: api.client, road: nodeHttpRoad }),
      nowMicros: () => performance.now() * 1000,
      randomBytes: (count) => cryptoSecureRandom.bytes(count),
      isShown: () => true,
      show: (patch) => {
        state = { ...state, ...patch };
        if (patch.phase === 'Testing upload') uploadStarted = performance.now();
        const uploading = state.phase === 'Testing upload' && state.running;
        if (uploading && patch.gauge && performance.now() - uploadStarted! >= 1_000) {
          liveUpload.push(patch.gauge);
        }
      },
      addRecord: async () => {},
      now: () => new Date(),
    },
    new SpeedCancellation(),
    { connected: false, serverName: undefined },
  );
  api.close();
  return { ...state, liveUpload };
}

async function faultPublicService(url: string, fault: unknown) {
  for (const route of ['speedDown', 'speedUp']) {
    await fetch(`${url}/__dev/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
      body: JSON.stringify({ route, fault }),
    });
  }
}

async function shape(url: string, mbps: number) {
  await fetch(`${url}/__dev/speed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    body: JSON.stringify({ downMbps: mbps, upMbps: mbps, pingDelaysMs, clearLog: true }),
  });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const ratio = (values: number[]) =>
  `min ${sorted(values)[0]!.toFixed(3)}, median ${median(values).toFixed(3)}`;

/**
 * The round trip of a bare request held for the same delay, timed the same way: what the
 * machine adds (loopback, two processes waking from idle) before the run's own arithmetic.
 */
async function roundTripFloorMs(url: string): Promise<number> {
  await fetch(`${url}/__dev/speed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    body: JSON.stringify({ pingDelaysMs: [scriptedPingMs] }),
  });
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    await (await fetch(`${url}/__down?bytes=0&measId=floor-${i}`)).arrayBuffer();
    samples.push(performance.now() - started - scriptedPingMs);
  }
  return median(samples.slice(5));
}

export async function run(): Promise<void> {
  const server = await startDevServerProcess();
  try {
    console.log(
      `bare request held ${scriptedPingMs} ms: +${(await roundTripFloorMs(server.url)).toFixed(1)} ms (median)`,
    );
    await shape(server.url, 200);
    await oneRun(server.url);
    for (const rate of rates) {
      const down: number[] = [];
      const up: number[] = [];
      const pingError: number[] = [];
      for (let i = 0; i < runsPerRate; i++) {
        await shape(server.url, rate);
        const { result } = await oneRun(server.url);
        down.push((result?.downloadMbps ?? 0) / rate);
        up.push((result?.uploadMbps ?? 0) / rate);
        pingError.push((result?.pingMs ?? NaN) - scriptedPingMs);
      }
      console.log(
        `${rate} Mbit/s × ${runsPerRate}: download measured/true ${ratio(down)}; ` +
          `upload ${ratio(up)}; ping − scripted median ${median(pingError)} ms ` +
          `(all ${pingError.join(', ')})`,
      );
    }

    await faultPublicService(server.url, { kind: 'refuse' });
    const down: number[] = [];
    const up: number[] = [];
    const live: number[] = [];
    const phases: string[] = [];
    for (let i = 0; i < runsPerRate; i++) {
      await fetch(`${server.url}/__dev/speed`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
        body: JSON.stringify({ ...slowLink, pingDelaysMs, clearLog: true }),
      });
      const { result, phase, liveUpload } = await oneRun(server.url);
      phases.push(phase);
      down.push((result?.downloadMbps ?? 0) / slowLink.downMbps);
      up.push((result?.uploadMbps ?? 0) / slowLink.upMbps);
      live.push(Math.max(0, ...liveUpload) / slowLink.upMbps);
    }
    await faultPublicService(server.url, null);
    console.log(
      `public service down, API server at ${slowLink.downMbps}/${slowLink.upMbps} Mbit/s × ` +
        `${runsPerRate} (${phases.join(', ')}): download measured/true ${ratio(down)}; ` +
        `upload ${ratio(up)} (limits 0.85 to 1.05); live upload highest/true ${ratio(live)}`,
    );
  } finally {
    server.stop();
  }
}

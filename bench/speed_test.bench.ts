/**
 * The whole speed-test run against the development server shaped to a known link, in another
 * process: measured download and upload against the shaped rate, and ping against the
 * scripted delays. Several runs per rate after a warm-up; min and median of measured/true.
 */
import { ApiClient } from '../src/core/api/api_client';
import { cryptoSecureRandom } from '../src/platform/crypto_random';
import { SpeedCancellation } from '../src/services/speed_test/speed_cancellation';
import {
  initialSpeedTabState,
  runSpeedTest,
  type SpeedTabState,
} from '../src/services/speed_test/speed_test_run';
import { AxiosSpeedTransport } from '../src/services/speed_test/speed_transport';
import { startDevServerProcess } from './dev_server_process';

const rates = [20, 80, 200];
const runsPerRate = 3;
// Samples 1 and 2 are dropped; the median of the last three is 12 ms.
const pingDelaysMs = [30, 25, 12, 11, 13];
const scriptedPingMs = 12;

async function oneRun(url: string): Promise<SpeedTabState> {
  const api = new ApiClient({ baseUrl: url });
  let state = initialSpeedTabState;
  await runSpeedTest(
    {
      connectionKinds: async () => ['ethernet'],
      openTransport: () => new AxiosSpeedTransport({ publicBaseUrl: url, apiClient: api.client }),
      nowMicros: () => performance.now() * 1000,
      randomBytes: (count) => cryptoSecureRandom.bytes(count),
      isShown: () => true,
      show: (patch) => (state = { ...state, ...patch }),
      addRecord: async () => {},
      now: () => new Date(),
    },
    new SpeedCancellation(),
    { connected: false, serverName: undefined },
  );
  api.close();
  return state;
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
  } finally {
    server.stop();
  }
}

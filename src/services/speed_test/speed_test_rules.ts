/**
 * The arithmetic of a speed-test run: ping and jitter from the samples, throughput from bytes
 * and time, the gauge's throttle, the choice of target and the text recorded for the targets.
 * Targets are booleans: true is the public measurement service, false the API server.
 */
import type { ConnectionKind } from '../../platform/connectivity';

export type SpeedTarget = boolean;
export const publicTarget: SpeedTarget = true;
export const apiServerTarget: SpeedTarget = false;

export const speedPhases = [
  'Ready',
  'Measuring ping',
  'No internet connection',
  'Testing download',
  'Testing upload',
  'Test complete',
  'Test incomplete',
  'Test stopped',
] as const;
export type SpeedPhase = (typeof speedPhases)[number];

/** The run's sizes: the public service, then the API server. */
export const speedTestSizes = {
  pingSamples: 5,
  streams: 3,
  warmUpBytes: { public: 100_000, api: 250_000 },
  downloadBytesPerStream: { public: 10_000_000, api: 3_000_000 },
  uploadBytesPerStream: 2_000_000,
} as const;

/** Receive time-outs (ms) of each request kind. */
export const speedTestTimeouts = {
  connectMs: 10_000,
  sendReceiveMs: 35_000,
  pingMs: 8_000,
  warmUpMs: 15_000,
  downloadMs: 30_000,
  uploadMs: 30_000,
} as const;

export interface NetworkResult {
  pingMs?: number;
  jitterMs?: number;
  downloadMbps?: number;
  uploadMbps?: number;
}

export function isCompleteResult(result: NetworkResult): boolean {
  return (
    result.pingMs !== undefined &&
    result.jitterMs !== undefined &&
    result.downloadMbps !== undefined &&
    result.uploadMbps !== undefined
  );
}

/**
 * Ping and jitter from the samples in the order measured: the first two warm the path and are
 * dropped; ping is the middle of the rest, jitter their mean step. Fewer than five: neither.
 */
export function pingStatistics(samples: readonly number[]): { pingMs?: number; jitterMs?: number } {
  if (samples.length < speedTestSizes.pingSamples) return {};
  const kept = samples.slice(2);
  const sorted = [...kept].sort((a, b) => a - b);
  const pingMs = sorted[Math.floor(kept.length / 2)];
  let steps = 0;
  for (let k = 1; k < kept.length; k++) steps += Math.abs(kept[k]! - kept[k - 1]!);
  const jitterMs = kept.length <= 1 ? 0 : steps / (kept.length - 1);
  return { pingMs, jitterMs };
}

/** Megabits per second; the time never counts as less than a millisecond. */
export function megabitsPerSecond(bytes: number, elapsedMicros: number): number {
  return (bytes * 8) / 1_000_000 / Math.max(elapsedMicros / 1_000_000, 0.001);
}

/**
 * The live upload figure when a stream's upload is confirmed after `elapsedMicros`: its rate
 * times the streams that shared the link with it (every stream not failed so far), counted as
 * the final figure counts them, so the figure is the link's rate rather than a share of it.
 */
export function uploadLinkRate(
  bytesPerStream: number,
  sharingStreams: number,
  elapsedMicros: number,
): number {
  return megabitsPerSecond(sharingStreams * bytesPerStream, elapsedMicros);
}

export function networkTypeOf(kinds: readonly ConnectionKind[]): 'Wi-Fi' | 'Mobile data' | 'Other' {
  if (kinds.includes('wifi')) return 'Wi-Fi';
  if (kinds.includes('mobile')) return 'Mobile data';
  return 'Other';
}

export function hasConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

export function targetName(target: SpeedTarget): string {
  return target ? 'Cloudflare' : 'RuvoTarn';
}

/** The text a history record keeps for the targets that served ping, download and upload. */
export function speedMeasurementTarget(
  ping: SpeedTarget,
  download: SpeedTarget,
  upload: SpeedTarget,
): string {
  if (ping === download && download === upload) return targetName(ping);
  return `Ping: ${targetName(ping)} · Download: ${targetName(download)} · Upload: ${targetName(upload)}`;
}

/**
 * Runs a measurement against the public service, then the API server, and gives the first
 * positive finite figure. A cancelled run gives nothing, whatever a measurement returned.
 */
export async function firstSpeedMeasurement(operations: {
  isCancelled: () => boolean;
  measure: (target: SpeedTarget) => Promise<number | undefined>;
  onChosen: (target: SpeedTarget) => void;
}): Promise<number | undefined> {
  for (const target of [publicTarget, apiServerTarget]) {
    if (operations.isCancelled()) return undefined;
    let value: number | undefined;
    try {
      value = await operations.measure(target);
    } catch {
      if (operations.isCancelled()) return undefined;
      continue;
    }
    if (operations.isCancelled()) return undefined;
    if (value !== undefined && Number.isFinite(value) && value > 0) {
      operations.onChosen(target);
      return value;
    }
  }
  return undefined;
}

export const gaugeIntervalMicros = 120_000;

/**
 * The live gauge of one measurement: each stream reports its bytes so far, and the shared
 * figure changes at most every 120 ms, except for the report that completes a stream.
 */
export class SpeedGauge {
  private readonly counters: number[];
  private lastUpdateMicros = 0;

  constructor(
    streams: number,
    private readonly elapsedMicros: () => number,
    private readonly show: (mbps: number) => void,
  ) {
    this.counters = new Array<number>(streams).fill(0);
  }

  report(stream: number, loaded: number, total: number | undefined): void {
    this.counters[stream] = loaded;
    const now = this.elapsedMicros();
    if (now - this.lastUpdateMicros < gaugeIntervalMicros && loaded !== total) return;
    this.lastUpdateMicros = now;
    const seconds = now / 1_000_000;
    if (!(seconds > 0)) return;
    const sum = this.counters.reduce((a, b) => a + b, 0);
    this.show((sum * 8) / 1_000_000 / seconds);
  }
}

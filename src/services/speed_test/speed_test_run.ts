/**
 * One speed-test run: ping, download and upload, each against the public service first and the
 * API server second, reporting its progress to the screen through `show`. The run never throws:
 * a failed request is an absent figure. Whether the screen is still there is asked before each
 * change; a run whose screen went away stores nothing.
 */
import type { ConnectionKind } from '../../platform/connectivity';
import { SpeedTestRecord } from '../../models/speed_test_record';
import type { SpeedCancellation } from './speed_cancellation';
import { connectionChangedReason } from './speed_cancellation';
import {
  SpeedGauge,
  apiServerTarget,
  firstSpeedMeasurement,
  hasConnection,
  isCompleteResult,
  megabitsPerSecond,
  uploadLinkRate,
  networkTypeOf,
  pingStatistics,
  publicTarget,
  speedMeasurementTarget,
  speedTestSizes,
  type NetworkResult,
  type SpeedPhase,
  type SpeedTarget,
} from './speed_test_rules';

export type ProgressListener = (loaded: number, total: number | undefined) => void;

/** The requests of one run. Every call rejects on any failure, including an answer outside 2xx. */
export interface SpeedTransport {
  /** One ping sample; gives the answer's status. */
  ping(target: SpeedTarget, signal: AbortSignal): Promise<number>;
  warmUp(target: SpeedTarget, signal: AbortSignal): Promise<void>;
  /** Stream `index` of a download; gives the answer's byte length. */
  download(
    target: SpeedTarget,
    index: number,
    signal: AbortSignal,
    onProgress: ProgressListener,
  ): Promise<number>;
  /**
   * One upload stream. It reports no sending progress: browsers and Node count a body as sent
   * once it is in the system's buffers, which on a slow link is long before the server has it.
   */
  upload(target: SpeedTarget, body: Uint8Array, signal: AbortSignal): Promise<void>;
  /** Ends the run's own client at once; never a cancellation of the run. */
  close(): void;
}

/** What the Speed tab shows of a run. */
export interface SpeedTabState {
  result: NetworkResult | undefined;
  running: boolean;
  phase: SpeedPhase;
  gauge: number;
}

export const initialSpeedTabState: SpeedTabState = {
  result: undefined,
  running: false,
  phase: 'Ready',
  gauge: 0,
};

export interface SpeedRunEnvironment {
  connectionKinds(): Promise<ConnectionKind[]>;
  /** Makes the run's own client (and the API server's requests beside it). */
  openTransport(): SpeedTransport;
  /** A monotonic clock in microseconds. */
  nowMicros(): number;
  randomBytes(count: number): Uint8Array;
  isShown(): boolean;
  show(patch: Partial<SpeedTabState>): void;
  addRecord(record: SpeedTestRecord): Promise<void>;
  now(): Date;
}

export interface SpeedRunConnection {
  connected: boolean;
  serverName: string | undefined;
}

export async function runSpeedTest(
  env: SpeedRunEnvironment,
  handle: SpeedCancellation,
  connection: SpeedRunConnection,
): Promise<void> {
  const show = (patch: Partial<SpeedTabState>) => {
    if (env.isShown()) env.show(patch);
  };
  show({ result: undefined, running: true, phase: 'Measuring ping', gauge: 0 });

  let kinds: ConnectionKind[];
  try {
    kinds = await env.connectionKinds();
  } catch {
    // Unknown is not "offline": the measurements themselves tell.
    kinds = ['other'];
  }
  if (!hasConnection(kinds)) {
    show({ running: false, phase: 'No internet connection', result: {} });
    return;
  }
  const networkType = networkTypeOf(kinds);
  const transport = env.openTransport();
  const measured = new MeasuredRun(env, transport, handle, show);

  const ping = await measured.ping();
  measured.result = { ...ping.statistics };
  let downloadTarget = publicTarget;
  let uploadTarget = publicTarget;
  measured.download = await firstSpeedMeasurement({
    isCancelled: () => handle.isCancelled,
    measure: (target) => measured.measureDownload(target),
    onChosen: (target) => (downloadTarget = target),
  });
  measured.upload = await firstSpeedMeasurement({
    isCancelled: () => handle.isCancelled,
    measure: (target) => measured.measureUpload(target),
    onChosen: (target) => (uploadTarget = target),
  });
  transport.close();

  if (!env.isShown()) return;
  if (handle.isCancelled && handle.reason === connectionChangedReason) {
    env.show({ running: false, result: undefined, gauge: 0, phase: 'Ready' });
    return;
  }
  const result: NetworkResult = {
    pingMs: ping.statistics.pingMs,
    jitterMs: ping.statistics.jitterMs,
    downloadMbps: measured.download,
    uploadMbps: measured.upload,
  };
  const complete = isCompleteResult(result);
  env.show({
    running: false,
    gauge: measured.download ?? 0,
    result,
    phase: handle.isCancelled ? 'Test stopped' : complete ? 'Test complete' : 'Test incomplete',
  });
  if (handle.isCancelled || !complete) return;
  await env.addRecord(
    new SpeedTestRecord({
      createdAt: env.now(),
      downloadMbps: result.downloadMbps!,
      uploadMbps: result.uploadMbps!,
      pingMs: result.pingMs!,
      jitterMs: result.jitterMs!,
      vpnConnected: connection.connected,
      networkType,
      serverName: connection.connected ? connection.serverName : undefined,
      testTarget: speedMeasurementTarget(ping.target, downloadTarget, uploadTarget),
    }),
  );
}

/** The figures gathered so far and the measurements that gather them. */
class MeasuredRun {
  result: NetworkResult = {};
  download: number | undefined;
  upload: number | undefined;

  constructor(
    private readonly env: SpeedRunEnvironment,
    private readonly transport: SpeedTransport,
    private readonly handle: SpeedCancellation,
    private readonly show: (patch: Partial<SpeedTabState>) => void,
  ) {}

  /** Five samples from the public service, else five from the API server. */
  async ping(): Promise<{ target: SpeedTarget; statistics: NetworkResult }> {
    let samples = await this.pingSeries(publicTarget);
    let target = publicTarget;
    if (samples.length < speedTestSizes.pingSamples) {
      target = apiServerTarget;
      samples = await this.pingSeries(apiServerTarget);
    }
    return { target, statistics: pingStatistics(samples) };
  }

  private async pingSeries(target: SpeedTarget): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < speedTestSizes.pingSamples && !this.handle.isCancelled; i++) {
      const started = this.env.nowMicros();
      try {
        const status = await this.transport.ping(target, this.handle.signal);
        if (status === 200) samples.push(Math.floor((this.env.nowMicros() - started) / 1000));
      } catch {
        // A lost sample is simply not counted.
      }
    }
    return samples;
  }

  async measureDownload(target: SpeedTarget): Promise<number | undefined> {
    if (this.handle.isCancelled) return this.download;
    this.show({ phase: 'Testing download', gauge: 0 });
    try {
      await this.transport.warmUp(target, this.handle.signal);
    } catch {
      if (this.handle.isCancelled) return undefined;
    }
    const { elapsed, completions, gauge } = this.startStreams();
    const lengths = await Promise.all(
      streamIndexes().map((i) =>
        this.transport
          .download(target, i, this.handle.signal, (loaded, total) =>
            gauge.report(i, loaded, total),
          )
          .then(
            (length) => {
              completions[i] = elapsed();
              return length;
            },
            () => undefined,
          ),
      ),
    );
    const arrived = lengths.filter((length): length is number => length !== undefined);
    const total = arrived.reduce((a, b) => a + b, 0);
    if (arrived.length > 0 && total > 0) {
      this.download = megabitsPerSecond(total, Math.max(...completions));
      this.show({ gauge: this.download });
    }
    return this.download;
  }

  async measureUpload(target: SpeedTarget): Promise<number | undefined> {
    if (this.handle.isCancelled) return this.upload;
    this.show({
      phase: 'Testing upload',
      gauge: 0,
      result: { ...this.result, downloadMbps: this.download },
    });
    try {
      const size = speedTestSizes.uploadBytesPerStream;
      const body = this.env.randomBytes(size);
      const { elapsed, completions } = this.startStreams();
      // The sending side cannot tell what has gone out, so nothing is shown before the
      // server confirms a stream.
      let failed = 0;
      const outcomes = await Promise.all(
        streamIndexes().map((i) =>
          this.transport.upload(target, body, this.handle.signal).then(
            () => {
              completions[i] = elapsed();
              if (!this.handle.isCancelled) {
                const sharing = speedTestSizes.streams - failed;
                this.show({ gauge: uploadLinkRate(size, sharing, completions[i]) });
              }
              return true;
            },
            () => {
              failed += 1;
              return false;
            },
          ),
        ),
      );
      const successes = outcomes.filter(Boolean).length;
      if (successes > 0) {
        this.upload = megabitsPerSecond(successes * size, Math.max(...completions));
        this.show({ gauge: this.upload });
      }
    } catch {
      // Making the body failed: the upload keeps what it had.
    }
    return this.upload;
  }

  private startStreams() {
    const started = this.env.nowMicros();
    const elapsed = () => this.env.nowMicros() - started;
    const completions = streamIndexes().map(() => 0);
    const gauge = new SpeedGauge(speedTestSizes.streams, elapsed, (mbps) => {
      if (!this.handle.isCancelled) this.show({ gauge: mbps });
    });
    return { elapsed, completions, gauge };
  }
}

function streamIndexes(): number[] {
  return Array.from({ length: speedTestSizes.streams }, (_, i) => i);
}

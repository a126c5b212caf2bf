/**
 * The speed test's requests over axios. The public service is asked through a client made for
 * the run and closed at its end; the API server through the shared client, with its base
 * address, headers and time-outs. Receive time-outs are idle time-outs: they restart whenever
 * bytes move, so a slow but live transfer is not cut off.
 */
import axios, { type AxiosInstance, type AxiosProgressEvent, type AxiosRequestConfig } from 'axios';
import { speedTestSizes, speedTestTimeouts, type SpeedTarget } from './speed_test_rules';
import type { ProgressListener, SpeedTransport } from './speed_test_run';

const noCache = { 'Cache-Control': 'no-cache' };

/** Microseconds since the epoch, as the measurement ids and ping queries carry them. */
function epochMicros(): string {
  return String(Date.now() * 1000);
}

/**
 * Runs one request that fails when nothing arrives for `idleMs`. The returned `touch` is called
 * on every progress report.
 */
async function withIdleTimeout<T>(
  idleMs: number,
  signals: AbortSignal[],
  send: (signal: AbortSignal, touch: () => void) => Promise<T>,
): Promise<T> {
  const idle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(new Error('Timed out.')), idleMs);
  };
  touch();
  try {
    return await send(AbortSignal.any([...signals, idle.signal]), touch);
  } finally {
    clearTimeout(timer);
  }
}

function progress(listener: ProgressListener, touch: () => void) {
  return (event: AxiosProgressEvent) => {
    touch();
    listener(event.loaded, event.total);
  };
}

function byteLength(data: unknown): number {
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

export interface AxiosSpeedTransportOptions {
  /** The public service's base address. */
  publicBaseUrl: string;
  /** The shared API client's HTTP client. */
  apiClient: AxiosInstance;
}

export class AxiosSpeedTransport implements SpeedTransport {
  private readonly lifetime = new AbortController();
  private readonly own: AxiosInstance;

  constructor(private readonly options: AxiosSpeedTransportOptions) {
    this.own = axios.create({
      baseURL: options.publicBaseUrl,
      timeout: 0,
      headers: noCache,
      maxRedirects: 5,
    });
  }

  private request(target: SpeedTarget, config: AxiosRequestConfig, signal: AbortSignal) {
    // The run's own client ends with `close`; the API server's requests end with the run only.
    if (target) {
      return this.own.request({
        ...config,
        signal: AbortSignal.any([signal, this.lifetime.signal]),
      });
    }
    return this.options.apiClient.request({ ...config, signal });
  }

  ping(target: SpeedTarget, signal: AbortSignal): Promise<number> {
    return withIdleTimeout(speedTestTimeouts.pingMs, [signal], async (combined) => {
      const params = target ? { bytes: 0, measId: epochMicros() } : { speedTest: epochMicros() };
      const url = target ? '/__down' : '/health';
      const response = await this.request(
        target,
        { method: 'GET', url, params, headers: noCache, responseType: 'text' },
        combined,
      );
      return response.status;
    });
  }

  async warmUp(target: SpeedTarget, signal: AbortSignal): Promise<void> {
    const bytes = target ? speedTestSizes.warmUpBytes.public : speedTestSizes.warmUpBytes.api;
    await withIdleTimeout(speedTestTimeouts.warmUpMs, [signal], (combined, touch) =>
      this.request(
        target,
        {
          method: 'GET',
          url: target ? '/__down' : '/api/app/speed-test/download',
          params: { bytes },
          responseType: 'arraybuffer',
          onDownloadProgress: touch,
        },
        combined,
      ),
    );
  }

  download(
    target: SpeedTarget,
    index: number,
    signal: AbortSignal,
    onProgress: ProgressListener,
  ): Promise<number> {
    const params = target
      ? { bytes: speedTestSizes.downloadBytesPerStream.public, measId: `${epochMicros()}-${index}` }
      : { bytes: speedTestSizes.downloadBytesPerStream.api };
    return withIdleTimeout(speedTestTimeouts.downloadMs, [signal], async (combined, touch) => {
      const response = await this.request(
        target,
        {
          method: 'GET',
          url: target ? '/__down' : '/api/app/speed-test/download',
          params,
          responseType: 'arraybuffer',
          onDownloadProgress: progress(onProgress, touch),
        },
        combined,
      );
      return byteLength(response.data);
    });
  }

  async upload(
    target: SpeedTarget,
    body: Uint8Array,
    signal: AbortSignal,
    onProgress: ProgressListener,
  ): Promise<void> {
    await withIdleTimeout(speedTestTimeouts.uploadMs, [signal], (combined, touch) =>
      this.request(
        target,
        {
          method: 'POST',
          url: target ? '/__up' : '/api/app/speed-test/upload',
          data: body,
          headers: { 'Content-Type': 'application/octet-stream' },
          responseType: 'text',
          onUploadProgress: progress(onProgress, touch),
          onDownloadProgress: touch,
        },
        combined,
      ),
    );
  }

  close(): void {
    this.lifetime.abort();
  }
}

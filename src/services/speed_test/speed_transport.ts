/**
 * The speed test's requests. The public service is asked through a client made for the run
 * and closed at its end; the API server through the shared client, with its base address and
 * headers. Both come from the one HTTP-client piece, so each request runs under phase
 * time-outs: the run's own limits, and per request the limits of its kind (ping, warm-up,
 * download and upload streams), which replace the shared client's 15 s for the API server too.
 */
import { HttpClient, type HttpRequestConfig } from '../../core/api/http_client';
import type { HttpProgress, HttpRoad } from '../../platform/http_road';
import { speedTestSizes, speedTestTimeouts, type SpeedTarget } from './speed_test_rules';
import type { ProgressListener, SpeedTransport } from './speed_test_run';

const noCache = { 'Cache-Control': 'no-cache' };

/** Microseconds since the epoch, as the measurement ids and ping queries carry them. */
function epochMicros(): string {
  return String(Date.now() * 1000);
}

function progress(listener: ProgressListener) {
  return (progress: HttpProgress) => listener(progress.loaded, progress.total);
}

function byteLength(data: unknown): number {
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

export interface HttpSpeedTransportOptions {
  /** The public service's base address. */
  publicBaseUrl: string;
  /** The shared API client's HTTP client. */
  apiClient: HttpClient;
  /** The platform's road for the run's own client. */
  road: HttpRoad;
}

export class HttpSpeedTransport implements SpeedTransport {
  private readonly lifetime = new AbortController();
  private readonly own: HttpClient;

  constructor(private readonly options: HttpSpeedTransportOptions) {
    const { connectMs, sendReceiveMs } = speedTestTimeouts;
    this.own = new HttpClient({
      baseUrl: options.publicBaseUrl,
      timeouts: { connectMs, sendMs: sendReceiveMs, receiveMs: sendReceiveMs },
      road: options.road,
      lifetime: this.lifetime.signal,
      headers: noCache,
      maxRedirects: 5,
    });
  }

  private request(target: SpeedTarget, config: HttpRequestConfig, signal: AbortSignal) {
    // The run's own client ends with `close`; the API server's requests end with the run only.
    const client = target ? this.own : this.options.apiClient;
    return client.request({ ...config, signal });
  }

  async ping(target: SpeedTarget, signal: AbortSignal): Promise<number> {
    const params = target ? { bytes: 0, measId: epochMicros() } : { speedTest: epochMicros() };
    const response = await this.request(
      target,
      {
        method: 'GET',
        url: target ? '/__down' : '/health',
        params,
        headers: noCache,
        responseType: 'text',
        timeouts: { receiveMs: speedTestTimeouts.pingMs },
      },
      signal,
    );
    return response.status;
  }

  async warmUp(target: SpeedTarget, signal: AbortSignal): Promise<void> {
    const bytes = target ? speedTestSizes.warmUpBytes.public : speedTestSizes.warmUpBytes.api;
    await this.request(
      target,
      {
        method: 'GET',
        url: target ? '/__down' : '/api/app/speed-test/download',
        params: { bytes },
        responseType: 'arraybuffer',
        timeouts: { receiveMs: speedTestTimeouts.warmUpMs },
      },
      signal,
    );
  }

  async download(
    target: SpeedTarget,
    index: number,
    signal: AbortSignal,
    onProgress: ProgressListener,
  ): Promise<number> {
    const params = target
      ? { bytes: speedTestSizes.downloadBytesPerStream.public, measId: `${epochMicros()}-${index}` }
      : { bytes: speedTestSizes.downloadBytesPerStream.api };
    const response = await this.request(
      target,
      {
        method: 'GET',
        url: target ? '/__down' : '/api/app/speed-test/download',
        params,
        responseType: 'arraybuffer',
        onDownloadProgress: progress(onProgress),
        timeouts: { receiveMs: speedTestTimeouts.downloadMs },
      },
      signal,
    );
    return byteLength(response.data);
  }

  async upload(target: SpeedTarget, body: Uint8Array, signal: AbortSignal): Promise<void> {
    const limit = speedTestTimeouts.uploadMs;
    await this.request(
      target,
      {
        method: 'POST',
        url: target ? '/__up' : '/api/app/speed-test/upload',
        data: body,
        headers: { 'Content-Type': 'application/octet-stream' },
        responseType: 'text',
        timeouts: { sendMs: limit, receiveMs: limit },
      },
      signal,
    );
  }

  close(): void {
    this.lifetime.abort();
  }
}

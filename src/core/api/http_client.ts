/**
 * The one way an HTTP client of the app is made: the shared API client and the speed test's
 * own client both come from here, so every request runs under the phase time-outs and goes
 * out on the platform's road.
 */
import axios, {
  AxiosError,
  CanceledError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { plainHttpRoad, type HttpRoad } from '../../platform/http_road';
import { PhaseClock, type PhaseTimeouts, type RequestPhase } from './phase_clock';

/** A request ended by one of its phase limits. */
export class PhaseTimeoutError extends AxiosError {
  constructor(
    readonly phase: RequestPhase,
    limitMs: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`${phase} time-out of ${limitMs} ms exceeded`, AxiosError.ETIMEDOUT, config);
  }
}

/**
 * Wraps a road with the phase clock. The clock's expiry and the caller's signal end the
 * request here at once, whether or not the road can abort it (a native request that cannot
 * is then ignored when it ends).
 */
export function timedAdapter(road: HttpRoad, defaults: PhaseTimeouts): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const limits = { ...defaults, ...config.timeouts };
      const expiry = new AbortController();
      const caller = config.signal as AbortSignal | undefined;
      const signal = caller ? AbortSignal.any([caller, expiry.signal]) : expiry.signal;
      let expired: { phase: RequestPhase; limitMs: number } | undefined;
      const hasBody = config.data !== undefined && config.data !== null;
      const clock = new PhaseClock(
        limits,
        (phase, limitMs) => {
          expired = { phase, limitMs };
          expiry.abort();
        },
        hasBody,
      );
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clock.stop();
        signal.removeEventListener('abort', onAbort);
        finish();
      };
      const ended = () =>
        expired !== undefined
          ? new PhaseTimeoutError(expired.phase, expired.limitMs, config)
          : new CanceledError(undefined, undefined, config);
      const onAbort = () => settle(() => reject(ended()));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);

      const upload = config.onUploadProgress;
      const download = config.onDownloadProgress;
      const timed: InternalAxiosRequestConfig = {
        ...config,
        signal,
        // The phase clock is the only limit; a whole-exchange one would cut slow transfers.
        timeout: 0,
        timeouts: limits,
        followsProgress: upload !== undefined || download !== undefined,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          clock.receiving();
          download?.(event);
        },
      };
      // Only a request with a body listens to sending: in a browser an upload listener alone
      // turns a cross-origin request into one that needs a preflight.
      if (hasBody) {
        timed.onUploadProgress = (event: AxiosProgressEvent) => {
          clock.sending();
          if (event.total !== undefined && event.loaded >= event.total) clock.sent();
          upload?.(event);
        };
      }
      road(timed, clock).then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(expired !== undefined ? ended() : error)),
      );
    });
}

export interface HttpClientOptions {
  baseUrl: string;
  timeouts: PhaseTimeouts;
  /** The platform's road; axios's own adapter when absent. */
  road?: HttpRoad;
  /** Ends every request on the client, now and later, when it aborts. */
  lifetime: AbortSignal;
  defaults?: Omit<CreateAxiosDefaults, 'baseURL' | 'timeout' | 'adapter'>;
}

export function createHttpClient(options: HttpClientOptions): AxiosInstance {
  const client = axios.create({
    ...options.defaults,
    baseURL: options.baseUrl,
    // The phase clock owns every time-out.
    timeout: 0,
    adapter: timedAdapter(options.road ?? plainHttpRoad, options.timeouts),
  });
  // Closing the client aborts everything in flight on it, including requests sent through
  // it directly with a cancellation handle of their own.
  client.interceptors.request.use((config) => {
    const own = config.signal as AbortSignal | undefined;
    config.signal = own ? AbortSignal.any([own, options.lifetime]) : options.lifetime;
    return config;
  });
  return client;
}

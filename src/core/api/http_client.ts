/**
 * The app's HTTP client: the shared API client and the speed test's own client both come from
 * here, so every request runs under the phase time-outs and goes out on the platform's road.
 * It builds the request (base address, query, headers, body), bounds it by the phase clock,
 * the caller's cancellation and the client's lifetime, and accepts a status or fails.
 *
 * Small and the app's own rather than a library: it is part of the first load, which must stay
 * small, and the app needs only this much of an HTTP client.
 */
import {
  HttpClientError,
  type HttpProgress,
  type HttpResponse,
  type HttpRoad,
  type RoadBody,
  type RoadRequest,
} from '../../platform/http_road';
import { PhaseClock, type PhaseTimeouts, type RequestPhase } from './phase_clock';

export type QueryValue = string | number | boolean | undefined | null;

export interface HttpRequestConfig {
  /** GET when absent. */
  method?: string;
  /** A path under the base address, or a whole address. */
  url: string;
  params?: Record<string, QueryValue>;
  headers?: Record<string, string | undefined>;
  /** Text, bytes and forms go as they are; anything else as JSON. */
  data?: unknown;
  responseType?: 'text' | 'arraybuffer';
  signal?: AbortSignal;
  /** This request's own limits, phase by phase, over its client's. */
  timeouts?: Partial<PhaseTimeouts>;
  onUploadProgress?: (progress: HttpProgress) => void;
  onDownloadProgress?: (progress: HttpProgress) => void;
  maxRedirects?: number;
  maxContentLength?: number;
  /** The statuses taken as an answer; 200 to 299 when absent. */
  validateStatus?: (status: number) => boolean;
  /** A successful answer's text stays text, whatever the client decodes. */
  keepsText?: boolean;
}

/** Turns a text body into what callers get (the API client decodes JSON). */
export type BodyDecoder = (text: string, headers: Record<string, string>) => unknown;

export interface HttpClientDefaults {
  headers: Record<string, string>;
  maxRedirects: number;
  road: HttpRoad;
  /** Paces uploads where the road can (tests of slow links). */
  maxUploadRate?: number;
}

export interface HttpClientOptions {
  baseUrl: string;
  timeouts: PhaseTimeouts;
  road: HttpRoad;
  /** Ends every request on the client, now and later, when it aborts. */
  lifetime: AbortSignal;
  headers?: Record<string, string>;
  maxRedirects?: number;
  decode?: BodyDecoder;
}

const absoluteUrl = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The whole address: the base joined to a relative path, then the query (absent values left out). */
export function requestUrl(
  baseUrl: string,
  url: string,
  params: Record<string, QueryValue> = {},
): string {
  const whole = absoluteUrl.test(url)
    ? url
    : `${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
  const query = Object.entries(params)
    .filter(
      (entry): entry is [string, string | number | boolean] =>
        entry[1] !== undefined && entry[1] !== null,
    )
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  const path = whole.split('#')[0]!;
  if (query === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}${query}`;
}

/** Header names matched without regard to case; the later value wins, an absent one removes. */
function mergeHeaders(...sets: (Record<string, string | undefined> | undefined)[]) {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set ?? {})) {
      if (value === undefined) merged.delete(name.toLowerCase());
      else merged.set(name.toLowerCase(), [name, value]);
    }
  }
  return merged;
}

function isRoadBody(data: unknown): data is RoadBody {
  return (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

/** The body as it leaves, and the headers that go with it. */
function bodyAndHeaders(data: unknown, headers: Map<string, [string, string]>) {
  if (data === undefined || data === null) {
    // No body, no content type: a plain request needs no preflight.
    headers.delete('content-type');
    return undefined;
  }
  // The road writes a form's multipart type with its boundary.
  if (data instanceof FormData) headers.delete('content-type');
  if (isRoadBody(data)) return data;
  if (!headers.has('content-type'))
    headers.set('content-type', ['Content-Type', 'application/json']);
  return JSON.stringify(data);
}

const acceptsSuccess = (status: number) => status >= 200 && status < 300;

function failureForStatus(response: HttpResponse): HttpClientError {
  return new HttpClientError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    response,
  );
}

function timeoutFailure(phase: RequestPhase, limitMs: number): HttpClientError {
  return new HttpClientError(
    `${phase} time-out of ${limitMs} ms exceeded`,
    'ETIMEDOUT',
    undefined,
    phase,
  );
}

export class HttpClient {
  readonly defaults: HttpClientDefaults;
  private readonly answerListeners = new Set<(response: HttpResponse) => void>();

  constructor(private readonly options: HttpClientOptions) {
    this.defaults = {
      headers: { ...options.headers },
      maxRedirects: options.maxRedirects ?? 5,
      road: options.road,
    };
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** Calls the listener with every answer whose status the request accepted. */
  onAnswer(listener: (response: HttpResponse) => void): () => void {
    this.answerListeners.add(listener);
    return () => {
      this.answerListeners.delete(listener);
    };
  }

  get(url: string, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}) {
    return this.request({ ...config, url, method: 'GET' });
  }

  post(url: string, data?: unknown, config: Omit<HttpRequestConfig, 'url' | 'method'> = {}) {
    return this.request({ ...config, url, method: 'POST', data });
  }

  async request(config: HttpRequestConfig): Promise<HttpResponse> {
    const headers = mergeHeaders(this.defaults.headers, config.headers);
    const body = bodyAndHeaders(config.data, headers);
    const limits = { ...this.options.timeouts, ...config.timeouts };
    const responseType = config.responseType ?? 'text';
    const answer = await this.timed(
      {
        url: requestUrl(this.options.baseUrl, config.url, config.params),
        method: (config.method ?? 'GET').toUpperCase(),
        headers: Object.fromEntries(headers.values()),
        body,
        responseType,
        timeouts: limits,
        maxRedirects: config.maxRedirects ?? this.defaults.maxRedirects,
        maxContentLength: config.maxContentLength,
        maxUploadRate: this.defaults.maxUploadRate,
        followsProgress:
          config.onUploadProgress !== undefined || config.onDownloadProgress !== undefined,
      },
      config,
    );
    const accepted = (config.validateStatus ?? acceptsSuccess)(answer.status);
    const keepText = config.keepsText === true && acceptsSuccess(answer.status);
    const decode = this.options.decode;
    const response: HttpResponse = {
      data:
        typeof answer.body === 'string' && decode && !keepText
          ? decode(answer.body, answer.headers)
          : answer.body,
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    };
    if (!accepted) throw failureForStatus(response);
    for (const listener of [...this.answerListeners]) {
      try {
        listener(response);
      } catch {
        // A listener's failure is its own; the answer still goes to its caller.
      }
    }
    return response;
  }

  /**
   * Sends on the road under the phase clock. The clock's expiry, the caller's signal and the
   * client's lifetime end the request here at once, whether or not the road can abort it (a
   * native request that cannot is then ignored when it ends).
   */
  private timed(
    request: Omit<RoadRequest, 'signal' | 'onDownloadProgress' | 'onUploadProgress'>,
    config: HttpRequestConfig,
  ) {
    return new Promise<Awaited<ReturnType<HttpRoad>>>((resolve, reject) => {
      const expiry = new AbortController();
      const signals = [this.options.lifetime, expiry.signal];
      if (config.signal) signals.push(config.signal);
      const signal = AbortSignal.any(signals);
      let expired: { phase: RequestPhase; limitMs: number } | undefined;
      const hasBody = request.body !== undefined;
      const clock = new PhaseClock(
        request.timeouts,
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
          ? timeoutFailure(expired.phase, expired.limitMs)
          : new HttpClientError('canceled', 'ERR_CANCELED');
      const onAbort = () => settle(() => reject(ended()));
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);

      const upload = config.onUploadProgress;
      const download = config.onDownloadProgress;
      this.defaults
        .road(
          {
            ...request,
            signal,
            onDownloadProgress: (progress) => {
              clock.receiving();
              download?.(progress);
            },
            // Only a request with a body listens to sending: in a browser an upload listener
            // alone turns a cross-origin request into one that needs a preflight.
            ...(hasBody
              ? {
                  onUploadProgress: (progress: HttpProgress) => {
                    clock.sending();
                    if (progress.total !== undefined && progress.loaded >= progress.total) {
                      clock.sent();
                    }
                    upload?.(progress);
                  },
                }
              : {}),
          },
          clock,
        )
        .then(
          (answer) => settle(() => resolve(answer)),
          (error: unknown) => settle(() => reject(expired !== undefined ? ended() : error)),
        );
    });
  }
}

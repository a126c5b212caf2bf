/**
 * How one HTTP request goes out on a platform (a "road"), in the app's own terms: the request
 * as it leaves (its address complete, its body ready), and the answer as it came. The HTTP
 * client above (`core/api/http_client.ts`) builds the request, applies the phase time-outs and
 * judges the status; a road only carries the exchange and reports what it sees of its phases.
 */

/** Limits of one request's phases, in milliseconds; zero or less is no limit. */
export interface PhaseTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** What a road tells about a request in flight, for the API client's phase time-outs. */
export interface PhaseSignals {
  /** Called at once by a road that will call `connected`. */
  reportsConnection(): void;
  /** The connection is made. */
  connected(): void;
  /** The whole request has been handed to the network, after the connection was made. */
  sent(): void;
  /** The answer has started. */
  receiving(): void;
  /**
   * The road reports neither phases nor progress (native HTTP): the request is then bounded by
   * the three limits together, while the road applies its own connect and read limits.
   */
  untracked(): void;
}

export interface HttpProgress {
  loaded: number;
  total?: number;
}

export type RoadBody = string | FormData | Blob | ArrayBuffer | ArrayBufferView;

export interface RoadRequest {
  /** The whole address, with its query. */
  url: string;
  /** In capitals. */
  method: string;
  headers: Record<string, string>;
  body?: RoadBody;
  responseType: 'text' | 'arraybuffer';
  /** Ends the request; a road must honour it. */
  signal: AbortSignal;
  timeouts: PhaseTimeouts;
  /** Redirects to follow in a row; 0 follows none (where the road can refuse them). */
  maxRedirects: number;
  /** The most body bytes to read, where the road can stop reading (Node). */
  maxContentLength?: number;
  /** The highest upload rate in bytes per second, where the road can pace (Node). */
  maxUploadRate?: number;
  /** Whether the caller follows the progress (a road that cannot report it is not taken). */
  followsProgress: boolean;
  /** Set only for a request with a body: in a browser an upload listener alone forces a preflight. */
  onUploadProgress?: (progress: HttpProgress) => void;
  onDownloadProgress: (progress: HttpProgress) => void;
}

export interface RoadAnswer {
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Text, or the raw bytes when the request asked for them. */
  body: string | ArrayBuffer;
}

export type HttpRoad = (request: RoadRequest, signals: PhaseSignals) => Promise<RoadAnswer>;

/** How an exchange failed: no answer (network, time-out, cancel) or a status not accepted. */
export type HttpFailureCode =
  | 'ERR_NETWORK'
  | 'ERR_BAD_CERTIFICATE'
  | 'ETIMEDOUT'
  | 'ERR_CANCELED'
  | 'ERR_BAD_REQUEST'
  | 'ERR_BAD_RESPONSE'
  | (string & {});

/** An answer as the HTTP client gives it: the body decoded as the client decodes bodies. */
export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, string>;
}

/** A failure of the HTTP client (a road's, or a status it does not accept). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    message: string,
    readonly code: HttpFailureCode,
    readonly response?: HttpResponse,
    /** The phase whose limit ended the request, for a time-out of the phase clock. */
    readonly phase?: 'connect' | 'send' | 'receive',
  ) {
    super(message);
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

/** The answer's header lines, as XMLHttpRequest and native HTTP give them, by lower-case name. */
export function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) headers[name.toLowerCase()] = value;
  return headers;
}

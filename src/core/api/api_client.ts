/**
 * The one way the app talks to its API server: a thin layer over the app's HTTP client that
 * fixes the base address, the time-outs and the JSON headers, and turns every HTTP client
 * failure into an `ApiException`.
 */
import { ApiException } from './api_exception';
import { decodePlainJson } from '../utils/plain_json';
import { isHttpClientError, type HttpRoad } from '../../platform/http_road';
import { HttpClient, type HttpRequestConfig, type QueryValue } from './http_client';
import type { PhaseTimeouts } from './phase_clock';

export const apiTimeoutMs = 15_000;

/** Connect, send and receive: 15 seconds each, the last two counted from the last progress. */
export const apiPhaseTimeouts: PhaseTimeouts = {
  connectMs: apiTimeoutMs,
  sendMs: apiTimeoutMs,
  receiveMs: apiTimeoutMs,
};

export type JsonObject = Record<string, unknown>;

/**
 * A JSON answer as it came. Its text lets a caller tell an answer equal to an earlier one
 * without decoding it again; `json()` decodes it once, on first call.
 */
export interface JsonAnswer {
  readonly text: string;
  json(): JsonObject;
}
export type QueryParameters = Record<string, QueryValue>;

export interface ApiClientOptions {
  /** The API server's base address. */
  baseUrl: string;
  /** The limit of each phase (connect, send, receive); tests shorten it. */
  timeoutMs?: number;
  /** How requests go out on this platform. */
  road: HttpRoad;
}

const invalidResponse = 'The server returned an invalid response.';
const tooLarge = 'The server sent more data than allowed.';

function isJsonContentType(headers: Record<string, string> | undefined) {
  const type = headers?.['content-type'];
  return typeof type === 'string' && /^application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i.test(type);
}

/**
 * JSON is decoded only when the answer says it is JSON; anything else, or bad JSON, stays text.
 * The literal-keeping reader tells a number written `12.0` from `12` (`isIntegerMember`).
 */
function decodeBody(text: unknown, headers: Record<string, string>) {
  if (typeof text !== 'string' || text === '' || !isJsonContentType(headers)) return text;
  try {
    return decodePlainJson(text);
  } catch {
    return text;
  }
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(0);
}

function isMap(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ApiClient {
  /** The shared HTTP client, public for requests of their own (connection check, speed test). */
  readonly client: HttpClient;
  private readonly lifetime = new AbortController();

  constructor(options: ApiClientOptions) {
    this.client = ApiClient._createClient(options, this.lifetime.signal);
  }

  /**
   * Calls the listener after each request through this client that the server answered with
   * success (a 2xx status), whoever sent it; gives the function that stops the calls.
   */
  onSuccessfulAnswer(listener: () => void): () => void {
    return this.client.onAnswer((response) => {
      if (response.status >= 200 && response.status < 300) listener();
    });
  }

  static _createClient(options: ApiClientOptions, lifetime: AbortSignal): HttpClient {
    const each = options.timeoutMs;
    return new HttpClient({
      baseUrl: options.baseUrl,
      timeouts:
        each === undefined ? apiPhaseTimeouts : { connectMs: each, sendMs: each, receiveMs: each },
      road: options.road,
      lifetime,
      // No other default header.
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      // Binds Node's road and Android's native one; a browser's XMLHttpRequest follows
      // redirects whatever this says.
      maxRedirects: 5,
      // Only text bodies are decoded; bytes asked for by a request stay as they are.
      decode: decodeBody,
    });
  }

  getJson(path: string, options: { queryParameters?: QueryParameters } = {}) {
    return this._requestJson({ method: 'GET', url: path, params: options.queryParameters });
  }

  postJson(path: string, body: unknown, options: { queryParameters?: QueryParameters } = {}) {
    return this._requestJson({
      method: 'POST',
      url: path,
      data: body,
      params: options.queryParameters,
    });
  }

  /** `postJson` whose answer keeps its text (see `JsonAnswer`). */
  async postJsonAnswer(path: string, body: unknown): Promise<JsonAnswer> {
    const response = await this._request({
      method: 'POST',
      url: path,
      data: body,
      keepsText: true,
    });
    const text = typeof response.data === 'string' ? response.data : '';
    let decoded: JsonObject | undefined;
    return {
      text,
      json: () => (decoded ??= ApiClient._answerObject(decodeBody(text, response.headers))),
    };
  }

  patchJson(path: string, body: unknown) {
    return this._requestJson({ method: 'PATCH', url: path, data: body });
  }

  /** Multipart: the road writes the form's type with its boundary. */
  postForm(path: string, form: FormData) {
    return this._requestJson({
      method: 'POST',
      url: path,
      data: form,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /**
   * The answer's raw bytes; an empty array when it has no body. With `maxBytes` the body stops
   * being read as soon as it grows past that size, and the request fails.
   */
  async postBytes(
    path: string,
    body: unknown,
    options: { maxBytes?: number } = {},
  ): Promise<Uint8Array> {
    const { maxBytes } = options;
    const limit = maxBytes === undefined ? undefined : new AbortController();
    try {
      const response = await this.client.request({
        method: 'POST',
        url: path,
        data: body,
        headers: { Accept: '*/*' },
        responseType: 'arraybuffer',
        // Node's adapter checks the size while it reads; a browser only reports progress.
        ...(maxBytes === undefined || !limit
          ? {}
          : {
              maxContentLength: maxBytes,
              signal: limit.signal,
              onDownloadProgress: (event: { loaded: number }) => {
                if (event.loaded > maxBytes) limit.abort();
              },
            }),
      });
      return asBytes(response.data);
    } catch (error) {
      if (!isHttpClientError(error)) throw error;
      if (limit?.signal.aborted || /maxContentLength/.test(error.message)) {
        throw new ApiException(tooLarge);
      }
      // Error bodies arrive as bytes too; decode them so the server's "message" is read.
      if (error.response) {
        const bytes = asBytes(error.response.data);
        error.response.data = decodeBody(new TextDecoder().decode(bytes), error.response.headers);
      }
      throw ApiException.fromClientError(error);
    }
  }

  /**
   * The status without following redirects; every status below 500 is an answer, and any
   * failure gives none. Exact under Node's http adapter and on Android, where a request that
   * must not follow redirects goes through native HTTP; a browser's XMLHttpRequest always
   * follows them, so in the browser build the status is the redirect target's.
   */
  async getStatusCode(
    path: string,
    queryParameters?: QueryParameters,
  ): Promise<number | undefined> {
    try {
      const response = await this.client.request({
        method: 'GET',
        url: path,
        params: queryParameters,
        responseType: 'text',
        maxRedirects: 0,
        validateStatus: (status) => status < 500,
      });
      return response.status;
    } catch {
      return undefined;
    }
  }

  /** Ends the client at once: requests in flight fail, later ones fail at once. */
  close(): void {
    this.lifetime.abort();
  }

  private async _request(config: HttpRequestConfig) {
    try {
      return await this.client.request(config);
    } catch (error) {
      if (isHttpClientError(error)) throw ApiException.fromClientError(error);
      throw error;
    }
  }

  private async _requestJson(config: HttpRequestConfig): Promise<JsonObject> {
    return ApiClient._answerObject((await this._request(config)).data);
  }

  private static _answerObject(data: unknown): JsonObject {
    // A decoded JSON object always has text keys, so no copy is needed.
    if (!isMap(data)) throw new ApiException(invalidResponse);
    return data as JsonObject;
  }
}

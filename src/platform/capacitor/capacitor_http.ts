import {
  HttpClientError,
  lowerCaseHeaders,
  type HttpRoad,
  type RoadAnswer,
  type RoadRequest,
} from '../http_road';
import { xhrHttpRoad } from '../xhr_http_road';

/** The calls of Capacitor's native HTTP plugin that the app makes, in its own terms. */
export interface NativeHttp {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    responseType: 'arraybuffer' | 'text';
    connectTimeout?: number;
    readTimeout?: number;
    disableRedirects: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown; url: string }>;
}

/**
 * In the Android web view every request is cross-origin from the app's origin. The web view
 * cannot read an answer that carries no cross-origin headers (the public HTTP-204 endpoints,
 * the trace) and always follows redirects; native HTTP reads any answer and can leave
 * redirects alone, but reports no progress and cannot be aborted. So native HTTP takes a
 * request that must not follow redirects, and one to another origin than the API server's
 * when it carries no body the plugin cannot send and nobody follows its progress; everything
 * else stays in the web view, where progress, abort and the phase time-outs work.
 */
export function takesNativeRoad(request: RoadRequest, apiOrigin: string): boolean {
  if (request.body !== undefined && typeof request.body !== 'string') return false;
  if (request.maxRedirects === 0) return true;
  if (request.followsProgress) return false;
  return originOf(request.url) !== apiOrigin;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function base64ToArrayBuffer(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/**
 * The plugin gives raw answers as base64 and already decodes JSON ones; the client's own
 * decoding wants bytes or text, so JSON goes back to text (its number literals are then the
 * plugin's, not the server's).
 */
function bodyOf(data: unknown, responseType: 'arraybuffer' | 'text'): string | ArrayBuffer {
  if (responseType === 'arraybuffer') {
    return typeof data === 'string' ? base64ToArrayBuffer(data) : new ArrayBuffer(0);
  }
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** The plugin's failures carry only a message; a time-out reads as one, the rest as no network. */
function failureOf(error: unknown): HttpClientError {
  const message = error instanceof Error ? error.message : String(error);
  const code = /time(d)?[\s-]?out/i.test(message) ? 'ETIMEDOUT' : 'ERR_NETWORK';
  return new HttpClientError(message, code);
}

/** One request through native HTTP, bounded by the phase clock from outside. */
export function nativeHttpRoad(plugin: NativeHttp): HttpRoad {
  return async (request, signals): Promise<RoadAnswer> => {
    signals.untracked();
    const { responseType } = request;
    let answer: Awaited<ReturnType<NativeHttp['request']>>;
    try {
      answer = await plugin.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        ...(typeof request.body === 'string' ? { data: request.body } : {}),
        responseType,
        connectTimeout: request.timeouts.connectMs,
        readTimeout: request.timeouts.receiveMs,
        disableRedirects: request.maxRedirects === 0,
      });
    } catch (error) {
      throw failureOf(error);
    }
    return {
      status: answer.status,
      statusText: '',
      headers: lowerCaseHeaders(Object.entries(answer.headers)),
      body: bodyOf(answer.data, responseType),
    };
  };
}

/**
 * The Android road: per request, native HTTP or the web view (see `takesNativeRoad`). A
 * request in the web view to another origin leaves out "Cache-Control", which only forces a
 * preflight there; every such request of the app already asks a unique address.
 */
export function capacitorHttpRoad(options: {
  apiBaseUrl: string;
  plugin: NativeHttp;
  webView?: HttpRoad;
}): HttpRoad {
  const apiOrigin = originOf(options.apiBaseUrl);
  const native = nativeHttpRoad(options.plugin);
  const webView = options.webView ?? xhrHttpRoad;
  return (request, signals) => {
    if (takesNativeRoad(request, apiOrigin)) return native(request, signals);
    if (originOf(request.url) !== apiOrigin) {
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'cache-control'),
      );
      return webView({ ...request, headers }, signals);
    }
    return webView(request, signals);
  };
}

import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { plainHttpRoad, type HttpRoad } from '../http_road';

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
export function takesNativeRoad(config: InternalAxiosRequestConfig, apiOrigin: string): boolean {
  if (config.data !== undefined && config.data !== null && typeof config.data !== 'string') {
    return false;
  }
  if (config.maxRedirects === 0) return true;
  if (config.followsProgress) return false;
  return originOf(axios.getUri(config)) !== apiOrigin;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (typeof value === 'string') headers[name] = value;
    else if (typeof value === 'number') headers[name] = String(value);
  }
  return headers;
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
function bodyOf(data: unknown, responseType: 'arraybuffer' | 'text'): unknown {
  if (responseType === 'arraybuffer') {
    return typeof data === 'string' ? base64ToArrayBuffer(data) : new ArrayBuffer(0);
  }
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** The plugin's failures carry only a message; a time-out reads as one, the rest as no network. */
function failureOf(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const message = error instanceof Error ? error.message : String(error);
  const code = /time(d)?[\s-]?out/i.test(message) ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK;
  return new AxiosError(message, code, config);
}

/** One request through native HTTP, bounded by the phase clock from outside. */
export function nativeHttpRoad(plugin: NativeHttp): HttpRoad {
  return async (config, signals) => {
    signals.untracked();
    const responseType = config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    let answer: Awaited<ReturnType<NativeHttp['request']>>;
    try {
      answer = await plugin.request({
        url: axios.getUri(config),
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        ...(typeof config.data === 'string' ? { data: config.data } : {}),
        responseType,
        connectTimeout: config.timeouts?.connectMs,
        readTimeout: config.timeouts?.receiveMs,
        disableRedirects: config.maxRedirects === 0,
      });
    } catch (error) {
      throw failureOf(error, config);
    }
    const response: AxiosResponse = {
      data: bodyOf(answer.data, responseType),
      status: answer.status,
      statusText: '',
      // Lower-case names, as the other roads give them.
      headers: AxiosHeaders.from(
        Object.fromEntries(Object.entries(answer.headers).map(([k, v]) => [k.toLowerCase(), v])),
      ),
      config,
      request: undefined,
    };
    const accepts = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
    if (accepts(answer.status)) return response;
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      code,
      config,
      undefined,
      response,
    );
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
  const webView = options.webView ?? plainHttpRoad;
  return (config, signals) => {
    if (takesNativeRoad(config, apiOrigin)) return native(config, signals);
    if (originOf(axios.getUri(config)) !== apiOrigin) {
      const headers = AxiosHeaders.from(config.headers);
      headers.delete('Cache-Control');
      config.headers = headers;
    }
    return webView(config, signals);
  };
}

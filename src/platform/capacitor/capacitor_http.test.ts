/*
 * Checks which Android requests go through the native HTTP plugin and which through the web view,
 * and what ApiClient makes of the answers. The routing rule is first tested alone as a table. The
 * later tests join a real ApiClient to `capacitorHttpRoad` with two fakes, a plugin scripted by
 * path and a web view with one fixed answer. Both fakes record their requests, so the records show
 * which road was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import type { HttpRoad, RoadRequest } from '../http_road';
import { capacitorHttpRoad, takesNativeRoad, type NativeHttp } from './capacitor_http';

/**
 * Derived from the plugin interface, so the recorded options keep the shape the road must send.
 */
type NativeCall = Parameters<NativeHttp['request']>[0];
type Scripted = { status: number; headers?: Record<string, string>; data?: unknown };

/**
 * A stand-in for the plugin with its documented ways: any status resolves (none rejects),
 * redirects are followed unless disabled, JSON answers come decoded, raw answers as base64,
 * failures reject with a message, and nothing can abort a call or report progress.
 */
function nativeStandIn(answers: Record<string, Scripted | 'hang' | Error>) {
  const calls: NativeCall[] = [];
  const plugin: NativeHttp = {
    async request(options) {
      calls.push(options);
      const url = new URL(options.url);
      // Only the path selects an answer; host and query are ignored, so `/moved?probe=1` finds
      // '/moved'.
      let answer = answers[url.pathname];
      // This promise never settles, so only the caller's abort or time-outs can end the request.
      if (answer === 'hang') return new Promise(() => {});
      if (answer instanceof Error) throw answer;
      const location = answer?.headers?.['Location'];
      // Follows a single hop, with Location itself as the key: '/moved' gives the 200 of
      // '/target', or its own 302 when redirects are disabled.
      if (location && !options.disableRedirects) answer = answers[location];
      // An unscripted path fails like a network error, and so does a redirect to a hanging or
      // failing path.
      if (!answer || answer === 'hang' || answer instanceof Error) throw new Error('No answer');
      const headers = { 'Content-Type': 'text/plain', ...answer.headers };
      let data = answer.data ?? '';
      if (options.responseType === 'arraybuffer' && data instanceof Uint8Array) {
        // `btoa` needs one character per byte: 0, 1, 254 becomes "AAH+".
        data = btoa(String.fromCharCode(...data));
      }
      return { status: answer.status, headers, data, url: options.url };
    },
  };
  return { plugin, calls };
}

/** The web view's side, answering every request with a small JSON object. */
function webViewStandIn() {
  const seen: RoadRequest[] = [];
  const road: HttpRoad = async (request) => {
    seen.push(request);
    return {
      body: '{"ok":true}',
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json' },
    };
  };
  return { road, seen };
}

const apiBaseUrl = 'https://api.example.test';

function androidClient(answers: Record<string, Scripted | 'hang' | Error>) {
  const native = nativeStandIn(answers);
  const webView = webViewStandIn();
  // The road gets the same base URL as the client, so the client's relative paths count as API
  // requests when it compares origins.
  const road = capacitorHttpRoad({ apiBaseUrl, plugin: native.plugin, webView: webView.road });
  return { api: new ApiClient({ baseUrl: apiBaseUrl, road }), native, webView };
}

afterEach(() => {
  // Restored here rather than in the test, so a failed assertion cannot leave the fake clock
  // running.
  vi.useRealTimers();
});

describe('the road each request takes on Android', () => {
  // The unpatched request goes to the web view, so a row expecting true shows that its patch
  // changed the road.
  const request = (patch: Partial<RoadRequest>): RoadRequest => ({
    url: `${apiBaseUrl}/api/app-config`,
    method: 'GET',
    headers: {},
    responseType: 'text',
    signal: new AbortController().signal,
    timeouts: { connectMs: 1, sendMs: 1, receiveMs: 1 },
    maxRedirects: 5,
    followsProgress: false,
    // Present in every row, even the native ones: `followsProgress` decides the road, not the
    // existence of a callback.
    onDownloadProgress: () => {},
    ...patch,
  });

  // A redirect limit of 0 or a foreign origin leads to the native road. Followed progress, a
  // binary body or a form overrides that: the form row has limit 0 and still expects the web view.
  it.each([
    [
      'a status that must not follow redirects',
      { url: `${apiBaseUrl}/health`, maxRedirects: 0 },
      true,
    ],
    ['a public endpoint without progress', { url: 'https://one.example/generate_204' }, true],
    ['a JSON body to a public service', { url: 'https://one.example/x', body: '{}' }, true],
    ['an API request', { url: `${apiBaseUrl}/api/app-config` }, false],
    ['a followed download', { url: 'https://speed.example/__down', followsProgress: true }, false],
    ['a binary body', { url: 'https://speed.example/__up', body: new Uint8Array(4) }, false],
    ['a form', { url: `${apiBaseUrl}/api/x`, body: new FormData(), maxRedirects: 0 }, false],
  ] as const)('%s', (_, patch, native) => {
    expect(takesNativeRoad(request(patch), new URL(apiBaseUrl).origin)).toBe(native);
  });
});

describe('native HTTP behind the API client', () => {
  it('reads a redirect status without following it, and none from 5xx or a failure', async () => {
    const { api, native, webView } = androidClient({
      '/moved': { status: 302, headers: { Location: '/target' } },
      '/target': { status: 200 },
      '/down': { status: 503 },
      '/gone': new Error('Unable to resolve host'),
    });
    // Getting 302 and not the 200 of '/target' proves that the redirect was not followed.
    await expect(api.getStatusCode('/moved', { probe: 1 })).resolves.toBe(302);
    await expect(api.getStatusCode('/down')).resolves.toBeUndefined();
    await expect(api.getStatusCode('/gone')).resolves.toBeUndefined();
    expect(native.calls[0]).toMatchObject({
      url: `${apiBaseUrl}/moved?probe=1`,
      method: 'GET',
      disableRedirects: true,
      connectTimeout: 15_000,
      readTimeout: 15_000,
      responseType: 'text',
    });
    // Even the failed native request must not be repeated through the web view.
    expect(webView.seen).toEqual([]);
  });

  it('reads a public answer the web view could not, and leaves API requests to the web view', async () => {
    const { api, native, webView } = androidClient({
      '/cdn-cgi/trace': { status: 200, data: 'ip=203.0.113.7\nloc=NL\n' },
      '/info': {
        status: 404,
        headers: { 'Content-Type': 'application/json' },
        data: { error: 'No' },
      },
      '/bytes': { status: 200, data: new Uint8Array([0, 1, 254]) },
    });
    const trace = await api.client.get('https://trace.example/cdn-cgi/trace');
    expect(trace.data).toBe('ip=203.0.113.7\nloc=NL\n');
    const bytes = await api.client.get('https://trace.example/bytes', {
      responseType: 'arraybuffer',
    });
    // The plugin delivered base64 text, so equal bytes prove that the road decoded it.
    expect([...new Uint8Array(bytes.data as ArrayBuffer)]).toEqual([0, 1, 254]);
    // Turns the rejection into a value; the plugin's already decoded JSON must still yield the
    // message 'No' and the same data object.
    const failure = await api.client.get('https://trace.example/info').catch((e: unknown) => e);
    expect(ApiException.fromClientError(failure as never)).toEqual(
      new ApiException('No', { statusCode: 404, data: { error: 'No' } }),
    );
    // Public requests may follow redirects, unlike the status reads above. The list also fixes the
    // count at three, so the 404 was not retried.
    expect(native.calls.map((c) => c.disableRedirects)).toEqual([false, false, false]);

    // The plugin has no answer scripted for this path, so the request would fail on the native
    // road.
    await expect(api.getJson('/api/app-config')).resolves.toEqual({ ok: true });
    expect(webView.seen.map((c) => c.url)).toEqual([`${apiBaseUrl}/api/app-config`]);
  });

  it('drops "Cache-Control" from a followed request to another origin in the web view', async () => {
    const { api, webView } = androidClient({});
    // The progress callback sends this foreign request to the web view, where `Cache-Control`
    // would force a CORS preflight. The same header stays on the request to the API's own origin.
    await api.client.get('https://speed.example/__down', {
      headers: { 'Cache-Control': 'no-cache' },
      onDownloadProgress: () => {},
    });
    await api.client.get('/health', { headers: { 'Cache-Control': 'no-cache' } });
    expect(webView.seen.map((c) => 'Cache-Control' in c.headers)).toEqual([false, true]);
  });

  it('ends a native request that never answers on Stop or at its time-outs, and ignores it after', async () => {
    const { api } = androidClient({ '/hang': 'hang' });
    const stop = new AbortController();
    const stopped = api.client.get('https://one.example/hang', { signal: stop.signal });
    // The plugin's promise is still pending here, so the rejection has to come from the signal
    // alone.
    stop.abort();
    await expect(stopped).rejects.toMatchObject({ code: 'ERR_CANCELED' });

    // Installed before the request starts, so that its time-out timers run on the fake clock.
    vi.useFakeTimers();
    // The catch is attached before time moves, so the later rejection is already handled.
    const timed = api.getJson('https://one.example/hang').catch((e: unknown) => e);
    let settled = false;
    void timed.then(() => (settled = true));
    // Native HTTP applies its own connect and read limits; from outside the request is
    // bounded by the three phases together.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe(false);
    // Three phases of 15,000 ms make 45,000: at 44,999 the request is still pending, and this last
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(1);
    expect(await timed).toEqual(new ApiException('The request timed out. Please try again.'));
  });
});

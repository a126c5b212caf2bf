/**
 * The road of the browser and of Android's web view: XMLHttpRequest, which reports the upload's
 * progress and end, the answer's start and its progress, and can be aborted. It cannot see the
 * connection, and always follows redirects.
 */
import { HttpClientError, lowerCaseHeaders, type HttpRoad, type RoadAnswer } from './http_road';

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const lines = xhr
    .getAllResponseHeaders()
    .split(/\r?\n/)
    .map((line): [string, string] | undefined => {
      // Splits at the first colon only, so "x-time: 10:30" gives "x-time" and "10:30". The empty
      // line after the last header has no colon and is dropped.
      const colon = line.indexOf(':');
      return colon > 0 ? [line.slice(0, colon).trim(), line.slice(colon + 1).trim()] : undefined;
    })
    .filter((entry) => entry !== undefined);
  return lowerCaseHeaders(lines);
}

export const xhrHttpRoad: HttpRoad = (request, signals) =>
  new Promise<RoadAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Must come before the headers, since setRequestHeader throws on an unopened request. A throw
    // in here rejects the promise with the browser's own error.
    xhr.open(request.method, request.url, true);
    xhr.responseType = request.responseType;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const onAbort = () => xhr.abort();
    // Run on each outcome, so a signal that outlives this request keeps no listener for it.
    const done = () => request.signal.removeEventListener('abort', onAbort);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) signals.receiving();
    };
    xhr.onprogress = (event) => {
      // Signalled again with each progress event, after the first signal when the headers arrived.
      signals.receiving();
      request.onDownloadProgress({
        loaded: event.loaded,
        total: event.lengthComputable ? event.total : undefined,
      });
    };
    // Attached only on demand, because an upload listener makes a cross-origin request need a
    // preflight.
    const upload = request.onUploadProgress;
    if (upload) {
      xhr.upload.onprogress = (event) =>
        upload({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined });
    }
    // Any HTTP status resolves, 404 and 500 included; only network failures and aborts reject
    // through the handlers below.
    xhr.onload = () => {
      done();
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: headersOf(xhr),
        body: xhr.response as string | ArrayBuffer,
      });
    };
    xhr.onerror = () => {
      done();
      reject(new HttpClientError('Network Error', 'ERR_NETWORK'));
    };
    xhr.onabort = () => {
      done();
      reject(new HttpClientError('canceled', 'ERR_CANCELED'));
    };
    if (request.signal.aborted) return onAbort();
    request.signal.addEventListener('abort', onAbort);
    xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
  });

/*
 * Runs `ApiClient` against a real HTTP server on the loopback address, so headers, bodies,
 * redirects and time-outs pass through Node's network road instead of a mock. The routes give
 * fixed answers, and a handler in front of them records each request in `seen`. Tests that look at
 * `seen` empty it first, because it is shared by the whole run. One client with a 200 ms limit
 * serves most tests; those that need another address or call `close()` build their own. Calls
 * expected to reject go through `failure`, which hands back the `ApiException` to inspect.
 */
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../platform/node/test_listeners';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { nodeHttpRoad } from '../../platform/node/node_http';

const seen: { path: string; headers: Record<string, string>; body: string }[] = [];
const app = new Hono();
// Must be registered before the routes: Hono runs matching handlers in order of registration, and
// a route that answers ends the chain. The clone is read so that the original body is still unread
// when a route parses it as JSON or as a form.
app.all('*', async (c, next) => {
  seen.push({ path: c.req.path, headers: c.req.header(), body: await c.req.raw.clone().text() });
  return next();
});
app.get('/echo', (c) => c.json({ query: c.req.query() }));
app.post('/echo', async (c) => c.json({ body: await c.req.json(), query: c.req.query() }));
app.patch('/echo', async (c) => c.json({ body: await c.req.json() }));
app.post('/form', async (c) => {
  const form = await c.req.formData();
  return c.json({ name: form.get('name') });
});
app.get('/blank-message', (c) => c.json({ message: '   ', error: 'Bad input' }, 400));
app.get('/only-error', (c) => c.json({ error: ' Not found here ' }, 404));
app.get('/numeric-message', (c) => c.json({ message: 42, error: 'ignored' }, 422));
app.get('/list', (c) => c.json([1, 2]));
// Sent as plain text, so `decodeBody` leaves it a string although it would parse, and
// `_answerObject` then refuses it.
app.get('/json-as-text', (c) => c.text('{"a":1}'));
app.get('/server-error', (c) => c.json({ message: 'Database offline' }, 500));
// Five times the shared client's 200 ms limit, so that client gives up first; a client with the
// default 15 seconds would get the answer.
app.get('/slow', async (c) => {
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return c.json({});
});
app.get('/redirect', (c) => c.redirect('/target', 302));
app.get('/target', (c) => c.text('target'));
app.get('/missing', (c) => c.text('none', 404));
app.get('/unavailable', (c) => c.text('down', 503));
app.post('/bytes', (c) => c.body(new Uint8Array([0, 1, 254, 255]), 200));
app.post('/no-bytes', (c) => c.body(null, 200));
app.post('/bytes-denied', (c) => c.json({ message: 'Attachment is private' }, 403));

let server: ServerType;
let baseUrl: string;
let api: ApiClient;

// Port 0 lets the system pick a free port. The number is known only once the server listens, so
// the client is built after that promise resolves.
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
      baseUrl = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
  api = new ApiClient({ road: nodeHttpRoad, baseUrl, timeoutMs: 200 });
});
afterAll(async () => {
  api.close();
  // `close` calls back only when the open connections have ended; kept-alive ones or a pending
  // `/slow` would hold up the end of the run.
  (server as unknown as { closeAllConnections(): void }).closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A request that succeeds gives undefined here, so the type check below fails the test instead of
 * letting an unexpected success pass.
 */
async function failure(request: Promise<unknown>): Promise<ApiException> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

const somethingWrong = 'Something went wrong while contacting the server.';
const invalidResponse = 'The server returned an invalid response.';

describe('JSON requests', () => {
  it('sends only the JSON headers, the body and the query, and gives the answer object', async () => {
    // Emptied in place, since the recording handler holds this same array; `seen[0]` is then the
    // first request of this test.
    seen.length = 0;
    await expect(
      api.postJson('/echo', { hwid: 'h', n: 1 }, { queryParameters: { page: 2 } }),
    ).resolves.toEqual({ body: { hwid: 'h', n: 1 }, query: { page: '2' } });
    await expect(api.patchJson('/echo', { text: 'x' })).resolves.toEqual({ body: { text: 'x' } });
    await expect(api.getJson('/echo', { queryParameters: { q: 'a b' } })).resolves.toEqual({
      query: { q: 'a b' },
    });
    const post = seen[0]!;
    expect(post.headers['accept']).toBe('application/json');
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['authorization']).toBeUndefined();
  });

  it("keeps a JSON answer's text and decodes it only when read, errors as before", async () => {
    // 12.0 and 12 are the same number in JavaScript, so the body goes out as `{"n":12}` and the
    // echoed text shows 12.
    const answer = await api.postJsonAnswer('/echo', { n: 12.0 });
    expect(answer.text).toBe('{"body":{"n":12},"query":{}}');
    expect(answer.json()).toEqual({ body: { n: 12 }, query: {} });
    // Identity, not equality: the first call stores the decoded object and later calls return it.
    expect(answer.json()).toBe(answer.json());
    const error = await failure(api.postJsonAnswer('/bytes-denied', {}));
    expect([error.message, error.statusCode]).toEqual(['Attachment is private', 403]);
    // The call itself resolves, as the status is 200; the missing JSON content type matters only
    // when `json()` is called.
    const notJson = await api.postJsonAnswer('/bytes', {});
    expect(() => notJson.json()).toThrow(invalidResponse);
  });

  it('sends a form as multipart, not as JSON', async () => {
    const form = new FormData();
    form.append('name', 'screenshot.png');
    seen.length = 0;
    await expect(api.postForm('/form', form)).resolves.toEqual({ name: 'screenshot.png' });
    // The client sets the bare type only. The boundary has to be added on the way out, or the
    // server could not split the form into its fields.
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it.each([
    [
      'a blank "message" falls to the fixed text, not to "error"',
      '/blank-message',
      somethingWrong,
      400,
    ],
    ['"error" when "message" is absent, untrimmed', '/only-error', ' Not found here ', 404],
    ['a non-text "message" falls to the fixed text', '/numeric-message', somethingWrong, 422],
    ['the server\'s "message" on an error status', '/server-error', 'Database offline', 500],
  ])('fails with the answer: %s', async (_name, path, message, status) => {
    const error = await failure(api.getJson(path));
    expect(error.message).toBe(message);
    // Holds the `toString` override: the inherited one would put the error's name before the
    // message.
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.data).toBeTypeOf('object');
  });

  it.each([
    ['a JSON list', '/list'],
    ['JSON text without a JSON content type', '/json-as-text'],
  ])('fails on %s with no status and no data', async (_name, path) => {
    // The server did answer with 200, but the refusal comes after the request succeeded and is
    // built from its text alone, so no status is carried.
    const error = await failure(api.getJson(path));
    expect([error.message, error.statusCode, error.data]).toEqual([
      invalidResponse,
      undefined,
      undefined,
    ]);
  });

  it('fails with the time-out text when no answer comes in time', async () => {
    const error = await failure(api.getJson('/slow'));
    expect([error.message, error.statusCode]).toEqual([
      'The request timed out. Please try again.',
      undefined,
    ]);
  });

  it('fails with the connection text when the connection is refused', async () => {
    const refused = new ApiClient({
      road: nodeHttpRoad,
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
    });
    const error = await failure(refused.getJson('/echo'));
    expect([error.message, error.statusCode]).toEqual([
      'Unable to reach the server. Check your internet connection.',
      undefined,
    ]);
    refused.close();
  });

  it('fails requests in flight and later ones once closed, also through `client`', async () => {
    // Closing is final, so the shared client can't be used. Without `timeoutMs` the limit is 15
    // seconds, which keeps a time-out from ending `/slow` before the cancel does.
    const closing = new ApiClient({ road: nodeHttpRoad, baseUrl });
    const inFlight = failure(closing.getJson('/slow'));
    const direct = closing.client.get('/slow').catch((e: unknown) => e);
    closing.close();
    expect((await inFlight).message).toBe('The request was cancelled.');
    // Requests made on `client` directly reject with the HTTP client's own error, so it is
    // converted here by hand.
    expect(ApiException.fromClientError((await direct) as never).message).toBe(
      'The request was cancelled.',
    );
    expect((await failure(closing.getJson('/echo'))).message).toBe('The request was cancelled.');
  });
});

describe('onSuccessfulAnswer', () => {
  it('tells of answers with a 2xx status only, also through `client`, until stopped', async () => {
    let answers = 0;
    const stop = api.onSuccessfulAnswer(() => (answers += 1));
    await api.getJson('/echo');
    await api.client.get('/target');
    await failure(api.getJson('/server-error'));
    await failure(api.getJson('/missing'));
    // The 200 answers of `/echo` and `/target` count; the 500 and the 404 do not.
    expect(answers).toBe(2);
    stop();
    await api.getJson('/echo');
    expect(answers).toBe(2);
  });
});

describe('postBytes', () => {
  it('gives the raw bytes, an empty array for no body, and asks for any type', async () => {
    seen.length = 0;
    expect([...(await api.postBytes('/bytes', { id: 1 }))]).toEqual([0, 1, 254, 255]);
    expect(await api.postBytes('/no-bytes', {})).toEqual(new Uint8Array(0));
    // The request's own `Accept` replaces the client's default of `application/json`.
    expect(seen[0]!.headers['accept']).toBe('*/*');
  });

  it("reads the server's message from an error body that arrived as bytes", async () => {
    const error = await failure(api.postBytes('/bytes-denied', {}));
    expect([error.message, error.statusCode, error.data]).toEqual([
      'Attachment is private',
      403,
      { message: 'Attachment is private' },
    ]);
  });
});

describe('getStatusCode', () => {
  it.each([
    ['a redirect, not followed', '/redirect', 302],
    ['a client error', '/missing', 404],
    ['none for a server error', '/unavailable', undefined],
    ['none when no answer comes in time', '/slow', undefined],
  ])('gives %s', async (_name, path, status) => {
    seen.length = 0;
    expect(await api.getStatusCode(path)).toBe(status);
    // Exactly one request: the redirect's target was never asked for, and nothing was retried.
    // `/slow` is listed too, because recording happens before its wait.
    expect(seen.map((request) => request.path)).toEqual([path]);
  });

  it('gives none when the connection is refused', async () => {
    const refused = new ApiClient({
      road: nodeHttpRoad,
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
    });
    expect(await refused.getStatusCode('/health')).toBeUndefined();
    refused.close();
  });
});

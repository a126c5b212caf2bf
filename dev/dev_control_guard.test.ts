/*
 * Sends real HTTP requests to one development server, started once for all the tests, and checks
 * which of them its guards let through. A refusal is judged twice: by the 403 status and by
 * reading the state back, since a handler could have acted before the answer was sent. The tests
 * share that server's state, so those that switch maintenance mode or a fault on also switch it
 * off again before they end.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from './standalone';
import { devControlHeaders } from '../src/platform/web/dev_control_headers';
import { osEndpointPaths } from '../src/platform/web/os_facilities';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * The case's headers are spread last, over the set the guard accepts. Node's fetch sends Origin
 * and Sec-Fetch-Site as given, which a browser would not let a page's script set.
 */
const control = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${dev.url}${path}`, {
    method: 'POST',
    headers: { ...devControlHeaders, ...headers },
    body: JSON.stringify(body),
  });

const maintenance = { overrides: { maintenanceMode: true } };
const configMaintenance = async () =>
  ((await (await fetch(`${dev.url}/api/app-config`)).json()) as { config: Record<string, unknown> })
    .config.maintenanceMode;

describe('the development server refuses to be driven by other pages', () => {
  const foreign = 'http://127.0.0.1:1';
  // Each row spoils a single header, so each check has to refuse on its own.
  it.each([
    ['a foreign origin', { origin: foreign }],
    ['a page on localhost', { origin: 'http://localhost:5173' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch of another port', { 'sec-fetch-site': 'same-site' }],
    ['no custom header', { 'x-ruvo-dev': '' }],
    ['a wrong header value', { 'x-ruvo-dev': 'yes' }],
    ['a plain-text body', { 'content-type': 'text/plain' }],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('on the control routes: %s', async (_name, headers) => {
    const response = await control('/__dev/config', maintenance, headers);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // Holds only while maintenance mode is off beforehand, so a test that turns it on must turn it
    // off.
    expect(await configMaintenance()).toBe(false);
  });

  it('on a host name other than loopback (a rebound domain)', async () => {
    // fetch will not set Host, so this one goes out through node:http.
    const { port } = new URL(dev.url);
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The connection goes to loopback while the Host header names another domain, which is what
      // a browser sends once that domain resolves to 127.0.0.1.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/__dev/config',
          method: 'POST',
          headers: { ...devControlHeaders, host: `attacker.example:${port}` },
        },
        (response) => {
          // Drains the unread body so that the socket is released.
          response.resume();
          resolve(response.statusCode);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(maintenance));
    });
    expect(status).toBe(403);
    expect(await configMaintenance()).toBe(false);
  });

  it.each([osEndpointPaths.lookup, osEndpointPaths.connect, osEndpointPaths.process])(
    'on the OS route %s when the origin is foreign',
    async (path) => {
      // One body serves all three paths. The guard is installed before the routes, so the 403
      // comes before any lookup or connect.
      const response = await control(
        path,
        { hostname: 'localhost', address: '127.0.0.1', port: 1, timeoutMs: 10 },
        { origin: foreign },
      );
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('grants no preflight', async () => {
    // A browser asks this before a cross-origin POST with a JSON body or a custom header, and
    // sends the POST only if the answer allows it.
    const response = await fetch(`${dev.url}${osEndpointPaths.connect}`, {
      method: 'OPTIONS',
      headers: {
        origin: foreign,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-ruvo-dev',
      },
    });
    expect(response.ok).toBe(false);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
  });

  it('takes same-origin JSON with the header, with or without an Origin', async () => {
    expect((await control('/__dev/config', maintenance, { origin: dev.url })).status).toBe(200);
    expect(await configMaintenance()).toBe(true);
    // Empty overrides bring maintenance mode back to false, and this request has Sec-Fetch-Site
    // but no Origin, the reverse of the one above.
    expect((await control('/__dev/config', {}, { 'sec-fetch-site': 'same-origin' })).status).toBe(
      200,
    );
    expect(await configMaintenance()).toBe(false);
  });
});

describe('the API routes take requests from their own origin only', () => {
  const hwid = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
  // Adds no content type of its own: for a FormData body fetch must write it, with the multipart
  // boundary.
  const api = (path: string, body: BodyInit, headers: Record<string, string> = {}) =>
    fetch(`${dev.url}${path}`, { method: 'POST', headers, body });
  const json = { 'content-type': 'application/json' };

  it('refuses a reply or an upload into a conversation from another page', async () => {
    const created = await api(
      '/api/support-tickets',
      JSON.stringify({ hwid, directChat: true, subject: 'Help', message: 'Hello there' }),
      { ...json, origin: dev.url, 'sec-fetch-site': 'same-origin' },
    );
    expect(created.ok).toBe(true);
    const { ticket } = (await created.json()) as { ticket: { id: string } };
    const reply = JSON.stringify({ hwid, message: 'Injected text' });
    const form = () => {
      const data = new FormData();
      data.append('hwid', hwid);
      data.append('file', new Blob(['png'], { type: 'image/png' }), 'x.png');
      return data;
    };
    // Either header alone must be enough for a refusal.
    const foreign: Record<string, string>[] = [
      { origin: 'http://127.0.0.1:1' },
      { 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of foreign) {
      const replied = await api(`/api/support-tickets/${ticket.id}/client-reply`, reply, {
        ...json,
        ...headers,
      });
      expect(replied.status).toBe(403);
      expect(replied.headers.get('access-control-allow-origin')).toBeNull();
      // Browsers send a multipart form cross-origin without a preflight, so the request itself has
      // to be refused.
      const uploaded = await api(`/api/support-tickets/${ticket.id}/client-attachment`, form(), {
        ...headers,
      });
      expect(uploaded.status).toBe(403);
    }
    // The one message is the ticket's opening text. Counting before the accepted upload below
    // keeps the check to the two refused replies and two refused uploads.
    expect(dev.state.support.ticketOf(hwid, ticket.id)?.messages).toHaveLength(1);
    // The app's own requests carry no custom header and pass.
    const own = await api(`/api/support-tickets/${ticket.id}/client-attachment`, form(), {
      origin: dev.url,
    });
    expect(own.status).toBe(200);
  });
});

describe('the reset control', () => {
  it('leaves fault switches working for later tests', async () => {
    const fault = { route: 'health', fault: { kind: 'status', status: 503 } };
    await control('/__dev/fault', fault);
    expect((await fetch(`${dev.url}/health`)).status).toBe(503);
    await control('/__dev/reset', {});
    expect((await fetch(`${dev.url}/health`)).status).toBe(200);
    // The step that matters: a reset that swapped in a new fault table would leave the routes
    // reading the old one, and health would stay at 200 here.
    await control('/__dev/fault', fault);
    expect((await fetch(`${dev.url}/health`)).status).toBe(503);
    await control('/__dev/fault', { route: 'health', fault: null });
    expect((await fetch(`${dev.url}/health`)).status).toBe(200);
  });
});

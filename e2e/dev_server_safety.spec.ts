/*
 * Checks what a foreign origin gets from the development server, with `localhost` as the foreign
 * name and `baseURL` as the server's own. The first test fetches from inside a foreign page, so
 * the browser's cross-origin rules decide what its script sees. The second sends requests without
 * a page, where no such rules apply, and looks at the headers and statuses themselves.
 */
import { expect, test } from './app_page';

// The same server under another name is another origin: a page there plays the foreign site.
const foreignOrigin = (baseURL: string) => baseURL.replace('127.0.0.1', 'localhost');

test('a page of another origin can neither drive nor read the development server', async ({
  page,
  baseURL,
}) => {
  await page.goto(`${foreignOrigin(baseURL!)}/health`);
  const outcome = await page.evaluate(async (target) => {
    const tries: Record<string, string> = {};
    const attempt = async (name: string, init: RequestInit, path: string) => {
      try {
        const response = await fetch(`${target}${path}`, init);
        // A `no-cors` fetch gives an opaque response whose status reads 0, so "read 0" means sent,
        // with nothing revealed.
        tries[name] = `read ${response.status}`;
      } catch {
        // `fetch` rejects when its preflight is refused.
        tries[name] = 'blocked';
      }
    };
    await attempt(
      'os connect',
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-ruvo-dev': '1' },
        body: JSON.stringify({ address: '127.0.0.1', port: 1, timeoutMs: 10 }),
      },
      '/__dev/os/connect',
    );
    await attempt(
      'fault',
      {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ route: 'health', fault: { kind: 'status', status: 503 } }),
      },
      '/__dev/fault',
    );
    return tries;
  }, baseURL!);
  // The preflight is refused, so the JSON request never leaves; the simple one is sent blind.
  expect(outcome['os connect']).toBe('blocked');
  expect(outcome.fault).toBe('read 0');
  // The blind request asked for a 503 on `health`; a 200 shows that it had no effect.
  const health = await page.request.get(`${baseURL}/health`);
  expect(health.status()).toBe(200);
});

test('the development server sends no cross-origin headers and refuses foreign origins', async ({
  request,
  baseURL,
}) => {
  const origin = foreignOrigin(baseURL!);
  const preflight = await request.fetch('/__dev/os/lookup', {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, x-ruvo-dev',
    },
  });
  expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();
  const app = await request.get('/', { headers: { origin } });
  expect(app.headers()['access-control-allow-origin']).toBeUndefined();
  const driven = await request.post('/__dev/os/lookup', {
    headers: { origin, 'x-ruvo-dev': '1' },
    data: { hostname: 'localhost', timeoutMs: 100 },
  });
  expect(driven.status()).toBe(403);
  // The counterpart: the same path and header with the server's own origin are answered, so the
  // 403 is not this path's reply to everyone.
  const own = await request.post('/__dev/os/lookup', {
    headers: { origin: baseURL!, 'x-ruvo-dev': '1' },
    data: { hostname: '127.0.0.1', timeoutMs: 1000 },
  });
  expect(own.status()).toBe(200);
});

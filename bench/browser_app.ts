/**
 * The app as it ships, in Chromium: a production build in a folder of its own, served with
 * the development API server on a loopback port the OS picks, and a headless Chromium whose
 * pages reach nothing outside this machine. Shared by the benchmarks that measure the app in
 * a browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';

/** The addresses the browser build may open point at this machine, as in the test build. */
const localAddresses: Record<string, string> = {
  VITE_DATA_PATH_ENDPOINT_1: '/__dev/connectivity/1/generate_204',
  VITE_DATA_PATH_ENDPOINT_2: '/__dev/connectivity/2/generate_204',
  VITE_SPEED_TEST_SERVICE_URL: '/',
  VITE_TRACE_BASE_URL: '/__dev/trace',
  VITE_WEBSITE_BASE_URL: 'http://127.0.0.1:9',
  VITE_WEBRTC_TEST_BASE_URL: 'http://127.0.0.1:9',
  VITE_DNS_LEAK_TEST_BASE_URL: 'http://127.0.0.1:9',
  VITE_IPV6_TEST_BASE_URL: 'http://127.0.0.1:9',
  VITE_OPERATOR_CONSOLE_URL: 'http://127.0.0.1:9',
};

export interface BuiltApp {
  outDir: string;
  remove(): Promise<void>;
}

/**
 * A production build of `mode` ("production" is the browser build, "android" the app's), of
 * this checkout or of another one at `root` (an earlier version to compare with).
 */
export async function buildApp(mode: string, root?: string): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), `ruvotarn-bench-${mode}-`));
  const saved = { ...process.env };
  // Production code of React and the libraries, also when built from a test runner.
  Object.assign(process.env, localAddresses, { NODE_ENV: 'production' });
  try {
    await build({
      root,
      mode,
      logLevel: 'silent',
      build: { outDir, manifest: true, emptyOutDir: true },
    });
  } finally {
    for (const key of [...Object.keys(localAddresses), 'NODE_ENV']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return { outDir, remove: () => rm(outDir, { recursive: true, force: true }) };
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Serves a build with the development API server beside it, on loopback. */
export async function serveApp(app: BuiltApp): Promise<ServedApp> {
  const server = await preview({
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1', strictPort: true },
    build: { outDir: app.outDir },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address !== 'object') throw new Error('No preview address.');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** CHROMIUM_PATH, else the first `chromium` on PATH (Playwright wants a full path). */
function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    const found = dirs.map((dir) => join(dir, name)).find((file) => existsSync(file));
    if (found) return found;
  }
  throw new Error('Chromium was not found: put it on PATH or set CHROMIUM_PATH.');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

const onThisMachine = (url: URL) => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

/** A fresh context (empty cache and storage) whose pages reach only this machine. */
export async function localContext(
  browser: Browser,
  viewport = { width: 360, height: 640 },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  await context.route(
    (url) => !onThisMachine(url),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Opens the app in the page. The functions the benchmarks then hand to the page are compiled
 * with their names kept, which calls a helper the page lacks: it is given here.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.evaluate('globalThis.__name = (target) => target;');
}

/** Slows the page's CPU by `rate` (1 is the machine's own speed). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Stores preferences as the app's preference store keeps them, before the page's scripts. */
export async function storePreferences(target: Page | BrowserContext, values: object) {
  await target.addInitScript((entries) => {
    for (const [key, value] of entries) {
      const kind = typeof value === 'boolean' ? 'bool' : 'string';
      localStorage.setItem(`ruvotarn.${key}`, JSON.stringify({ kind, value }));
    }
  }, Object.entries(values));
}

/** Puts a fault on one route of the development API server (`raw` answers with `body`). */
export async function setFault(base: string, route: string, fault: object | null): Promise<void> {
  const response = await fetch(`${base}/__dev/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1', Origin: base },
    body: JSON.stringify({ route, fault }),
  });
  if (!response.ok) throw new Error(`The fault on ${route} was refused (${response.status}).`);
}

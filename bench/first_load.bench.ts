/**
 * What loads before the first screen, in the production builds.
 *
 * From the build's manifest: the entry, its static imports, and the platform module the entry
 * awaits before its first render (the Android build's own, or the browser build's) with its
 * static imports; gzipped as a server or the packaged app would hand them over, and the
 * JavaScript to parse. Goals: at most 150 KB gzip and 400 KB of JavaScript.
 *
 * In Chromium, with the CPU slowed 4×, the browser build as served: the time to the splash's
 * first paint (the first contentful paint: the page draws nothing before the splash), and every
 * request that began before it. Each run is a fresh browser context (cold cache); after a
 * warm-up, several runs give min and median. Goal: the splash painted within 0.6 s (median).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../src/features/onboarding/onboarding_consent';
import {
  buildApp,
  launchChromium,
  localContext,
  serveApp,
  storePreferences,
  throttleCpu,
  type BuiltApp,
} from './browser_app';
import { summary } from './measure';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const firstLoadGoalBytes = 150 * 1024;
export const parseGoalBytes = 400 * 1024;
const splashGoalMs = 600;
const cpuSlowdown = 4;
const runs = 7;

const platformModules = {
  android: 'src/platform/capacitor/capacitor_platform.ts',
  production: 'src/platform/web/web_platform.ts',
} as const;

/**
 * Files of the entry and its static imports, then of the awaited platform module and its
 * static imports, in load order, each once.
 */
export function firstLoadFiles(manifest: Manifest, platformModule: string): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    for (const imported of chunk.imports ?? []) visit(imported);
    files.push(chunk.file, ...(chunk.css ?? []));
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  if (!manifest[platformModule]) throw new Error(`The build has no ${platformModule}.`);
  visit(platformModule);
  return [...new Set(files)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function sizes(app: BuiltApp, files: readonly string[]) {
  let gzip = 0;
  let js = 0;
  for (const file of files) {
    const bytes = await readFile(join(app.outDir, file));
    gzip += gzipSync(bytes, { level: 9 }).length;
    if (file.endsWith('.js')) js += bytes.length;
  }
  return { gzip, js };
}

/** What a build loads before its first screen: its files, their gzip size and their JavaScript. */
export async function firstLoadSize(app: BuiltApp, mode: keyof typeof platformModules) {
  const manifest = JSON.parse(
    await readFile(join(app.outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const files = firstLoadFiles(manifest, platformModules[mode]);
  return { files, ...(await sizes(app, files)) };
}

async function staticCount(label: string, mode: keyof typeof platformModules, app: BuiltApp) {
  const { files, gzip, js } = await firstLoadSize(app, mode);
  const html = gzipSync(await readFile(join(app.outDir, 'index.html')), { level: 9 }).length;
  const verdict = (value: number, goal: number) => (value <= goal ? 'within' : 'OVER');
  console.log(
    `${label}: first load ${kb(gzip)} gzip in ${files.length} files (${verdict(gzip, firstLoadGoalBytes)} ` +
      `${kb(firstLoadGoalBytes)}), ${kb(js)} of JavaScript to parse (${verdict(js, parseGoalBytes)} ` +
      `${kb(parseGoalBytes)}), plus index.html ${kb(html)} gzip`,
  );
}

interface SplashRun {
  paintMs: number;
  files: string[];
}

/** One cold start of a returning user in Chromium: the splash's first paint and what it took. */
async function splashRun(url: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const context = await localContext(browser);
  try {
    await storePreferences(context, { [onboardingConsentKey]: currentOnboardingConsentVersion });
    const page = await context.newPage();
    await throttleCpu(page, cpuSlowdown);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const run = await page.evaluate(
      () =>
        new Promise<SplashRun>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list
              .getEntries()
              .find((entry) => entry.name === 'first-contentful-paint');
            if (!paint) return;
            observer.disconnect();
            const files = performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime < paint.startTime)
              .map((entry) => new URL(entry.name).pathname);
            resolve({ paintMs: paint.startTime, files });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // The first contentful paint must be the splash's.
    await page.getByText('Stay Safe. Stay Private. Stay Connected.').waitFor({ timeout: 10_000 });
    return run;
  } finally {
    await context.close();
  }
}

async function chromiumCount(app: BuiltApp) {
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    await splashRun(served.url, browser);
    const results: SplashRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await splashRun(served.url, browser));
    const paint = summary(results.map((r) => r.paintMs));
    const files = [...new Set(results.flatMap((r) => r.files))]
      .map((path) => path.replace(/^\//, ''))
      // The build's own files; the API's answers and the missing icon are not code.
      .filter((path) => path.startsWith('assets/'));
    const code = files.filter((file) => /\.(js|css)$/.test(file));
    const { gzip, js } = await sizes(app, code);
    const { gzip: pictures } = await sizes(
      app,
      files.filter((file) => !code.includes(file)),
    );
    console.log(
      `browser build in Chromium at ${cpuSlowdown}× CPU: splash first paint min ${(paint.min / 1000).toFixed(2)} s, ` +
        `median ${(paint.median / 1000).toFixed(2)} s over ${runs} cold starts (goal: at most ${splashGoalMs / 1000} s); ` +
        `requested before it: ${code.length} code files, ${kb(gzip)} gzip, ${kb(js)} of JavaScript; ` +
        `and ${files.length - code.length} pictures of the splash, ${kb(pictures)}`,
    );
    const late = ['push_background', 'notification_offer'].filter((name) =>
      files.some((file) => file.includes(name)),
    );
    if (late.length > 0) console.log(`  loaded before the splash showed: ${late.join(', ')}`);
    if (process.env['BENCH_VERBOSE']) console.log(files.join('\n'));
  } finally {
    await browser.close();
    await served.close();
  }
}

export async function run(): Promise<void> {
  const android = await buildApp('android');
  const browser = await buildApp('production');
  try {
    await staticCount('Android build', 'android', android);
    await staticCount('browser build', 'production', browser);
    await chromiumCount(browser);
  } finally {
    await android.remove();
    await browser.remove();
  }
}

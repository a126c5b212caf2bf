/**
 * The Speed tab of the production browser build in Chromium, against the development server
 * shaped to a known uplink: the live upload figure after its first second against the link's
 * rate (it must stay within +25 %), and the final upload figure. A warm-up run, then several
 * runs per rate; min and median of the ratios.
 */
import type { Page } from 'playwright-core';
import { returningUser } from '../e2e/returning_user';
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  storePreferences,
} from './browser_app';

const upRates = [5, 20];
const runsPerRate = 3;

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const ratio = (values: number[]) =>
  `min ${sorted(values)[0]!.toFixed(3)}, median ${median(values).toFixed(3)}`;

async function shape(url: string, body: Record<string, unknown>) {
  await fetch(`${url}/__dev/speed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    body: JSON.stringify(body),
  });
}

/** One run from the button: the gauge's texts while uploading, with their times, and the end. */
async function oneRun(page: Page) {
  // A plain script: the bench's own compiler would wrap named functions in helpers the page
  // does not have.
  await page.evaluate(`(() => {
    const samples = [];
    const text = (id) => document.querySelector('[data-testid="' + id + '"]')?.innerText;
    const timer = setInterval(() => {
      samples.push({ at: performance.now(), phase: text('speed-phase') ?? '', gauge: text('speed-gauge') });
    }, 50);
    globalThis.__speedSamples = { samples, timer };
  })()`);
  await page.getByRole('button', { name: /^(Start speed test|Test again)$/ }).click();
  const phase = page.getByTestId('speed-phase');
  await phase.filter({ hasText: /^Test (complete|incomplete)$/ }).waitFor({ timeout: 180_000 });
  const samples = (await page.evaluate(
    '(() => { clearInterval(globalThis.__speedSamples.timer); return globalThis.__speedSamples.samples; })()',
  )) as { at: number; phase: string; gauge: string | undefined }[];
  const uploading = samples.filter((s) => s.phase === 'Testing upload');
  const start = uploading[0]?.at ?? 0;
  const live = uploading
    .filter((s) => s.at - start >= 1_000 && s.gauge !== undefined)
    .map((s) => Number(s.gauge));
  const upload = Number((await page.getByTestId('speed-upload').innerText()).replace(' Mbps', ''));
  return {
    liveMax: Math.max(0, ...live),
    upload,
    complete: (await phase.innerText()) === 'Test complete',
  };
}

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  const { url } = served;
  const browser = await launchChromium();
  try {
    const page = await (await localContext(browser)).newPage();
    await storePreferences(page, returningUser);
    await openApp(page, url);
    await page.getByRole('tab', { name: 'Speed' }).click();
    await shape(url, { downMbps: 200, upMbps: 200, pingDelaysMs: [5] });
    await oneRun(page);
    for (const rate of upRates) {
      const live: number[] = [];
      const final: number[] = [];
      for (let i = 0; i < runsPerRate; i++) {
        await shape(url, { downMbps: 200, upMbps: rate, pingDelaysMs: [5], clearLog: true });
        const result = await oneRun(page);
        if (!result.complete) console.log(`${rate} Mbit/s run ${i + 1}: incomplete`);
        live.push(result.liveMax / rate);
        final.push(result.upload / rate);
      }
      console.log(
        `Chromium, ${rate} Mbit/s up × ${runsPerRate}: live upload figure after 1 s, ` +
          `highest/true ${ratio(live)} (limit 1.25); final upload measured/true ${ratio(final)}`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
  }
}

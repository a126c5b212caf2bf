/**
 * The servers tab opened on a slow phone: the browser build as served, in Chromium at 4× CPU,
 * a returning user whose catalogue of 1,000 or 5,000 servers all point at one loopback
 * listener (in a process of its own), so that every server can be measured. The tab is
 * tapped as soon as the home screen shows its server card, while the first measurements are
 * under way. Figures: the time from the tap to the end of the frame that first draws a server
 * tile, the time from the tap until the last measurement request ended, and how many of the
 * OS-facility requests the browser refused. A warm-up, then several runs on fresh contexts.
 */
import type { Page } from 'playwright-core';
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  setFault,
  storePreferences,
  throttleCpu,
} from './browser_app';
import { homeRoute, returningUser } from './browser_steps';
import { LoopbackListeners } from './loopback_listener_process';
import { ms, summary } from './measure';
import { benchCatalogue } from './servers.bench';

const counts = [1000, 5000];
const runs = 3;
const cpuRate = 4;
/** Measuring is over once no OS-facility request was open or ended for this long. */
const quietMs = 4000;

/** Times the tap on the tab to the end of the frame that first shows a tile. */
async function armFirstTile(page: Page) {
  await page.evaluate(() => {
    const watch = { tapAt: 0, drawnAt: 0 };
    (globalThis as { __benchFirstTile?: unknown }).__benchFirstTile = watch;
    document.addEventListener(
      'click',
      (event) => {
        watch.tapAt = event.timeStamp;
        const look = () => {
          if (document.querySelector('[data-testid^="server-srv-"]')) {
            setTimeout(() => (watch.drawnAt = performance.now()), 0);
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      { capture: true, once: true },
    );
  });
}

async function openOnce(page: Page, url: string) {
  const requests = { open: 0, failed: 0, ended: 0, lastEnd: 0 };
  const isOs = (target: string) => target.includes('/__dev/os/');
  page.on('request', (request) => {
    if (isOs(request.url())) requests.open += 1;
  });
  const ended = (failed: boolean) => (request: { url(): string }) => {
    if (!isOs(request.url())) return;
    requests.open -= 1;
    requests.ended += 1;
    if (failed) requests.failed += 1;
    requests.lastEnd = Date.now();
  };
  page.on('requestfinished', ended(false));
  page.on('requestfailed', ended(true));

  await openApp(page, url);
  await throttleCpu(page, cpuRate);
  const home = homeRoute(page);
  await home.getByTestId('server-card').waitFor({ timeout: 120_000 });
  await armFirstTile(page);
  const tappedAt = Date.now();
  await home.getByRole('tab', { name: 'Servers' }).click();
  await page.waitForFunction(
    () =>
      ((globalThis as { __benchFirstTile?: { drawnAt: number } }).__benchFirstTile?.drawnAt ?? 0) >
      0,
    undefined,
    { timeout: 300_000, polling: 100 },
  );
  const firstTileMs = await page.evaluate(() => {
    const watch = (globalThis as { __benchFirstTile?: { tapAt: number; drawnAt: number } })
      .__benchFirstTile!;
    return watch.drawnAt - watch.tapAt;
  });
  const limit = Date.now() + 600_000;
  while (requests.open > 0 || Date.now() - Math.max(requests.lastEnd, tappedAt) < quietMs) {
    if (Date.now() > limit) throw new Error('The measurements never ended.');
    await page.waitForTimeout(250);
  }
  return {
    firstTileMs,
    allMeasuredMs: requests.lastEnd - tappedAt,
    requests: requests.ended,
    refused: requests.failed,
  };
}

export async function run(): Promise<void> {
  const listener = await LoopbackListeners.start(1);
  const port = listener.ports[0] as number;
  const app = await buildApp('production');
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    console.log(`Chromium, ${cpuRate}× CPU, every server on one loopback listener`);
    for (const count of counts) {
      await setFault(served.url, 'servers', {
        kind: 'raw',
        body: benchCatalogue(count, port),
      });
      const first: number[] = [];
      const all: number[] = [];
      let requests = 0;
      let refused = 0;
      // One warm-up in all, before the first count's runs.
      for (let round = count === counts[0] ? 0 : 1; round <= runs; round++) {
        const context = await localContext(browser);
        await storePreferences(context, returningUser);
        const page = await context.newPage();
        const result = await openOnce(page, served.url);
        await context.close();
        if (round === 0) continue;
        first.push(result.firstTileMs);
        all.push(result.allMeasuredMs);
        requests = Math.max(requests, result.requests);
        refused = Math.max(refused, result.refused);
      }
      const a = summary(first);
      const b = summary(all);
      console.log(
        `${String(count).padStart(5)} servers: tap to the first tile min ${ms(a.min)}, median ` +
          `${ms(a.median)}; tap to the last measurement min ${ms(b.min)}, median ${ms(b.median)}; ` +
          `${requests} OS requests a run, at most ${refused} refused by the browser`,
      );
    }
    console.log(`${await listener.accepted()} connects accepted in all`);
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
    await listener.close();
  }
}

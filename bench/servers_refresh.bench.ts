/**
 * The servers tab's pull-to-refresh over 5,000 servers in Chromium at the machine's own CPU
 * speed, in the browser build as served: every server measured again and the list reloaded.
 * The main thread's tasks of 50 ms or more are observed from before the pull starts (so a
 * block at its very start counts) until the reloaded list has settled; the figure is the
 * longest task of each run, and how many tasks passed 50 ms. A warm-up, then several runs,
 * each after the previous measurements ended.
 */
import type { Page } from 'playwright-core';
import { buildApp, launchChromium, serveApp } from './browser_app';
import { longTasksDuring, settled } from './browser_steps';
import { ms } from './measure';
import { openMeasuredServersTab, serverCount } from './servers.bench';

const runs = 3;

/** Drags the list down past the refresh threshold with the mouse, as a user pulls it. */
async function pull(page: Page) {
  const box = await page.getByTestId('servers-refresh').boundingBox();
  if (box === null) throw new Error('No list to pull.');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    const { context, page } = await openMeasuredServersTab(browser, served.url);

    const longest: number[] = [];
    const counts: number[] = [];
    for (let round = 0; round <= runs; round++) {
      const tasks = await longTasksDuring(page, async () => {
        await pull(page);
        await settled(page, 3000, 600_000);
      });
      if (round === 0) continue;
      longest.push(Math.max(0, ...tasks));
      counts.push(tasks.filter((task) => task > 50).length);
    }
    // The browser reports only tasks of 50 ms or more: a run without one counts as 0.
    console.log(
      `Chromium, 1× CPU, ${serverCount} servers: pull to refresh until every server was measured ` +
        `again; the longest task of 50 ms or more in each run: ${longest.map(ms).join(', ')}; ` +
        `tasks over 50 ms per refresh: ${counts.join(', ')} (goal: none)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
  }
}

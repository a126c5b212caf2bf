/**
 * The servers tab over 5,000 servers in Chromium at the machine's own CPU speed, in the
 * browser build as served, the catalogue coming from the development API server: the time
 * from a keystroke in the search field to the end of the next frame (the filtered list laid
 * out and painted), and from picking a sort order to the end of the next frame. After a
 * warm-up, several runs give min and median of each run's median, and the 95th percentile of
 * every keystroke. Goals: 16 ms median and 33 ms at the 95th percentile per keystroke.
 */
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  setFault,
  storePreferences,
} from './browser_app';
import { openTab, returningUser, settled, timedSteps } from './browser_steps';
import { summary } from './measure';

const serverCount = 5000;
const runs = 5;
const queries = ['c', 'ci', 'cit', 'city', 'city ', 'city 1', 'city 12'];
const sorts = ['fastest', 'country', 'name', 'smart'];

/** A catalogue of `count` online servers on a loopback port (by default one where nothing listens). */
export function benchCatalogue(count: number, port = 9): string {
  const servers = Array.from({ length: count }, (_, i) => ({
    id: `srv-${i}`,
    name: `Node ${(i * 7919) % count}`,
    country: `Country ${i % 97}`,
    city: `City ${(i * 31) % 1013}`,
    flagEmoji: '',
    isOnline: true,
    hostname: '127.0.0.1',
    port,
    load: i % 100,
    weight: 100,
    groupName: 'Bench',
    protocol: 'VLESS',
    qualityScore: 50,
    candidate: i % 250 === 0,
  }));
  return JSON.stringify({ success: true, servers });
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * p)] ?? 0;

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    await setFault(served.url, 'servers', { kind: 'raw', body: benchCatalogue(serverCount) });
    const context = await localContext(browser);
    await storePreferences(context, returningUser);
    const page = await context.newPage();
    await openApp(page, served.url);
    const servers = await openTab(page, 'Servers');
    await servers.locator('[data-testid^="server-srv-"]').first().waitFor({ timeout: 60_000 });
    // The first ranking of every server ends before anything is measured.
    await settled(page, 3000, 240_000);
    const search = servers.getByTestId('servers-search');
    await search.click();

    const typeQuery = async () => {
      await search.fill('');
      await page.waitForTimeout(50);
      return timedSteps(page, 'keydown', async () => {
        for (const query of queries) {
          await page.keyboard.press(query.at(-1) === ' ' ? 'Space' : query.at(-1)!);
          await page.waitForTimeout(60);
        }
        for (let i = 0; i < queries.length; i++) {
          await page.keyboard.press('Backspace');
          await page.waitForTimeout(60);
        }
      });
    };
    const pickSorts = () =>
      timedSteps(page, 'click', async () => {
        for (const sort of sorts) {
          await servers.getByRole('button', { name: 'Sort servers' }).click();
          const item = servers.locator(`[data-sort="${sort}"]`);
          await item.waitFor();
          await page.waitForTimeout(300);
          await item.click();
          await page.waitForTimeout(400);
        }
      });

    // Warm-up.
    await typeQuery();
    await pickSorts();
    const keyRuns: number[] = [];
    const sortRuns: number[] = [];
    const allKeys: number[] = [];
    for (let r = 0; r < runs; r++) {
      const keys = await typeQuery();
      allKeys.push(...keys);
      keyRuns.push(summary(keys).median);
      // Only the picks in the menu count, not the clicks that open it.
      const picks = (await pickSorts()).filter((_, i) => i % 2 === 1);
      sortRuns.push(summary(picks).median);
    }
    const drawn = await servers.locator('[data-testid^="server-srv-"]').count();
    const keys = summary(keyRuns);
    const sortsTimed = summary(sortRuns);
    console.log(
      `Chromium, 1× CPU, ${serverCount} servers (${drawn} tiles in the document): keystroke to the next frame ` +
        `min ${keys.min.toFixed(1)} ms, median ${keys.median.toFixed(1)} ms, 95th percentile ` +
        `${percentile(allKeys, 0.95).toFixed(1)} ms over ${allKeys.length} keys (goal: 16 ms median, 33 ms 95th)`,
    );
    console.log(
      `sort change to the next frame: min ${sortsTimed.min.toFixed(1)} ms, median ${sortsTimed.median.toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
  }
}

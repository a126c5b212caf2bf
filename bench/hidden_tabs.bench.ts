/**
 * What the home shell's hidden tabs redraw while a tunnel runs, in Chromium: the production
 * browser build opened as a returning user at 360×640, every tab opened once, connected through
 * the simulated host (a tunnel event each second). A stand-in for the developer tools' hook
 * (`installRenderCounter`) counts, at every commit, the components that rendered in it, by the
 * tab they sit in: with the Profile tab shown, then with the Home tab shown, each over windows
 * that hold the 30-second refresh of the unread counts. Goal: no hidden tab renders anything.
 */
import type { Page } from 'playwright-core';
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  storePreferences,
} from './browser_app';
import { installRenderCounter } from '../src/features/shared/render_counter';
import { homeRoute, openTab, returningUser } from './browser_steps';

const windowMs = 35_000;
const windows = 2;

async function countsOver(page: Page, ms: number): Promise<Map<string, number>> {
  await page.evaluate(() =>
    (globalThis as { __renderCounts?: Map<string, number> }).__renderCounts?.clear(),
  );
  await page.waitForTimeout(ms);
  const entries = await page.evaluate(() => [
    ...((globalThis as { __renderCounts?: Map<string, number> }).__renderCounts ?? new Map()),
  ]);
  return new Map(entries as [string, number][]);
}

const tabNames = ['Home', 'Servers', 'Speed', 'Settings', 'Profile'];

async function measure(url: string) {
  const browser = await launchChromium();
  try {
    const context = await localContext(browser);
    await storePreferences(context, returningUser);
    // Compiled with its names kept: the helper that calls is given first.
    await context.addInitScript({
      content: `globalThis.__name = (target) => target; (${installRenderCounter.toString()})();`,
    });
    const page = await context.newPage();
    await openApp(page, url);
    const home = await openTab(page, 'Home');
    for (const name of [...tabNames.slice(1), 'Home']) {
      await home.getByRole('tab', { name }).click();
      await page.waitForTimeout(500);
    }
    await home.getByTestId('connection-button').click();
    await homeRoute(page)
      .locator('[data-testid="connection-button"][data-status="connected"]')
      .waitFor({ timeout: 30_000 });
    for (const shown of ['Profile', 'Home']) {
      await home.getByRole('tab', { name: shown }).click();
      await page.waitForTimeout(2000);
      const perSecond = new Map<string, number[]>();
      for (let i = 0; i < windows; i++) {
        const counts = await countsOver(page, windowMs);
        tabNames.forEach((_, tab) => {
          const key = `home-tab-${tab}`;
          const list = perSecond.get(key) ?? [];
          list.push((counts.get(key) ?? 0) / (windowMs / 1000));
          perSecond.set(key, list);
        });
      }
      const cells = tabNames.map((name, tab) => {
        const values = (perSecond.get(`home-tab-${tab}`) ?? []).sort((a, b) => a - b);
        const median = values[Math.floor(values.length / 2)] ?? 0;
        return `${name}${name === shown ? ' (shown)' : ''} ${median.toFixed(1)}`;
      });
      console.log(
        `connected, ${shown} shown: components rendered per second (median of ${windows} windows of ${windowMs / 1000} s): ${cells.join(', ')}`,
      );
    }
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  try {
    await measure(served.url);
  } finally {
    await served.close();
    await app.remove();
  }
}

/**
 * The first showing of a home tab and of the support chat against a later showing, in
 * Chromium with the CPU slowed 4×: the production browser build opened as a returning user at
 * 360×640, each run in a fresh browser context. A showing is timed from the tap's event to the
 * end of the first frame that draws the screen's own content (no longer an empty pane or the
 * loading state). The tabs are shown after the home screen has been up for a while, as a user
 * would open them; the chat opens from the support inbox, first with a fresh conversation,
 * then again after going back. Goal: a first showing within 3× of a later one.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  storePreferences,
  throttleCpu,
} from './browser_app';
import { homeRoute, openRoute, openTab, returningUser } from './browser_steps';
import { ms, summary } from './measure';

const cpuSlowdown = 4;
const runs = Number(process.env.FS_RUNS ?? 5);
const homeUpMs = 3000;

/**
 * Taps `target` and gives the time from the tap to the end of the first frame in which
 * `drawn` finds the content.
 */
async function timeShowing(page: Page, target: string, drawn: string): Promise<number> {
  await page.evaluate(
    ([targetSelector, drawnSelector]) => {
      const result = { ms: -1 };
      (globalThis as { __showing?: unknown }).__showing = result;
      const element = document.querySelector(targetSelector) as HTMLElement;
      element.addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const frame = () => {
            if (document.querySelector(drawnSelector)) {
              // A task queued from the frame's callback runs after its layout and paint.
              setTimeout(() => (result.ms = performance.now() - start), 0);
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    [target, drawn] as const,
  );
  await page.locator(target).click();
  await page.waitForFunction(
    () => ((globalThis as { __showing?: { ms: number } }).__showing?.ms ?? -1) >= 0,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (globalThis as unknown as { __showing: { ms: number } }).__showing.ms);
}

/** The tab's page is in place of the loading state. */
const tabPage = (index: number) =>
  `[data-testid="home-tab-${index}"] > :not([data-testid="screen-loading"])`;
const tabs = [
  { name: 'Servers', drawn: tabPage(1) },
  { name: 'Speed', drawn: tabPage(2) },
  { name: 'Profile', drawn: tabPage(4) },
];

/** Opens the home screen in a fresh context, slows the CPU and lets the screen settle. */
async function withHome<T>(
  url: string,
  browser: Browser,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await localContext(browser);
  try {
    await storePreferences(context, returningUser);
    const page = await context.newPage();
    await openApp(page, url);
    await openTab(page, 'Home');
    await throttleCpu(page, cpuSlowdown);
    await page.waitForTimeout(homeUpMs);
    return await work(page);
  } finally {
    await context.close();
  }
}

/** `timeShowing` for a tap on `target`. */
async function tapAndTime(page: Page, target: Locator, drawn: string): Promise<number> {
  await target.evaluate((element) => element.setAttribute('data-bench-tap', ''));
  const time = await timeShowing(page, '[data-bench-tap]', drawn);
  // By now the target may be covered (hidden), where a locator no longer finds it.
  await page.evaluate(() =>
    document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap'),
  );
  return time;
}

/** Each tab shown for the first time, then again after the home tab. */
function tabRun(url: string, browser: Browser) {
  return withHome(url, browser, async (page) => {
    const first: number[] = [];
    const later: number[] = [];
    const home = homeRoute(page);
    for (const tab of tabs) {
      for (const times of [first, later]) {
        times.push(await tapAndTime(page, home.getByRole('tab', { name: tab.name }), tab.drawn));
        await home.getByRole('tab', { name: 'Home' }).click();
        await page.waitForTimeout(500);
      }
    }
    return { first, later };
  });
}

/**
 * The chat from the support inbox: "Chat with support" opens the new chat's page; back, then
 * the same tap again.
 */
function chatRun(url: string, browser: Browser) {
  return withHome(url, browser, async (page) => {
    await openRoute(page, 'ruvotarn://support');
    // The inbox's own route: the chat covers it once open.
    const open = page
      .locator('.ruvo-route[data-route="/support"]')
      .getByRole('button', { name: 'Chat with support' });
    await open.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const times: number[] = [];
    for (let i = 0; i < 2; i++) {
      times.push(await tapAndTime(page, open, '.ruvo-route:not([hidden]) textarea'));
      await page.goBack();
      await open.waitFor();
      await page.waitForTimeout(500);
    }
    return { first: times[0]!, later: times[1]! };
  });
}

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    const all = tabs.map(() => ({ first: [] as number[], later: [] as number[] }));
    await tabRun(served.url, browser);
    for (let i = 0; i < runs; i++) {
      const { first, later } = await tabRun(served.url, browser);
      first.forEach((value, tab) => all[tab]!.first.push(value));
      later.forEach((value, tab) => all[tab]!.later.push(value));
    }
    tabs.forEach((tab, i) => {
      const first = summary(all[i]!.first);
      const later = summary(all[i]!.later);
      console.log(
        `${tab.name} tab at ${cpuSlowdown}× CPU: first showing min ${ms(first.min)}, median ${ms(first.median)}; ` +
          `later showing min ${ms(later.min)}, median ${ms(later.median)} ` +
          `(${(first.median / later.median).toFixed(1)}×, goal at most 3×)`,
      );
    });
    const chats = [];
    for (let i = 0; i < runs; i++) chats.push(await chatRun(served.url, browser));
    const first = summary(chats.map((c) => c.first));
    const later = summary(chats.map((c) => c.later));
    console.log(
      `support chat at ${cpuSlowdown}× CPU: first showing min ${ms(first.min)}, median ${ms(first.median)}; ` +
        `later showing min ${ms(later.min)}, median ${ms(later.median)} ` +
        `(${(first.median / later.median).toFixed(1)}×, goal at most 3×)`,
    );
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
  }
}

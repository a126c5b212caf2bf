/**
 * What browser tests do to the app page again and again: stored choices, routes, settling;
 * and the `test` every browser test runs under, which keeps it on this machine.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { returningUser } from './returning_user';

export { expect };

/** Loopback only: the app's server and the unused local ports its outside addresses point at. */
export function isOnThisMachine(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/**
 * Every browser test refuses any request (and any web socket) to an address outside this
 * machine, in every page of its browser context, and fails when one was attempted.
 */
export const test = base.extend<{ localOnly: void }>({
  localOnly: [
    async ({ context }, use) => {
      const refused: string[] = [];
      await context.route(
        (url) => !isOnThisMachine(url),
        (route) => {
          refused.push(route.request().url());
          return route.abort('blockedbyclient');
        },
      );
      await context.routeWebSocket(
        (url) => !isOnThisMachine(url),
        (socket) => {
          refused.push(socket.url());
          return socket.close();
        },
      );
      await use();
      expect(refused, 'requests to addresses outside this machine').toEqual([]);
    },
    { auto: true },
  ],
});

export { returningUser };

/**
 * Stores preferences as the app's preference store keeps them, before any script of the page
 * (or of every page of a browser context) runs.
 */
export async function storePreferences(
  target: Page | BrowserContext,
  values: Record<string, string | boolean>,
) {
  await target.addInitScript((entries) => {
    for (const [key, value] of entries) {
      const kind = typeof value === 'boolean' ? 'bool' : 'string';
      localStorage.setItem(`ruvotarn.${key}`, JSON.stringify({ kind, value }));
    }
  }, Object.entries(values));
}

/** A returning user's start at 360×640, up to the home screen's server card. */
export async function openHome(page: Page, preferences: Record<string, string> = {}) {
  await page.setViewportSize({ width: 360, height: 640 });
  await storePreferences(page, { ...returningUser, ...preferences });
  await page.goto('/');
  const home = page.locator('.ruvo-route[data-route="/home"]');
  await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
  return home;
}

export const topRoute = (page: Page) => page.locator('.ruvo-route:not([hidden])');

/** Opens a route (a path or an app link) through the app's own navigator. */
export async function openRoute(page: Page, name: string) {
  await page.evaluate((route) => {
    const navigator = (globalThis as { __ruvoNavigator?: { push(name: string): unknown } })
      .__ruvoNavigator;
    void navigator?.push(route);
  }, name);
}

/**
 * Waits until the finite transitions (sheets, dialogs, notices, colours) have ended, for a
 * bounded time only: endless motions (a progress ring) never end, and the mascot's idle
 * motion may start again at any moment.
 */
export async function transitionsSettled(page: Page) {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
}

/** The page goes to the background and comes back, as switching apps does. */
export async function backgroundAndReturn(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The phone's prompt answers every prompt of the next starts with `outcome`, from the first one on. */
export async function promptOutcomeFromStart(page: Page, outcome: 'pass' | 'fail' | 'cancel') {
  await page.addInitScript((answer) => {
    Object.defineProperty(globalThis, '__ruvoSimulatedHost', {
      configurable: true,
      set(handle: NonNullable<typeof globalThis.__ruvoSimulatedHost>) {
        Object.defineProperty(globalThis, '__ruvoSimulatedHost', {
          value: handle,
          writable: true,
          configurable: true,
        });
        handle.deviceAuth?.setOutcome(answer);
      },
    });
  }, outcome);
}

/**
 * Chromium's own default font size, as a user sets it in the browser's settings (16 px is
 * 100 %, 32 px 200 %): the root size every text scale follows. Set before the page loads.
 */
export async function setDefaultFontSize(page: Page, px: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

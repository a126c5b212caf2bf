/** Steps the Chromium benchmarks take on the app's page, and how they time them. */
import type { Locator, Page } from 'playwright-core';

export { returningUser } from '../e2e/returning_user';

export const homeRoute = (page: Page) => page.locator('.ruvo-route[data-route="/home"]');
export const topRoute = (page: Page) => page.locator('.ruvo-route:not([hidden])');

/** Waits for the home screen and shows one of its tabs. */
export async function openTab(page: Page, name: string): Promise<Locator> {
  const home = homeRoute(page);
  await home.getByTestId('server-card').waitFor({ timeout: 60_000 });
  await home.getByRole('tab', { name }).click();
  return home;
}

/** Opens a route (a path or an app link) through the app's own navigator. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    const navigator = (globalThis as { __ruvoNavigator?: { push(name: string): unknown } })
      .__ruvoNavigator;
    void navigator?.push(route);
  }, name);
}

/**
 * Waits until the page has run no main-thread task of 50 ms or more and finished no request
 * for `quietMs` (the latency measurements of a large catalogue are many short tasks).
 */
export async function settled(page: Page, quietMs: number, timeoutMs: number): Promise<void> {
  await page.evaluate(
    ([quiet, limit]) =>
      new Promise<void>((resolve, reject) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            last = Math.max(last, entry.startTime + entry.duration);
          }
        });
        observer.observe({ type: 'longtask' });
        observer.observe({ type: 'resource' });
        const started = performance.now();
        const check = setInterval(() => {
          const now = performance.now();
          if (now - last >= quiet) {
            clearInterval(check);
            observer.disconnect();
            resolve();
          } else if (now - started > limit) {
            clearInterval(check);
            observer.disconnect();
            reject(new Error('The page never settled.'));
          }
        }, 100);
      }),
    [quietMs, timeoutMs] as const,
  );
}

/**
 * Runs `drive` and gives, for each `eventType` event the page received meanwhile, the time
 * from the event to the end of the next frame: the frame's callback runs before its layout and
 * paint, and a task queued from it runs after them.
 */
export async function timedSteps(
  page: Page,
  eventType: string,
  drive: () => Promise<void>,
): Promise<number[]> {
  await page.evaluate((type) => {
    const times: number[] = [];
    const listener = (event: Event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    };
    document.addEventListener(type, listener, true);
    (globalThis as { __benchSteps?: unknown }).__benchSteps = { times, type, listener };
  }, eventType);
  await drive();
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const steps = (globalThis as { __benchSteps?: unknown }).__benchSteps as {
      times: number[];
      type: string;
      listener: EventListener;
    };
    document.removeEventListener(steps.type, steps.listener, true);
    return steps.times;
  });
}

/** The main-thread tasks of 50 ms or more while `drive` runs, in milliseconds each. */
export async function longTasksDuring(page: Page, drive: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (globalThis as { __benchTasks?: unknown }).__benchTasks = { tasks, observer };
  });
  await drive();
  return page.evaluate(() => {
    const watch = (globalThis as { __benchTasks?: unknown }).__benchTasks as {
      tasks: number[];
      observer: PerformanceObserver;
    };
    watch.observer.disconnect();
    return watch.tasks;
  });
}

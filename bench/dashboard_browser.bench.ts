/**
 * What a running tunnel costs the page in Chromium: the production browser build, served with
 * the development server as the browser tests serve it, opened as a returning user at
 * 360×640. The main thread's busy time (the browser's own task-duration metric) is taken over
 * pairs of windows of several seconds, disconnected and then connected through the simulated
 * host (a tunnel event each second), both on the home tab; the figure is the connected time
 * per second above the disconnected one of its pair. Once with only the home tab built (a fresh start), once
 * after every tab was opened and the home tab shown again; at 1× and 4× CPU.
 */
import type { CDPSession, Page } from '@playwright/test';
import { openHome } from '../e2e/app_page';
import { buildApp, launchChromium, serveApp } from './browser_app';
import { ms, summary } from './measure';

const windowMs = 4000;
const pairs = 5;
const settleMs = 4000;

async function busyMs(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Busy milliseconds per second over one window. */
async function busyPerSecond(page: Page, session: CDPSession): Promise<number> {
  const before = await busyMs(session);
  await page.waitForTimeout(windowMs);
  return ((await busyMs(session)) - before) / (windowMs / 1000);
}

/**
 * Pairs of windows, disconnected then connected, so that each pair's difference is taken
 * under the same load of the machine.
 */
async function measure(url: string, allTabs: boolean, cpuRate: number) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ baseURL: url });
    const home = await openHome(page);
    if (allTabs) {
      for (const name of ['Servers', 'Speed', 'Settings', 'Profile', 'Home']) {
        await home.getByRole('tab', { name }).click();
        await page.waitForTimeout(500);
      }
    }
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    if (cpuRate > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const button = home.getByTestId('connection-button');
    const reached = (status: string) =>
      home
        .locator(`[data-testid="connection-button"][data-status="${status}"]`)
        .waitFor({ timeout: 30_000 });
    const idle: number[] = [];
    const extra: number[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      // What a change of state sets off (the disconnect's report, the mascot's motion, the
      // first data-path check and the usage report after connecting) settles first.
      await page.waitForTimeout(settleMs);
      const disconnected = await busyPerSecond(page, session);
      await button.click();
      await reached('connected');
      await page.waitForTimeout(settleMs);
      const connected = await busyPerSecond(page, session);
      idle.push(disconnected);
      extra.push(connected - disconnected);
      await button.click();
      await reached('disconnected');
    }
    return { idle: summary(idle), extra: summary(extra) };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  try {
    const { url } = served;
    console.log(
      `production browser build; ${pairs} pairs of ${windowMs / 1000}-second windows, disconnected then connected`,
    );
    for (const cpuRate of [1, 4]) {
      for (const allTabs of [false, true]) {
        const { idle, extra } = await measure(url, allTabs, cpuRate);
        console.log(
          `${cpuRate}× CPU, ${allTabs ? 'every tab built' : 'home tab only  '}: ` +
            `idle ${ms(idle.median)}/s; connected, extra main thread per second min ` +
            `${ms(extra.min)}, median ${ms(extra.median)}`,
        );
      }
    }
  } finally {
    await served.close();
    await app.remove();
  }
}

/**
 * The servers tab over 1,000 and 5,000 servers in Chromium, at the machine's own CPU speed and
 * at 4× CPU, in the browser build as served, the catalogue coming from the development API
 * server, its servers measured (all on one loopback listener, in a process of their own: the
 * tiles show latencies, with their tooltips) or not (all on a port where nothing listens): the time from a keystroke in the search field to the end of the next frame (the
 * filtered list laid out and painted), from picking a sort order to the end of the next frame,
 * and the frames of a scroll through the list by the mouse wheel. After a warm-up, several runs
 * give min and median of each run's median, and the 95th percentile of every keystroke. Goals
 * at 1×: 16 ms median and 33 ms at the 95th percentile per keystroke; at 4×: 33 ms median per
 * keystroke and at most 5 % of scroll frames over 50 ms.
 *
 * With `BENCH_BASE` naming another checkout (an earlier version, its dependencies installed
 * or linked), that checkout is built too and both are measured in the same run, their runs
 * taking turns, so that the machine's load weighs on both alike.
 */
import type { Browser, Locator, Page } from 'playwright-core';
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
import { openTab, returningUser, settled, timedSteps } from './browser_steps';
import { LoopbackListeners } from './loopback_listener_process';
import { summary } from './measure';

export const serverCount = 5000;
const serverCounts = [1000, serverCount];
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

const cpuRates = [1, 4];

/** The time between frames while the list is scrolled down and back up by the wheel. */
async function scrollFrames(page: Page): Promise<number[]> {
  const box = await page.getByTestId('servers-refresh').boundingBox();
  if (box === null) throw new Error('No list to scroll.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = performance.now();
    const watch = { frames, running: true };
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      if (watch.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
    (globalThis as { __benchFrames?: unknown }).__benchFrames = watch;
  });
  // A fling's pace: every frame brings rows not drawn before.
  for (const direction of [1, -1]) {
    for (let step = 0; step < 30; step++) {
      await page.mouse.wheel(0, direction * 500);
      await page.waitForTimeout(16);
    }
  }
  return page.evaluate(() => {
    const watch = (globalThis as { __benchFrames?: unknown }).__benchFrames as {
      frames: number[];
      running: boolean;
    };
    watch.running = false;
    return watch.frames;
  });
}

/**
 * Runs `drive` and gives, for each keystroke that changed the list, the time from the key to
 * the end of the frame that first showed the changed list.
 */
async function listSteps(page: Page, drive: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const times: number[] = [];
    let pending: number | undefined;
    const onKey = (event: Event) => (pending = event.timeStamp);
    const list = document.querySelector('[data-testid="servers-page"]')?.lastElementChild;
    const observer = new MutationObserver(() => {
      if (pending === undefined) return;
      const start = pending;
      pending = undefined;
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
    });
    if (list) observer.observe(list, { childList: true, subtree: true, characterData: true });
    document.addEventListener('keydown', onKey, true);
    (globalThis as { __benchList?: unknown }).__benchList = { times, observer, onKey };
  });
  await drive();
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const watch = (globalThis as { __benchList?: unknown }).__benchList as {
      times: number[];
      observer: MutationObserver;
      onKey: EventListener;
    };
    watch.observer.disconnect();
    document.removeEventListener('keydown', watch.onKey, true);
    return watch.times;
  });
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * p)] ?? 0;

/**
 * A returning user's servers tab over a catalogue of `count` servers, once the first
 * measurements of every server have ended.
 */
export async function openMeasuredServersTab(
  browser: Browser,
  url: string,
  count = serverCount,
  port?: number,
) {
  await setFault(url, 'servers', { kind: 'raw', body: benchCatalogue(count, port) });
  const context = await localContext(browser);
  await storePreferences(context, returningUser);
  const page = await context.newPage();
  await openApp(page, url);
  const servers = await openTab(page, 'Servers');
  await servers.locator('[data-testid^="server-srv-"]').first().waitFor({ timeout: 60_000 });
  await settled(page, 3000, 600_000);
  return { context, page, servers };
}

interface Figures {
  keyRuns: number[];
  allKeys: number[];
  listRuns: number[];
  sortRuns: number[];
  frames: number[];
}

/** The steps of one run on an open servers tab; `record` adds their figures. */
function stepsOn(page: Page, servers: Locator) {
  const search = servers.getByTestId('servers-search');
  const typeKeys = async () => {
    for (const query of queries) {
      await page.keyboard.press(query.at(-1) === ' ' ? 'Space' : query.at(-1)!);
      await page.waitForTimeout(60);
    }
    for (let i = 0; i < queries.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(60);
    }
  };
  const typeQuery = async () => {
    await search.fill('');
    await page.waitForTimeout(50);
    let shown: number[] = [];
    const frames = await timedSteps(page, 'keydown', async () => {
      shown = await listSteps(page, typeKeys);
    });
    return { frames, shown };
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
  return {
    focus: () => search.click(),
    async record(into?: Figures) {
      const keys = await typeQuery();
      // Only the picks in the menu count, not the clicks that open it.
      const picks = (await pickSorts()).filter((_, i) => i % 2 === 1);
      const frames = await scrollFrames(page);
      if (into === undefined) return;
      into.allKeys.push(...keys.frames);
      into.keyRuns.push(summary(keys.frames).median);
      into.listRuns.push(summary(keys.shown).median);
      into.sortRuns.push(summary(picks).median);
      into.frames.push(...frames);
    },
  };
}

function report(label: string, heading: string, drawn: number, figures: Figures) {
  const keys = summary(figures.keyRuns);
  const lists = summary(figures.listRuns);
  const sortsTimed = summary(figures.sortRuns);
  const slow = figures.frames.filter((frame) => frame > 50).length;
  const total = figures.frames.length;
  console.log(
    `${label}: ${heading} (${drawn} tiles in the document): keystroke to the next frame ` +
      `min ${keys.min.toFixed(1)} ms, median ${keys.median.toFixed(1)} ms, 95th percentile ` +
      `${percentile(figures.allKeys, 0.95).toFixed(1)} ms over ${figures.allKeys.length} keys; to the frame that shows ` +
      `the changed list min ${lists.min.toFixed(1)} ms, median ${lists.median.toFixed(1)} ms`,
  );
  console.log(
    `   sort change to the next frame: min ${sortsTimed.min.toFixed(1)} ms, median ${sortsTimed.median.toFixed(1)} ms; ` +
      `scroll: ${slow} of ${total} frames over 50 ms (${((100 * slow) / Math.max(1, total)).toFixed(1)} %)`,
  );
}

/**
 * Opens the servers tab of each build over the same catalogue, then measures them at each CPU
 * rate, their runs taking turns.
 */
async function measureBuilds(
  browser: Browser,
  builds: { label: string; url: string }[],
  catalogue: { name: string; count: number; port: number },
) {
  const opened = [];
  for (const build of builds) {
    const tab = await openMeasuredServersTab(browser, build.url, catalogue.count, catalogue.port);
    const steps = stepsOn(tab.page, tab.servers);
    await steps.focus();
    opened.push({ ...build, ...tab, steps });
  }
  for (const cpuRate of cpuRates) {
    for (const tab of opened) {
      await throttleCpu(tab.page, cpuRate);
      // Warm-up.
      await tab.steps.record();
    }
    const figures = opened.map((): Figures => ({
      keyRuns: [],
      allKeys: [],
      listRuns: [],
      sortRuns: [],
      frames: [],
    }));
    for (let r = 0; r < runs; r++) {
      // Each run starts with the other build than the last, so neither always goes first.
      const order = r % 2 === 0 ? [...opened.keys()] : [...opened.keys()].reverse();
      for (const i of order) await opened[i]!.steps.record(figures[i]);
    }
    for (const [i, tab] of opened.entries()) {
      const drawn = await tab.servers.locator('[data-testid^="server-srv-"]').count();
      const heading = `Chromium, ${cpuRate}× CPU, ${catalogue.count} servers ${catalogue.name}`;
      report(tab.label, heading, drawn, figures[i]!);
    }
  }
  for (const tab of opened) await tab.context.close();
}

export async function run(): Promise<void> {
  const base = process.env['BENCH_BASE'];
  const checkouts = [
    { label: 'this version', root: undefined as string | undefined },
    ...(base ? [{ label: `base (${base})`, root: base }] : []),
  ];
  const apps = [];
  for (const checkout of checkouts) apps.push(await buildApp('production', checkout.root));
  const served = await Promise.all(apps.map((app) => serveApp(app)));
  const builds = checkouts.map((checkout, i) => ({ label: checkout.label, url: served[i]!.url }));
  const browser = await launchChromium();
  const listener = await LoopbackListeners.start(1);
  try {
    for (const [name, port] of [
      ['measured', listener.ports[0]!],
      ['not measured', 9],
    ] as const) {
      for (const count of serverCounts) await measureBuilds(browser, builds, { name, count, port });
    }
  } finally {
    await browser.close();
    await listener.close();
    await Promise.all(served.map((app) => app.close()));
    await Promise.all(apps.map((app) => app.remove()));
  }
}

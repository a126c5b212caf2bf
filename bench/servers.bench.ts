/**
 * The servers tab over 5,000 servers: the time from one keystroke in the search field to the
 * filtered list in the document, and the time of one sort change. Measured on React's
 * production build, after a warm-up, over several runs (min and median).
 */
process.env.NODE_ENV = 'production';

import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import type * as ServersScene from './servers_scene';
import { liveHeapBytes, mib, ms } from './measure';
import { installDocument } from './simulated_document';

const serverCount = 5000;
const runs = 5;
const keystrokesPerRun = 40;
const sortChangesPerRun = 8;
const queries = ['c', 'ci', 'cit', 'city', 'city ', 'city 1', 'city 12', 'city 1', 'city', ''];
const sorts = ['fastest', 'country', 'name', 'smart'];

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  const container = installDocument();
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });
  try {
    const scene = (await vite.ssrLoadModule('/bench/servers_scene.tsx')) as typeof ServersScene;
    const page = await scene.mountServersPage(container, serverCount);
    if (page.tileCount() === 0) throw new Error('The servers tab showed no servers.');

    // React commits the update of a discrete event in a microtask queued by the event, so
    // one awaited microtask after the dispatch ends the measured step.
    const committed = () => new Promise<void>((resolve) => queueMicrotask(resolve));
    const keystroke = async (text: string) => {
      const started = performance.now();
      page.type(text);
      await committed();
      const elapsed = performance.now() - started;
      await page.settle();
      return elapsed;
    };
    const sortChange = async (sort: string) => {
      const pick = page.openSortMenu(sort);
      await page.settle();
      const started = performance.now();
      pick();
      await committed();
      const elapsed = performance.now() - started;
      await page.settle();
      return elapsed;
    };

    // The measured step must leave the list as it finally shows: nothing may follow it.
    const checkComplete = async (label: string, step: () => void) => {
      const before = page.tileIds();
      step();
      await committed();
      const measured = page.tileIds();
      await page.settle();
      if (measured === before || measured !== page.tileIds()) {
        throw new Error(`${label} was not in the document when the measured step ended.`);
      }
    };
    await checkComplete('A keystroke', () => page.type('city 12'));
    await checkComplete('Clearing the search', () => page.type(''));
    const pick = page.openSortMenu('name');
    await page.settle();
    await checkComplete('A sort change', pick);

    // Warm-up: the first renders' one-time costs stay out of the figures.
    for (let i = 0; i < 20; i++) await keystroke(queries[i % queries.length]!);
    for (const sort of sorts) await sortChange(sort);

    const heapBefore = liveHeapBytes();
    const keyRuns: number[] = [];
    const sortRuns: number[] = [];
    const allKeys: number[] = [];
    for (let r = 0; r < runs; r++) {
      const times: number[] = [];
      for (let i = 0; i < keystrokesPerRun; i++)
        times.push(await keystroke(queries[i % queries.length]!));
      allKeys.push(...times);
      keyRuns.push(median(times));
      const sortTimes: number[] = [];
      for (let i = 0; i < sortChangesPerRun; i++)
        sortTimes.push(await sortChange(sorts[i % sorts.length]!));
      sortRuns.push(median(sortTimes));
    }
    const heapAfter = liveHeapBytes();
    const worst = sorted(allKeys).at(Math.floor(allKeys.length * 0.95)) ?? 0;
    console.log(
      `React build: ${process.env.NODE_ENV}; ${serverCount} servers, ${page.tileCount()} tiles drawn at first`,
    );
    console.log(
      `keystroke to list shown: median of runs ${ms(median(keyRuns))}, min ${ms(Math.min(...keyRuns))}, 95th percentile of all ${ms(worst)} (goal: under 16 ms)`,
    );
    console.log(
      `sort change: median of runs ${ms(median(sortRuns))}, min ${ms(Math.min(...sortRuns))}`,
    );
    console.log(`heap change over ${runs} runs: ${mib(heapAfter - heapBefore)}`);
    page.unmount();
  } finally {
    await vite.close();
  }
}

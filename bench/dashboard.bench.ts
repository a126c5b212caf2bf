/**
 * The dashboard under tunnel events, as it ships: the scene is built by Vite in production
 * mode (production React, no development checks), rendered once into a simulated document,
 * then fed tunnel events through the real connection controller. After a warm-up, several
 * runs of 10,000 events each give the time per event (min and median of the runs) and the
 * live heap after each run, which stays flat when nothing piles up per event.
 */
import { JSDOM } from 'jsdom';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { memoryUsage } from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import type * as DashboardScene from './dashboard_scene';
import { mib, ms, summary } from './measure';

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache');
const eventsPerRun = 10_000;
const runs = 5;
const warmUpEvents = 1_000;

type Dashboard = Awaited<ReturnType<typeof DashboardScene.mountDashboard>>;

/** A browser-like global scope for React DOM, kept for the whole run. */
function installDocument() {
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url: 'http://localhost/',
    pretendToBeVisual: true,
  });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in scope) continue;
    scope[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  scope.window = dom.window;
  scope.document = dom.window.document;
  return dom.window.document.getElementById('root')!;
}

// A collection before each reading, so that only live memory counts.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const heap = () => {
  collect();
  return memoryUsage().heapUsed;
};

/**
 * Builds the scene as the app is built (production mode); its dependencies stay packages
 * that Node loads, and they read NODE_ENV, so React is its production build too.
 */
async function buildScene(outDir: string): Promise<typeof DashboardScene> {
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    logLevel: 'error',
    build: {
      ssr: 'bench/dashboard_scene.tsx',
      outDir,
      emptyOutDir: true,
      minify: true,
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: 'dashboard_scene.mjs' } },
    },
  });
  const built = pathToFileURL(join(outDir, 'dashboard_scene.mjs')).href;
  return (await import(built)) as typeof DashboardScene;
}

/** Lets the controller's pending promises settle, as the event loop would between events. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function pushEvents(dashboard: Dashboard, count: number) {
  for (let i = 0; i < count; i++) {
    dashboard.pushEvent();
    if (i % 100 === 99) await settle();
  }
  await settle();
}

export async function run(): Promise<void> {
  // Inside the project, so the built scene finds its dependencies.
  await mkdir(cacheDir, { recursive: true });
  const outDir = await mkdtemp(join(cacheDir, 'dashboard-'));
  try {
    const scene = await buildScene(outDir);
    const container = installDocument();
    const dashboard = await scene.mountDashboard(container);
    await pushEvents(dashboard, warmUpEvents);
    const heaps = [heap()];
    const perEvent: number[] = [];
    for (let r = 0; r < runs; r++) {
      const started = performance.now();
      await pushEvents(dashboard, eventsPerRun);
      perEvent.push((performance.now() - started) / eventsPerRun);
      heaps.push(heap());
    }
    if (dashboard.shownStatus() !== 'connected' || !dashboard.text().includes('Download')) {
      throw new Error('The dashboard did not follow the events.');
    }
    const { min, median } = summary(perEvent);
    console.log(
      `production build, ${runs} runs of ${eventsPerRun} tunnel events after ${warmUpEvents} to warm up`,
    );
    console.log(`per event: min ${ms(min)}, median ${ms(median)}`);
    const growth = heaps.slice(1).map((value, i) => mib(value - (heaps[i] ?? value)));
    console.log(
      `live heap ${mib(heaps[0] ?? 0)} after warm-up; change per run: ${growth.join(', ')}`,
    );
    dashboard.unmount();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

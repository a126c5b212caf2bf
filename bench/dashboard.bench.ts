/**
 * The dashboard under tunnel events, as it ships: the scene is built by Vite in production
 * mode (production React, no development checks), rendered once into a simulated document,
 * then fed tunnel events through the real connection controller. After a warm-up, several
 * runs of 10,000 events each give the time per event (min and median of the runs) and the
 * live heap after each run, which stays flat when nothing piles up per event.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import type * as DashboardScene from './dashboard_scene';
import { liveHeapBytes, mib, ms, summary } from './measure';
import { installDocument } from './simulated_document';

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache');
const eventsPerRun = 10_000;
const runs = 5;
const warmUpEvents = 1_000;

type Dashboard = Awaited<ReturnType<typeof DashboardScene.mountDashboard>>;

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
    const heaps = [liveHeapBytes()];
    const perEvent: number[] = [];
    for (let r = 0; r < runs; r++) {
      const started = performance.now();
      await pushEvents(dashboard, eventsPerRun);
      perEvent.push((performance.now() - started) / eventsPerRun);
      heaps.push(liveHeapBytes());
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

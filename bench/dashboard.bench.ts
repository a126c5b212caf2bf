/**
 * The home page (all five tabs built, the home tab shown) under tunnel events, as it ships: the scene is built by Vite in production
 * mode (production React, no development checks), rendered once into a simulated document,
 * then fed tunnel events through the real connection controller. After a warm-up, several
 * runs of 10,000 events each give the time per event (min and median of the runs) and the
 * live heap after each run, which stays flat when nothing piles up per event.
 */
import { performance } from 'node:perf_hooks';
import type * as DashboardScene from './dashboard_scene';
import { liveHeapBytes, mib, ms, summary } from './measure';
import { buildProductionScene } from './production_scene';
import { installDocument } from './simulated_document';

const eventsPerRun = 10_000;
const runs = 5;
const warmUpEvents = 1_000;

type Dashboard = Awaited<ReturnType<typeof DashboardScene.mountDashboard>>;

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
  // Before React loads: it looks for the document's features once, when it starts.
  const container = installDocument();
  const built = await buildProductionScene<typeof DashboardScene>('bench/dashboard_scene.tsx');
  try {
    const scene = built.scene;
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
    await built.remove();
  }
}

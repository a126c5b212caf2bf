/**
 * The dashboard rebuilds on every tunnel event: render it once, push 1,000 events through the
 * connection controller, and report the time per event and whether the heap grows with them.
 */
import { JSDOM } from 'jsdom';
import { performance } from 'node:perf_hooks';
import { memoryUsage } from 'node:process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';
import type * as DashboardScene from './dashboard_scene';
import { mib, ms } from './measure';

const events = 1000;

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
  scope.IS_REACT_ACT_ENVIRONMENT = true;
  return dom.window.document.getElementById('root')!;
}

// A collection before each reading, so that only live memory counts.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const heap = () => {
  collect();
  return memoryUsage().heapUsed;
};

export async function run(): Promise<void> {
  const container = installDocument();
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const scene = (await vite.ssrLoadModule('/bench/dashboard_scene.tsx')) as typeof DashboardScene;
    const dashboard = await scene.mountDashboard(container);
    // Warm up, so the first renders' one-time costs stay out of the figures.
    for (let i = 0; i < 50; i++) await dashboard.pushEvent();
    // Heap after each half: a second half that adds about what the first did means growth.
    const heaps = [heap()];
    let elapsed = 0;
    for (const _half of [1, 2]) {
      const started = performance.now();
      for (let i = 0; i < events / 2; i++) await dashboard.pushEvent();
      elapsed += performance.now() - started;
      heaps.push(heap());
    }
    if (dashboard.shownStatus() !== 'connected' || !dashboard.text().includes('Download')) {
      throw new Error('The dashboard did not follow the events.');
    }
    const [start = 0, middle = 0, end = 0] = heaps;
    console.log(
      `${events} tunnel events: ${ms(elapsed / events)} per event, ${ms(elapsed)} in all`,
    );
    console.log(
      `heap change: first 500 events ${mib(middle - start)}, next 500 ${mib(end - middle)}`,
    );
    await dashboard.unmount();
  } finally {
    await vite.close();
  }
}

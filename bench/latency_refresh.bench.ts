/**
 * The latency holders at scale, in the production build and observed as the screens observe
 * them: the first ranking at start and the servers tab's refresh (every server measured
 * again, the ranking and the smart choice recomputed) at 500 to 5,000 servers. For each, the
 * time until both show the newest values and the longest stretch the event loop was blocked
 * (a task the screen could not draw during), min and median of several runs after a warm-up.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type * as LatencyScene from './latency_scene';
import { ms, summary } from './measure';
import { buildProductionScene } from './production_scene';

// Few measurements are in flight at once, so a round at 5,000 servers takes most of a minute.
const counts = [1000, 5000];
const runs = 3;

/**
 * Runs `work`, giving its time and the longest the event loop was blocked meanwhile. The
 * monitor samples only once it has ticked, so `work` starts after its first ticks; and the
 * synchronous part of `work`, a task of its own, is timed directly as well.
 */
async function timed(work: () => Promise<number>) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 20));
  delay.reset();
  const started = performance.now();
  const pending = work();
  const synchronousMs = performance.now() - started;
  const measured = await pending;
  const wallMs = performance.now() - started;
  delay.disable();
  // The monitor's own 1-millisecond period is not blocking.
  const longestMs = Math.max(synchronousMs, delay.max / 1e6 - 1, 0);
  return { wallMs, longestMs, measured };
}

const line = (label: string, values: number[]) => {
  const { min, median } = summary(values);
  return `${label} min ${ms(min)}, median ${ms(median)}`;
};

export async function run(): Promise<void> {
  const built = await buildProductionScene<typeof LatencyScene>('bench/latency_scene.ts');
  try {
    console.log(`production build; ${runs} runs after a warm-up; timed connects answer in 2 ms`);
    const medians = new Map<number, number>();
    for (const count of counts) {
      const first = { walls: [] as number[], longest: [] as number[] };
      const refresh = { walls: [] as number[], longest: [] as number[] };
      let measured = 0;
      for (let round = 0; round <= runs; round++) {
        const holders = await built.scene.mountLatencyHolders(count);
        const a = await timed(() => holders.firstRanking());
        await holders.listReady();
        const b = await timed(() => holders.refresh());
        await holders.listReady();
        holders.unmount();
        if (round === 0) continue;
        first.walls.push(a.wallMs);
        first.longest.push(a.longestMs);
        refresh.walls.push(b.wallMs);
        refresh.longest.push(b.longestMs);
        measured = b.measured;
      }
      medians.set(count, summary(refresh.walls).median);
      console.log(`${String(count).padStart(5)} servers (${measured} ranked):`);
      console.log(
        `   first ranking: ${line('time', first.walls)}; ${line('longest task', first.longest)}`,
      );
      console.log(
        `   refresh:       ${line('time', refresh.walls)}; ${line('longest task', refresh.longest)}`,
      );
    }
    // Every refresh waits for one server's own measurement (four connects and their pauses);
    // what each further server adds should stay the same when the work is linear.
    const base = counts[0] as number;
    const rates = counts.slice(1).map((count) => {
      const added = ((medians.get(count) ?? 0) - (medians.get(base) ?? 0)) / (count - base);
      return `${base}→${count}: ${ms(added)}`;
    });
    console.log(`refresh time added per server (medians), flat when linear: ${rates.join(', ')}`);
  } finally {
    await built.remove();
  }
}

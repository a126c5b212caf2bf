import { memoryUsage } from 'node:process';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface Measured<T> {
  result: T;
  wallMs: number;
  /** Highest heap in use while the work ran, above what was in use before it. */
  peakHeapDeltaBytes: number;
  peakRssBytes: number;
}

/** Runs `work` once, sampling memory every few milliseconds while it runs. */
export async function measure<T>(work: () => Promise<T> | T): Promise<Measured<T>> {
  const baseline = memoryUsage().heapUsed;
  let peakHeap = baseline;
  let peakRss = memoryUsage().rss;
  const sample = () => {
    const usage = memoryUsage();
    peakHeap = Math.max(peakHeap, usage.heapUsed);
    peakRss = Math.max(peakRss, usage.rss);
  };
  const sampler = setInterval(sample, 2);
  const started = performance.now();
  try {
    const result = await work();
    const wallMs = performance.now() - started;
    sample();
    return { result, wallMs, peakHeapDeltaBytes: peakHeap - baseline, peakRssBytes: peakRss };
  } finally {
    clearInterval(sampler);
  }
}

export const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
export const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;

/** The smallest and the middle value of several runs. */
export function summary(values: readonly number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { min: sorted[0] ?? 0, median };
}

let collect: (() => void) | undefined;

/** The heap in use right after a full collection, so that only live memory counts. */
export function liveHeapBytes(): number {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
  return memoryUsage().heapUsed;
}

import type { ServerModel } from '../../models/server_model';
import { measuringOrder } from './measuring_order';

/** Measures one server; `isStale` turns true once a newer measurement replaced this one. */
export type MeasureServer = (
  server: ServerModel,
  key: string,
  isStale: () => boolean,
) => Promise<number | undefined>;

interface Run {
  promise: Promise<number | undefined>;
}

interface ListPlan {
  keys: string[];
  order: number[];
}

/**
 * The current measurement of each server identity, shared by every reader: one server's holder,
 * the ranking and the smart choice all get the same run. Thousands of servers are plain map
 * entries here rather than holders of their own, so that reading a whole list, or starting it
 * again after a refresh, is one short loop instead of thousands of holder updates.
 */
export class LatencyBoard {
  private readonly runs = new Map<string, Run>();
  private readonly plans = new WeakMap<readonly ServerModel[], ListPlan>();

  constructor(
    private readonly measure: MeasureServer,
    private readonly keyOf: (server: ServerModel) => string,
  ) {}

  /** The server's current measurement, started now when it has none. */
  latency(server: ServerModel, key = this.keyOf(server)): Promise<number | undefined> {
    const known = this.runs.get(key);
    if (known !== undefined) return known.promise;
    const run: Run = { promise: Promise.resolve(undefined) };
    // Entered first, so that the run is current while its first steps ask.
    this.runs.set(key, run);
    run.promise = this.measure(server, key, () => this.runs.get(key) !== run);
    return run.promise;
  }

  /** Every server of a list, in list order, started in measuring order (`measuringOrder`). */
  latencies(list: readonly ServerModel[]): Promise<(number | undefined)[]> {
    let plan = this.plans.get(list);
    if (plan === undefined) {
      plan = { keys: list.map((server) => this.keyOf(server)), order: measuringOrder(list) };
      this.plans.set(list, plan);
    }
    const runs = new Array<Promise<number | undefined>>(list.length);
    for (const i of plan.order) runs[i] = this.latency(list[i] as ServerModel, plan.keys[i]);
    return Promise.all(runs);
  }

  /** The server is measured anew at its next read; a run under way becomes stale. */
  forget(key: string): void {
    this.runs.delete(key);
  }

  /** Every server is measured anew at its next read. */
  forgetAll(): void {
    this.runs.clear();
  }
}

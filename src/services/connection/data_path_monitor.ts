/**
 * What the connection controller's data-path checks need besides the controller itself: the
 * tuning, the neighbours it reads and reports to, and the route-health retries.
 */
import type { ServerModel } from '../../models/server_model';
import type { RouteHealthReport } from '../server_service';
import type { TunnelDataPathProbeResult } from './data_path_probe';

export interface DataPathTuning {
  /** Wait at the start of every check. */
  validationDelayMs: number;
  /** Time to the next check after a success, or after a failover that was not possible. */
  monitorIntervalMs: number;
  /** Time to the next check after a failure below the limit. */
  failureRetryIntervalMs: number;
  /** Failed checks in a row that are reported and fail over; used clamped to 2..5. */
  failuresBeforeFailover: number;
  /** Pause between the native disconnect and the connect to the failover server. */
  failoverDelayMs: number;
}

export const defaultDataPathTuning: DataPathTuning = {
  validationDelayMs: 2000,
  monitorIntervalMs: 45_000,
  failureRetryIntervalMs: 15_000,
  failuresBeforeFailover: 3,
  failoverDelayMs: 800,
};

export function failureLimit(tuning: DataPathTuning): number {
  return Math.min(5, Math.max(2, Math.trunc(tuning.failuresBeforeFailover)));
}

/** Waits after the failed first and second route-health tries; the third is the last. */
export const routeHealthRetryDelaysMs = [1000, 2000] as const;

export interface DataPathDeps {
  probe(): { run(pause?: (ms: number) => Promise<void>): Promise<TunnelDataPathProbeResult> };
  /** The tuning as it stands now. */
  tuning(): DataPathTuning;
  /** The server list as it is held now; empty while it has no value. */
  currentServers(): readonly ServerModel[];
  /** The installed application's version. */
  appVersion(): Promise<string>;
  reportRouteHealth(report: RouteHealthReport): Promise<void>;
}

/** Tries `send` up to three times, waiting 1 and then 2 seconds between; never fails. */
export async function sendRouteHealth(
  send: () => Promise<void>,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await send();
      return;
    } catch {
      const delay = routeHealthRetryDelaysMs[attempt];
      if (delay === undefined) return;
      await wait(delay);
    }
  }
}

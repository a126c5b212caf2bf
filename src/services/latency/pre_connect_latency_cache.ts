import { serverKey, type ServerModel } from '../../models/server_model';

/** How a latency was measured: a timed TCP connect or the system ping tool. */
export type LatencyKind = 'TCP' | 'ICMP';

/**
 * The last latency measured for each server while no tunnel was up, so that screens still have
 * a value while the tunnel runs (measuring then would time the tunnel, not the route). Only the
 * latency expires; the kind of the last measurement is kept whatever its age.
 */
export class PreConnectLatencyCache {
  static readonly maxAgeMs = 300_000;

  private readonly latencies = new Map<string, number>();
  private readonly measuredAt = new Map<string, number>();
  private readonly kinds = new Map<string, LatencyKind>();

  save(server: ServerModel, latencyMs: number, kind: LatencyKind = 'TCP'): void {
    const key = serverKey(server);
    this.latencies.set(key, latencyMs);
    this.measuredAt.set(key, Date.now());
    this.kinds.set(key, kind);
  }

  /** The latency measured less than 300 seconds ago, if any. */
  read(server: ServerModel): number | undefined {
    const key = serverKey(server);
    const at = this.measuredAt.get(key);
    if (at === undefined || Date.now() - at >= PreConnectLatencyCache.maxAgeMs) return undefined;
    return this.latencies.get(key);
  }

  kind(server: ServerModel): LatencyKind | undefined {
    return this.kinds.get(serverKey(server));
  }
}

/** Which server a tunnel whose data path failed moves to. */
import type { ServerModel } from '../../models/server_model';

/** A server without a measured latency sorts behind every measured one. */
const unmeasuredPingMs = 2 ** 30;

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Failover order: the left server's country first, then lower load, lower ping, higher
 * weight, and the name.
 */
export function compareFailoverCandidates(leaving: ServerModel) {
  return (a: ServerModel, b: ServerModel): number => {
    const home = Number(b.country === leaving.country) - Number(a.country === leaving.country);
    return (
      home ||
      a.load - b.load ||
      (a.pingMs ?? unmeasuredPingMs) - (b.pingMs ?? unmeasuredPingMs) ||
      b.weight - a.weight ||
      byCodeUnits(a.name, b.name)
    );
  };
}

export const DataPathFailoverPolicy = {
  /**
   * The best online, non-test server not in `failedIds`. The left server is skipped only
   * through `failedIds`: callers add it first.
   */
  nextServer(
    servers: readonly ServerModel[],
    leaving: ServerModel,
    failedIds: ReadonlySet<string>,
  ): ServerModel | undefined {
    const candidates = servers.filter(
      (server) => server.isOnline && !server.candidate && !failedIds.has(server.id),
    );
    return candidates.sort(compareFailoverCandidates(leaving))[0];
  },
} as const;

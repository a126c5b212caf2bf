import type { ServerModel } from '../../models/server_model';
import type { LatencyKind } from './pre_connect_latency_cache';

/**
 * The smart location: the online server with the lowest load × 4 + latency − weight ÷ 100 (the
 * first of equal scores); when no server has a usable latency, the online server with the
 * highest quality score (the first of equal ones, a missing score counting as −1).
 */
export function selectSmartServer(
  servers: readonly ServerModel[],
  latencies: readonly (number | undefined)[],
): ServerModel | undefined {
  let best: ServerModel | undefined;
  let bestScore = 0;
  servers.forEach((server, i) => {
    const latency = latencies[i];
    if (latency === undefined || !server.isOnline) return;
    const score = server.load * 4 + latency - server.weight / 100;
    if (best === undefined || score < bestScore) {
      best = server;
      bestScore = score;
    }
  });
  if (best) return best;

  let fallback: ServerModel | undefined;
  for (const server of servers) {
    if (!server.isOnline) continue;
    if (fallback === undefined || (server.qualityScore ?? -1) > (fallback.qualityScore ?? -1)) {
      fallback = server;
    }
  }
  return fallback;
}

/** The latencies with those measured by the ping tool left out, which are not compared. */
export function comparableLatencies(
  servers: readonly ServerModel[],
  latencies: readonly (number | undefined)[],
  kindOf: (server: ServerModel) => LatencyKind | undefined,
): (number | undefined)[] {
  return servers.map((server, i) => (kindOf(server) === 'ICMP' ? undefined : latencies[i]));
}

/** Server id to latency for the screens; of two entries with one id the later wins. */
export function latencyRanking(
  servers: readonly ServerModel[],
  latencies: readonly (number | undefined)[],
  kindOf: (server: ServerModel) => LatencyKind | undefined,
): Map<string, number | undefined> {
  const comparable = comparableLatencies(servers, latencies, kindOf);
  return new Map(servers.map((server, i) => [server.id, comparable[i]]));
}

import type { ServerModel } from '../../models/server_model';

/** 0 for the servers a user picks first, then the offline ones, test routes last. */
function tier(server: ServerModel): number {
  if (server.candidate) return 2;
  return server.isOnline ? 0 : 1;
}

/**
 * The order in which a list's servers are measured, as positions in the list: the servers
 * page's first rows and the smart choice's likely picks first (online ordinary servers by
 * location, as the recommended order shows them before any latency is known), then offline
 * ones, then test routes. Screens move the servers they show further ahead.
 */
export function measuringOrder(servers: readonly ServerModel[]): number[] {
  const keys = servers.map((server) => ({ tier: tier(server), location: server.location }));
  return servers
    .map((_, i) => i)
    .sort((a, b) => {
      const x = keys[a]!;
      const y = keys[b]!;
      if (x.tier !== y.tier) return x.tier - y.tier;
      if (x.location === y.location) return a - b;
      return x.location < y.location ? -1 : 1;
    });
}

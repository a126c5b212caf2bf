/**
 * Latency holders. Each server's latency is measured once, when first read, while no tunnel is
 * up (otherwise the cached pre-connect value stands in), and kept until its holder is
 * invalidated; the ranking and the fastest choice follow the list and every latency they read.
 */
import { deploymentSettings } from '../core/config/deployment_settings';
import { serverKey, type ServerModel } from '../models/server_model';
import { EndpointIcmpProbe } from '../services/latency/endpoint_icmp_probe';
import { PreConnectLatencyCache } from '../services/latency/pre_connect_latency_cache';
import {
  comparableLatencies,
  latencyRanking,
  selectSmartServer,
} from '../services/latency/select_smart_server';
import { measureServerLatency } from '../services/latency/server_latency';
import { serversProvider } from './server_provider';
import { vpnPlatformServiceProvider } from './vpn_platform_provider';
import {
  asyncHolder,
  atomFamily,
  plainHolder,
  platformProvider,
  type AsyncHolder,
  type Getter,
} from './root_store';

export const preConnectLatencyCacheProvider = plainHolder(() => new PreConnectLatencyCache());

export const endpointIcmpProbeProvider = plainHolder(
  (get) => new EndpointIcmpProbe(get(platformProvider).os, deploymentSettings.pingToolPath),
);

const latencyFamily = atomFamily((server: ServerModel) =>
  asyncHolder((get) => {
    const host = get(vpnPlatformServiceProvider);
    return measureServerLatency(server, {
      os: get(platformProvider).os,
      cache: get(preConnectLatencyCacheProvider),
      probe: get(endpointIcmpProbeProvider),
      hostStatus: () => host.status(),
    });
  }),
);

/** The first instance seen of each server identity, so that equal servers share one holder. */
const canonicalServers = new Map<string, ServerModel>();

/** One server's latency in milliseconds, or none; equal servers share the holder. */
export function serverLatencyProvider(server: ServerModel): AsyncHolder<number | undefined> {
  const key = serverKey(server);
  let canonical = canonicalServers.get(key);
  if (canonical === undefined) {
    canonical = server;
    canonicalServers.set(key, server);
  }
  return latencyFamily(canonical);
}

function latenciesOf(get: Getter, servers: readonly ServerModel[]) {
  return Promise.all(servers.map((server) => get(serverLatencyProvider(server))));
}

/** Server id to latency; none for servers the ping tool measured. */
export const serverLatencyRankingProvider = asyncHolder(async (get) => {
  const servers = await get(serversProvider);
  const latencies = await latenciesOf(get, servers);
  const cache = get(preConnectLatencyCacheProvider);
  return latencyRanking(servers, latencies, (server) => cache.kind(server));
});

/** The smart location among the servers that are not test candidates. */
export const fastestServerProvider = asyncHolder(async (get) => {
  const eligible = (await get(serversProvider)).filter((server) => !server.candidate);
  if (eligible.length === 0) return undefined;
  const latencies = await latenciesOf(get, eligible);
  const cache = get(preConnectLatencyCacheProvider);
  return selectSmartServer(
    eligible,
    comparableLatencies(eligible, latencies, (server) => cache.kind(server)),
  );
});

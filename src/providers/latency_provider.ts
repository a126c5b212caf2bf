/**
 * Latency holders. Each server's latency is measured once, when first read, while no tunnel is
 * up (otherwise the cached pre-connect value stands in), and kept until its holder is
 * invalidated; the ranking and the fastest choice follow the list and every latency they read.
 *
 * At thousands of servers the cost is in how the holders are read: a holder that reads another
 * after an `await` pays for all it read before (the library re-mounts them each time), so the
 * ranking and the fastest choice read every latency in one synchronous pass of a shared holder;
 * a refresh re-measures the whole family with one write, so dependants restart once; and
 * only a few measurements are in flight at once, the servers a screen shows first.
 */
import { deploymentSettings } from '../core/config/deployment_settings';
import { serverKey, type ServerModel } from '../models/server_model';
import { EndpointIcmpProbe } from '../services/latency/endpoint_icmp_probe';
import { MeasurementQueue } from '../services/latency/measurement_queue';
import { measuringOrder } from '../services/latency/measuring_order';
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
  actionHolder,
  asyncHolder,
  atomFamily,
  changeableHolder,
  plainHolder,
  platformProvider,
  type Atom,
  type AsyncHolder,
} from './root_store';

export const preConnectLatencyCacheProvider = plainHolder(() => new PreConnectLatencyCache());

export const endpointIcmpProbeProvider = plainHolder(
  (get) => new EndpointIcmpProbe(get(platformProvider).os, deploymentSettings.pingToolPath),
);

/**
 * Measurements in flight at once. Each holds at most one request to the OS facilities at a
 * time and spends most of its time in the pauses between connects, so a few more than a
 * browser's six requests per origin keep that limit busy while leaving room for the app's
 * own requests.
 */
const maxMeasurementsInFlight = 16;

const measurementQueueProvider = plainHolder(() => new MeasurementQueue(maxMeasurementsInFlight));

/** Raised once to measure every server again. */
const measurementRoundProvider = changeableHolder(0);

const latencyFamily = atomFamily((server: ServerModel) =>
  asyncHolder((get, signal) => {
    get(measurementRoundProvider);
    const host = get(vpnPlatformServiceProvider);
    const queue = get(measurementQueueProvider);
    const key = serverKey(server);
    return measureServerLatency(server, {
      os: get(platformProvider).os,
      cache: get(preConnectLatencyCacheProvider),
      probe: get(endpointIcmpProbeProvider),
      hostStatus: () => host.status(),
      signal,
      inFlight: (work) => queue.run(key, work),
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

/** Moves a server's waiting measurement ahead of the others: a screen shows its latency. */
export const measureServerFirstProvider = actionHolder((get, _set, server: ServerModel) => {
  get(measurementQueueProvider).prefer(serverKey(server));
});

/**
 * Measures every server again and reloads the list, published as one change, so that the
 * ranking and the fastest choice restart once (the servers page's refresh).
 */
export const remeasureServersProvider = actionHolder((_get, set) => {
  set(measurementRoundProvider, (round) => round + 1);
  set(fastestServerProvider);
  set(serversProvider);
});

interface ListLatencies {
  servers: readonly ServerModel[];
  latencies: (number | undefined)[];
}

type Selection = (servers: readonly ServerModel[]) => readonly ServerModel[];
const everyServer: Selection = (servers) => servers;
const eligibleServers: Selection = (servers) => servers.filter((server) => !server.candidate);

/** One holder per server list and selection, so that every reader of a list shares it. */
const listHolders = new Map<
  Selection,
  WeakMap<readonly ServerModel[], Atom<Promise<ListLatencies>>>
>([everyServer, eligibleServers].map((selection) => [selection, new WeakMap()]));

/** The latencies of the selected servers of a list, all observed in one synchronous pass. */
function listLatenciesProvider(
  list: readonly ServerModel[],
  selection: Selection,
): Atom<Promise<ListLatencies>> {
  const holders = listHolders.get(selection) as WeakMap<
    readonly ServerModel[],
    Atom<Promise<ListLatencies>>
  >;
  let holder = holders.get(list);
  if (holder === undefined) {
    const servers = selection(list);
    const order = measuringOrder(servers);
    holder = plainHolder(async (get) => {
      // Read in the order they are to be measured; each read asks for its measurement.
      const latencies = new Array<Promise<number | undefined>>(servers.length);
      for (const i of order) latencies[i] = get(serverLatencyProvider(servers[i] as ServerModel));
      return { servers, latencies: await Promise.all(latencies) };
    });
    holders.set(list, holder);
  }
  return holder;
}

/** Server id to latency; none for servers the ping tool measured. */
export const serverLatencyRankingProvider = asyncHolder(async (get) => {
  const cache = get(preConnectLatencyCacheProvider);
  const list = await get(serversProvider);
  const { servers, latencies } = await get(listLatenciesProvider(list, everyServer));
  return latencyRanking(servers, latencies, (server) => cache.kind(server));
});

/** The smart location among the servers that are not test candidates. */
export const fastestServerProvider = asyncHolder(async (get) => {
  const cache = get(preConnectLatencyCacheProvider);
  const list = await get(serversProvider);
  if (!list.some((server) => !server.candidate)) return undefined;
  const { servers, latencies } = await get(listLatenciesProvider(list, eligibleServers));
  return selectSmartServer(
    servers,
    comparableLatencies(servers, latencies, (server) => cache.kind(server)),
  );
});

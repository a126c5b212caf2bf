/**
 * Latency holders. Each server's latency is measured once, when first read, while no tunnel is
 * up (otherwise the cached pre-connect value stands in), and kept until its holder is
 * invalidated; the ranking and the fastest choice follow the list and every latency they read.
 *
 * At thousands of servers the cost is in the holders themselves: one holder per server, each
 * observed by the ranking, makes every refresh and every answer a holder update thousands of
 * times over. So the measurements live in one board (a plain map shared by every reader); a
 * server's holder exists only where a screen shows that server, and the ranking and the
 * fastest choice read the board for the whole list. A refresh forgets the board and raises
 * one round, so that every reader restarts once; and only a few measurements are in flight at
 * once, the servers a screen shows first.
 */
import { deploymentSettings } from '../core/config/deployment_settings';
import { serverKey, type ServerModel } from '../models/server_model';
import { EndpointIcmpProbe } from '../services/latency/endpoint_icmp_probe';
import { MeasurementQueue } from '../services/latency/measurement_queue';
import { LatencyBoard } from '../services/latency/latency_board';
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
  atom,
  atomFamily,
  changeableHolder,
  plainHolder,
  platformProvider,
  type AsyncHolder,
} from './root_store';

export const preConnectLatencyCacheProvider = plainHolder(() => new PreConnectLatencyCache());

export const endpointIcmpProbeProvider = plainHolder(
  (get) => new EndpointIcmpProbe(get(platformProvider).os, deploymentSettings.pingToolPath),
);

/**
 * Measurements in flight at once. Each holds at most one request to the OS facilities at a
 * time and spends most of its time in the pauses between connects: this many keep a browser's
 * six requests per origin busy, while their answers leave the main thread room to draw and
 * the app's own requests room to go.
 */
const maxMeasurementsInFlight = 32;

const measurementQueueProvider = plainHolder(() => new MeasurementQueue(maxMeasurementsInFlight));

/** Raised whenever measurements were forgotten, so that their readers read the board again. */
const measurementRoundProvider = changeableHolder(0);

const measurementBoardProvider = plainHolder((get) => {
  const host = get(vpnPlatformServiceProvider);
  const queue = get(measurementQueueProvider);
  const deps = {
    os: get(platformProvider).os,
    cache: get(preConnectLatencyCacheProvider),
    probe: get(endpointIcmpProbeProvider),
    hostStatus: () => host.status(),
  };
  return new LatencyBoard(
    (server, key, isStale) =>
      measureServerLatency(server, {
        ...deps,
        isStale,
        inFlight: (work) => queue.run(key, work),
      }),
    serverKey,
  );
});

/** A server's latency as the board holds it; setting it measures that server again. */
const latencyFamily = atomFamily((server: ServerModel): AsyncHolder<number | undefined> => {
  const key = serverKey(server);
  return atom(
    (get) => {
      get(measurementRoundProvider);
      return get(measurementBoardProvider).latency(server, key);
    },
    (get, set) => {
      get(measurementBoardProvider).forget(key);
      set(measurementRoundProvider, (round) => round + 1);
    },
  );
});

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
export const remeasureServersProvider = actionHolder((get, set) => {
  get(measurementBoardProvider).forgetAll();
  set(measurementRoundProvider, (round) => round + 1);
  set(fastestServerProvider);
  set(serversProvider);
});

/** The servers of each list that may be the smart choice, worked out once per list. */
const eligibleOfList = new WeakMap<readonly ServerModel[], ServerModel[]>();

function eligibleServers(list: readonly ServerModel[]): ServerModel[] {
  let eligible = eligibleOfList.get(list);
  if (eligible === undefined) {
    eligible = list.filter((server) => !server.candidate);
    eligibleOfList.set(list, eligible);
  }
  return eligible;
}

/** Server id to latency; none for servers the ping tool measured. */
export const serverLatencyRankingProvider = asyncHolder(async (get) => {
  get(measurementRoundProvider);
  const board = get(measurementBoardProvider);
  const cache = get(preConnectLatencyCacheProvider);
  const list = await get(serversProvider);
  const latencies = await board.latencies(list);
  return latencyRanking(list, latencies, (server) => cache.kind(server));
});

/** The smart location among the servers that are not test candidates. */
export const fastestServerProvider = asyncHolder(async (get) => {
  get(measurementRoundProvider);
  const board = get(measurementBoardProvider);
  const cache = get(preConnectLatencyCacheProvider);
  const servers = eligibleServers(await get(serversProvider));
  if (servers.length === 0) return undefined;
  const latencies = await board.latencies(servers);
  return selectSmartServer(
    servers,
    comparableLatencies(servers, latencies, (server) => cache.kind(server)),
  );
});

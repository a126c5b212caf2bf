import type { ServerModel } from '../../models/server_model';
import type { OsFacilities } from '../../platform/os_facilities';
import type { EndpointIcmpProbe } from './endpoint_icmp_probe';
import { medianOfSorted } from './median';
import type { PreConnectLatencyCache } from './pre_connect_latency_cache';

/** Protocols over UDP, where a TCP connect says nothing about the route. */
const udpProtocols = new Set(['WIREGUARD', 'HYSTERIA2', 'HYSTERIA', 'HY2', 'TUIC']);

const lookupTimeoutMs = 3000;
const connectTimeoutMs = 2000;
const connectAttempts = 4;
const pauseBetweenConnectsMs = 80;

export interface ServerLatencyDeps {
  os: OsFacilities;
  cache: PreConnectLatencyCache;
  probe: EndpointIcmpProbe;
  /** The native host's tunnel status; only "disconnected" allows measuring. */
  hostStatus: () => Promise<string>;
  /** True once a newer measurement of the server replaced this one, which then stops. */
  isStale?: () => boolean;
  /**
   * Holds the lookup and the connects to a place among the measurements in flight (none by
   * default). A fall-back to the ping tool leaves it: the probe keeps its own limit.
   */
  inFlight?: <T>(work: () => Promise<T>) => Promise<T>;
}

/** What the lookup and the connects end in: a latency, or the ping tool for the address. */
type TcpOutcome = { latency: number | undefined } | { pingAddress: string };

const withoutLimit = <T>(work: () => Promise<T>) => work();

/** The median of TCP samples, an even count's two middle ones averaged and rounded half up. */
export function representativeLatency(samples: readonly number[]): number | undefined {
  const median = medianOfSorted([...samples].sort((a, b) => a - b));
  return median === undefined ? undefined : Math.round(median);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function resolveAddress(os: OsFacilities, hostname: string): Promise<string | undefined> {
  try {
    const answers = await os.lookupHost(hostname, lookupTimeoutMs);
    return (answers.find((answer) => answer.family === 4) ?? answers[0])?.address;
  } catch {
    return undefined;
  }
}

async function icmpLatency(
  server: ServerModel,
  address: string,
  deps: ServerLatencyDeps,
): Promise<number | undefined> {
  const latency = await deps.probe.measure(
    address,
    async () => deps.isStale?.() !== true && (await deps.hostStatus()) === 'disconnected',
  );
  if (latency !== undefined) deps.cache.save(server, latency, 'ICMP');
  return latency;
}

/**
 * One server's latency from the phone. Measured only while no tunnel is up (otherwise the
 * tunnel would be timed); then the cached pre-connect value stands in. Measurement failures
 * give undefined; a failed status request during the connects rejects.
 */
export async function measureServerLatency(
  server: ServerModel,
  deps: ServerLatencyDeps,
): Promise<number | undefined> {
  const { hostname, port } = server;
  if (hostname === undefined || port === undefined) return server.pingMs;
  const outcome = await (deps.inFlight ?? withoutLimit)(() =>
    measureOverTcp(server, hostname, port, deps),
  );
  return 'pingAddress' in outcome
    ? icmpLatency(server, outcome.pingAddress, deps)
    : outcome.latency;
}

async function measureOverTcp(
  server: ServerModel,
  hostname: string,
  port: number,
  deps: ServerLatencyDeps,
): Promise<TcpOutcome> {
  const stale = () => deps.isStale?.() === true;
  const cached = () => ({ latency: deps.cache.read(server) });

  let status: string;
  try {
    status = await deps.hostStatus();
  } catch {
    return cached();
  }
  if (status !== 'disconnected' || stale()) return cached();

  const address = await resolveAddress(deps.os, hostname);
  if (address === undefined) return { latency: undefined };
  if (server.protocol !== undefined && udpProtocols.has(server.protocol)) {
    return { pingAddress: address };
  }

  const samples: number[] = [];
  for (let attempt = 0; attempt < connectAttempts; attempt += 1) {
    if (stale() || (await deps.hostStatus()) !== 'disconnected') return cached();
    const elapsed = await deps.os.tcpConnect(address, port, connectTimeoutMs);
    if (elapsed !== undefined) samples.push(Math.min(9999, Math.max(1, Math.floor(elapsed))));
    if (attempt < connectAttempts - 1) await pause(pauseBetweenConnectsMs);
  }
  if (samples.length === 0) return { pingAddress: address };
  // The first connect also pays for cold caches along the route.
  if (samples.length >= 3) samples.shift();

  if (stale() || (await deps.hostStatus()) !== 'disconnected') return cached();
  const latency = representativeLatency(samples) as number;
  deps.cache.save(server, latency, 'TCP');
  return { latency };
}

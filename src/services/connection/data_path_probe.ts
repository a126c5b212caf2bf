/**
 * Checks that data really flows through a tunnel the host reports as up: two public HTTP-204
 * endpoints and the API server's health page, fetched through the tunnel. The probe never
 * fails; every missed target only moves it on to the next one.
 */
import { ApiClient, type JsonObject, type QueryParameters } from '../../core/api/api_client';
import { deploymentSettings, onApiServer } from '../../core/config/deployment_settings';
import type { HttpRoad } from '../../platform/http_road';

export interface TunnelDataPathProbeResult {
  readonly reachable: boolean;
  /** Whole milliseconds; absent when only the health page answered. */
  readonly latencyMs?: number | undefined;
}

export const failedDataPathProbe: TunnelDataPathProbeResult = { reachable: false };

/**
 * Fetches one target: an absolute address (answered as {"_httpStatus": status}) or a path on
 * the API server (answered with its JSON object).
 */
export type DataPathFetch = (
  target: string,
  queryParameters: QueryParameters,
) => Promise<JsonObject>;

export const healthPath = '/health';
export const probePassGapMs = 1000;
const passCount = 2;
const maxLatencyMs = 60_000;

function isAbsolute(target: string): boolean {
  return /^https?:\/\//i.test(target);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class TunnelDataPathProbe {
  /**
   * @param fetch the fetch function; a field so that another one can stand in for it.
   * @param endpoints the two HTTP-204 endpoints, as absolute addresses.
   */
  constructor(
    readonly fetch: DataPathFetch,
    readonly endpoints: readonly string[],
  ) {}

  /** @param pause the wait between passes; its owner passes one that ends with it. */
  async run(pause: (ms: number) => Promise<void> = wait): Promise<TunnelDataPathProbeResult> {
    const targets = [...this.endpoints, healthPath];
    for (let pass = 0; pass < passCount; pass += 1) {
      if (pass > 0) await pause(probePassGapMs);
      for (const target of targets) {
        const started = Date.now();
        let answer: JsonObject;
        try {
          answer = await this.fetch(target, { tunnel_probe: Date.now() * 1000 });
        } catch {
          continue;
        }
        const elapsed = Math.min(maxLatencyMs, Math.max(1, Math.round(Date.now() - started)));
        if (target === healthPath) {
          if (answer['status'] === 'ok' && answer['service'] === 'RuvoTarn Backend') {
            return { reachable: true };
          }
        } else if (answer['_httpStatus'] === 204) {
          return { reachable: true, latencyMs: elapsed };
        }
      }
    }
    return failedDataPathProbe;
  }
}

export interface DataPathProbeOptions {
  /** The API server's base address, as the shared client has it. */
  baseUrl: string;
  /** Time-out of each phase; the shared client's when absent. */
  timeoutMs?: number;
  /** The platform's road, as the shared client has it. */
  road: HttpRoad;
  /** The two HTTP-204 endpoints; the deployment's when absent. */
  endpoints?: readonly string[];
}

/**
 * The probe with the standard fetch function: a fresh client per request, so that no
 * connection kept alive from before the tunnel came up answers for it, closed afterwards.
 */
export function createTunnelDataPathProbe(options: DataPathProbeOptions): TunnelDataPathProbe {
  const fetch: DataPathFetch = async (target, queryParameters) => {
    const client = new ApiClient({
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs,
      road: options.road,
    });
    try {
      if (isAbsolute(target)) {
        return { _httpStatus: await client.getStatusCode(target, queryParameters) };
      }
      return await client.getJson(target, { queryParameters });
    } finally {
      client.close();
    }
  };
  const endpoints = options.endpoints ?? deploymentSettings.dataPathEndpoints;
  return new TunnelDataPathProbe(
    fetch,
    endpoints.map((endpoint) => onApiServer(endpoint, options.baseUrl)),
  );
}

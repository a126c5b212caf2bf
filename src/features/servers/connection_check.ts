/**
 * The connection check: four checks run one after the other (network, service, name lookup,
 * selected server). Every check turns its own failure into a result that is not ok, so the
 * list always arrives.
 */
import { messageOf } from '../../core/utils/format_exception';
import type { ServerModel } from '../../models/server_model';
import type { ConnectionKind } from '../../platform/connectivity';
import type { HostAddress } from '../../platform/os_facilities';

export interface DiagnosticResult {
  title: string;
  detail: string;
  ok: boolean;
}

export const healthTimeoutMs = 15_000;
export const lookupTimeoutMs = 8_000;

export interface DiagnosticsDeps {
  connectionKinds(): Promise<readonly ConnectionKind[]>;
  /** The HTTP status of GET "/health"; rejects on a time-out or any other failure. */
  healthStatus(): Promise<number>;
  /** The API server's host name, as its base address gives it. */
  apiHostname: string;
  lookupHost(hostname: string, timeoutMs: number): Promise<readonly HostAddress[]>;
  selectedServerId(): string | undefined;
  /** The current server list; empty while it loads or after it failed. */
  currentServers(): readonly ServerModel[];
  latency(server: ServerModel): Promise<number | undefined>;
}

/** The host name of a base address, without the brackets of an IPv6 literal. */
export function apiHostnameOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return '';
  }
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The lookup timed out.')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function networkCheck(deps: DiagnosticsDeps): Promise<DiagnosticResult> {
  const title = 'Internet network';
  try {
    const kinds = (await deps.connectionKinds()).filter((kind) => kind !== 'none');
    return kinds.length === 0
      ? { title, detail: 'No active internet network', ok: false }
      : { title, detail: kinds.join(', '), ok: true };
  } catch (error) {
    return { title, detail: messageOf(error), ok: false };
  }
}

async function serviceCheck(deps: DiagnosticsDeps): Promise<DiagnosticResult> {
  let ok: boolean;
  try {
    ok = (await deps.healthStatus()) === 200;
  } catch {
    ok = false;
  }
  return {
    title: 'RuvoTarn service',
    detail: ok ? 'RuvoTarn service is working' : 'RuvoTarn service is unavailable',
    ok,
  };
}

async function privateConnectionCheck(deps: DiagnosticsDeps): Promise<DiagnosticResult> {
  let ok: boolean;
  try {
    const addresses = await withinTime(
      deps.lookupHost(deps.apiHostname, lookupTimeoutMs),
      lookupTimeoutMs,
    );
    ok = addresses.length > 0;
  } catch {
    ok = false;
  }
  return {
    title: 'Private connection',
    detail: ok ? 'Private address check passed' : 'Private address check failed',
    ok,
  };
}

async function selectedServerCheck(deps: DiagnosticsDeps): Promise<DiagnosticResult> {
  const title = 'Selected server';
  const servers = deps.currentServers();
  const id = deps.selectedServerId();
  const server = servers.find((s) => s.id === id) ?? servers[0];
  if (server === undefined) return { title, detail: 'No server selected', ok: false };
  try {
    const latency = await deps.latency(server);
    return latency === undefined
      ? { title, detail: `${server.location} did not respond. Try another server.`, ok: false }
      : { title, detail: `${server.location} · ${latency} ms`, ok: true };
  } catch (error) {
    return { title, detail: messageOf(error), ok: false };
  }
}

/** `_runDiagnostics`: network, service, private connection, selected server, in that order. */
export async function runDiagnostics(deps: DiagnosticsDeps): Promise<DiagnosticResult[]> {
  const results: DiagnosticResult[] = [];
  results.push(await networkCheck(deps));
  results.push(await serviceCheck(deps));
  results.push(await privateConnectionCheck(deps));
  results.push(await selectedServerCheck(deps));
  return results;
}

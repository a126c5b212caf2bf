import {
  ProcessFailure,
  type HostAddress,
  type OsFacilities,
  type ProcessLimits,
  type ProcessResult,
} from '../os_facilities';
import { devControlHeaders } from './dev_control_headers';

/**
 * The browser build's OS facilities: a browser can neither resolve names, open raw TCP nor run
 * a process, so the development server (on the app's own origin) does each of them with the
 * Node implementation and answers with the outcome. Times are measured on that side.
 */
export const osEndpointPaths = {
  lookup: '/__dev/os/lookup',
  connect: '/__dev/os/connect',
  process: '/__dev/os/process',
} as const;

export interface LookupRequest {
  hostname: string;
  timeoutMs: number;
}
export interface ConnectRequest {
  address: string;
  port: number;
  timeoutMs: number;
}
export interface ProcessRequest {
  executable: string;
  args: string[];
  limits: ProcessLimits;
}
export type LookupAnswer = { addresses: HostAddress[] } | { error: string };
export interface ConnectAnswer {
  elapsedMs: number | null;
}
export type ProcessAnswer = ProcessResult | { error: string };

/** Extra time the HTTP round trip may take beyond the facility's own limit. */
const roundTripAllowanceMs = 2000;

export function createWebOsFacilities(baseUrl: string): OsFacilities {
  const base = baseUrl.replace(/\/+$/, '');

  async function post<T>(path: string, body: unknown, limitMs: number): Promise<T> {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { ...devControlHeaders },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs + roundTripAllowanceMs),
    });
    if (!response.ok) throw new Error(`The OS endpoint answered ${response.status}.`);
    return (await response.json()) as T;
  }

  return {
    async lookupHost(hostname, timeoutMs) {
      const request: LookupRequest = { hostname, timeoutMs };
      const answer = await post<LookupAnswer>(osEndpointPaths.lookup, request, timeoutMs);
      if ('error' in answer) throw new Error(answer.error);
      return answer.addresses;
    },
    async tcpConnect(address, port, timeoutMs) {
      const request: ConnectRequest = { address, port, timeoutMs };
      try {
        const answer = await post<ConnectAnswer>(osEndpointPaths.connect, request, timeoutMs);
        return typeof answer.elapsedMs === 'number' ? answer.elapsedMs : undefined;
      } catch {
        return undefined;
      }
    },
    async runProcess(executable, args, limits) {
      const request: ProcessRequest = { executable, args: [...args], limits };
      let answer: ProcessAnswer;
      try {
        answer = await post<ProcessAnswer>(osEndpointPaths.process, request, limits.waitMs);
      } catch (error) {
        throw new ProcessFailure(error instanceof Error ? error.message : String(error));
      }
      if ('error' in answer) throw new ProcessFailure(answer.error);
      return answer;
    },
  } satisfies OsFacilities;
}

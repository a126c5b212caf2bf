/**
 * The Android OS facilities over one native Capacitor plugin. The Android side must implement
 * exactly this contract:
 *
 * Plugin name "RuvoOsFacilities".
 * - `lookupHost({ hostname, timeoutMs })` resolves `{ addresses: [{ address, family }] }` with
 *   the system resolver's answers in its order (`family` 4 or 6, `address` numeric text);
 *   rejects when the lookup fails or has not answered within `timeoutMs`.
 * - `tcpConnect({ address, port, timeoutMs })` connects a socket to the numeric address,
 *   closes it at once and resolves `{ elapsedMs }` (a real number, measured around the connect
 *   on the device), or `{ elapsedMs: null }` when the connect was refused, failed or timed out.
 * - `runProcess({ executable, args, killAfterMs, waitMs, maxOutputChars })` starts the
 *   executable with the argument list as it is (no shell), kills it `killAfterMs` after the
 *   start, waits for the exit at most `waitMs`, drains standard error and resolves
 *   `{ exitCode, stdout }` (a negative code when the process was killed). It rejects when the
 *   process cannot start or has not ended in time, when standard output is not valid UTF-8 or
 *   is longer than `maxOutputChars` characters.
 */
import { registerPlugin } from '@capacitor/core';
import {
  ProcessFailure,
  type HostAddress,
  type OsFacilities,
  type ProcessResult,
} from '../os_facilities';

export interface OsFacilitiesPlugin {
  lookupHost(options: { hostname: string; timeoutMs: number }): Promise<{
    addresses: HostAddress[];
  }>;
  tcpConnect(options: {
    address: string;
    port: number;
    timeoutMs: number;
  }): Promise<{ elapsedMs: number | null }>;
  runProcess(options: {
    executable: string;
    args: string[];
    killAfterMs: number;
    waitMs: number;
    maxOutputChars: number;
  }): Promise<ProcessResult>;
}

export function createCapacitorOsFacilities(
  plugin: OsFacilitiesPlugin = registerPlugin<OsFacilitiesPlugin>('RuvoOsFacilities'),
): OsFacilities {
  return {
    async lookupHost(hostname, timeoutMs) {
      return (await plugin.lookupHost({ hostname, timeoutMs })).addresses;
    },
    async tcpConnect(address, port, timeoutMs) {
      try {
        const { elapsedMs } = await plugin.tcpConnect({ address, port, timeoutMs });
        return typeof elapsedMs === 'number' ? elapsedMs : undefined;
      } catch {
        return undefined;
      }
    },
    async runProcess(executable, args, limits) {
      try {
        return await plugin.runProcess({ executable, args: [...args], ...limits });
      } catch (error) {
        throw new ProcessFailure(error instanceof Error ? error.message : String(error));
      }
    },
  } satisfies OsFacilities;
}

import {
  ProcessFailure,
  type HostAddress,
  type OsFacilities,
  type ProcessLimits,
  type ProcessResult,
} from '../os_facilities';

/**
 * Scriptable OS facilities: unknown hosts fail to resolve, connects are refused and no process
 * can start until a test says otherwise. Every request is recorded.
 */
export class FakeOsFacilities implements OsFacilities {
  /** Answers of host lookups by name. */
  readonly hosts = new Map<string, HostAddress[]>();
  /** The elapsed milliseconds a connect to "address:port" takes; absent ones are refused. */
  readonly connectTimes = new Map<string, number>();
  /** Answers a connect; the default reads `connectTimes`. */
  connect: (address: string, port: number) => Promise<number | undefined> = async (address, port) =>
    this.connectTimes.get(`${address}:${port}`);
  /** Runs a process; the default has no such executable. */
  process: (executable: string, args: readonly string[]) => Promise<ProcessResult> = (executable) =>
    Promise.reject(new ProcessFailure(`spawn ${executable} ENOENT`));

  readonly lookups: string[] = [];
  readonly connects: string[] = [];
  readonly processes: Array<{
    executable: string;
    args: readonly string[];
    limits: ProcessLimits;
  }> = [];

  async lookupHost(hostname: string): Promise<HostAddress[]> {
    this.lookups.push(hostname);
    const answer = this.hosts.get(hostname);
    if (!answer) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    return answer.map((entry) => ({ ...entry }));
  }

  async tcpConnect(address: string, port: number): Promise<number | undefined> {
    this.connects.push(`${address}:${port}`);
    return this.connect(address, port);
  }

  runProcess(executable: string, args: readonly string[], limits: ProcessLimits) {
    this.processes.push({ executable, args: [...args], limits });
    return this.process(executable, args);
  }
}

/**
 * Operating-system facilities a browser lacks: host lookup, a timed TCP connect and running a
 * process. Node has them directly; the browser build asks the development server; Android asks
 * a native plugin.
 */
export interface HostAddress {
  /** Numeric text of the address. */
  address: string;
  family: 4 | 6;
}

export interface ProcessLimits {
  /** The process is killed this long after its start. */
  killAfterMs: number;
  /** Waiting for the exit (and the end of its output) gives up this long after the start. */
  waitMs: number;
  /** Standard output longer than this many characters is a failure. */
  maxOutputChars: number;
}

export interface ProcessResult {
  /** The exit code; negative when the process was ended by a signal (killed). */
  exitCode: number;
  /** All of standard output, decoded as UTF-8. */
  stdout: string;
}

export interface OsFacilities {
  /**
   * The addresses of a host name in the resolver's order. Rejects when the lookup fails or has
   * not answered within `timeoutMs`.
   */
  lookupHost(hostname: string, timeoutMs: number): Promise<HostAddress[]>;
  /**
   * Opens a TCP connection to a numeric address and closes it at once. Gives the milliseconds
   * the connect took, or undefined when it was refused, failed or did not complete within
   * `timeoutMs`; never rejects.
   */
  tcpConnect(address: string, port: number, timeoutMs: number): Promise<number | undefined>;
  /**
   * Starts `executable` with exactly these arguments (never through a shell), drains standard
   * error and gives the exit code and standard output. Rejects when the process cannot start,
   * has not ended within `waitMs`, prints more than `maxOutputChars` or prints malformed UTF-8.
   */
  runProcess(
    executable: string,
    args: readonly string[],
    limits: ProcessLimits,
  ): Promise<ProcessResult>;
}

/** Why `runProcess` rejected; the text is the failure's message. */
export class ProcessFailure extends Error {
  override readonly name = 'ProcessFailure';
}

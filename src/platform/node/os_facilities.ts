import { lookup } from 'node:dns/promises';
import { connect, type Socket } from 'node:net';
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { performance } from 'node:perf_hooks';
import {
  ProcessFailure,
  type HostAddress,
  type OsFacilities,
  type ProcessLimits,
  type ProcessResult,
} from '../os_facilities';

export interface NodeOsOptions {
  /** Opens the socket of a TCP connect; tests replace it with one that never completes. */
  openSocket?: (address: string, port: number) => Socket;
}

/**
 * The timer ends only the waiting: the work itself runs on, and its late outcome is ignored
 * because a promise settles once. Both outcomes clear the timer, which would otherwise keep Node
 * alive until it fired.
 */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function lookupHost(hostname: string, timeoutMs: number): Promise<HostAddress[]> {
  const answers = await withTimeout(
    lookup(hostname, { all: true }),
    timeoutMs,
    `Looking up ${hostname} timed out.`,
  );
  return answers.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}

/** How many connects may start in one turn of the event loop. */
const connectsPerTurn = 4;

/**
 * Starts connects a few at a time, one group per turn of the event loop. A connect is timed
 * until its callback runs, so one started in the same turn as hundreds of others would also
 * time the creation of their sockets and the callbacks queued ahead of its own: on loopback
 * that is many times the connect itself. Only the start is paced; a connect in flight never
 * holds up another, so slow or silent hosts cost nothing here.
 */
export class ConnectPacer {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly perTurn = connectsPerTurn) {}

  /** Runs `start` in a later turn, in the order of the calls. */
  enqueue(start: () => void): void {
    this.waiting.push(start);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.startSome());
  }

  private startSome() {
    for (const start of this.waiting.splice(0, this.perTurn)) start();
    if (this.waiting.length > 0) setImmediate(() => this.startSome());
    else this.scheduled = false;
  }
}

function tcpConnect(
  openSocket: (address: string, port: number) => Socket,
  address: string,
  port: number,
  timeoutMs: number,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    let socket: Socket;
    // Runs once: whichever of timeout, connect or error comes first clears the timer and removes
    // the other listeners. The empty error listener must be added after that removal, or it would
    // be removed too.
    const finish = (elapsed: number | undefined) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      // An error after the end is no longer anyone's business.
      socket.on('error', () => {});
      socket.destroy();
      resolve(elapsed);
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    try {
      socket = openSocket(address, port);
    } catch {
      // The finish function cannot serve here, because socket was never assigned. Node's connect
      // throws at once for a port above 65535, for example.
      clearTimeout(timer);
      resolve(undefined);
      return;
    }
    socket.once('connect', () => finish(performance.now() - started));
    socket.once('error', () => finish(undefined));
  });
}

/** A negative code for a signal, as a killed process reports it elsewhere. */
function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  // Node gives a null code when a signal ended the process: SIGKILL, number 9, becomes -9, and a
  // signal without a known number becomes -1.
  if (code !== null) return code;
  const number = signal ? constants.signals[signal] : undefined;
  return -(number ?? 1);
}

function runProcess(
  executable: string,
  args: readonly string[],
  limits: ProcessLimits,
): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    // Every UTF-8 character takes at most 4 bytes, so more bytes than this is surely too long;
    // keeping no more than that bounds the memory a chatty process can take.
    const byteLimit = limits.maxOutputChars * 4;
    const chunks: Buffer[] = [];
    let bytes = 0;
    let overflow = false;
    let settled = false;

    const child = spawn(executable, [...args], {
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const killTimer = setTimeout(kill, limits.killAfterMs);
    // A process killed by the other timer still closes and resolves with a negative code. This one
    // covers a close that does not come, for instance while a grandchild holds the output pipe
    // open.
    const waitTimer = setTimeout(() => {
      fail(new ProcessFailure(`${executable} did not end in time.`));
    }, limits.waitMs);

    function end() {
      // Set before the kill, so the close event that follows finds the promise settled and does
      // nothing.
      settled = true;
      clearTimeout(killTimer);
      clearTimeout(waitTimer);
      kill();
      child.stdout?.destroy();
      child.stderr?.destroy();
    }
    function fail(error: Error) {
      if (settled) return;
      end();
      reject(error);
    }

    child.stdout?.on('data', (chunk: Buffer) => {
      if (overflow) return;
      bytes += chunk.length;
      // With maxOutputChars 10 the limit is 40 bytes. Byte 41 drops what was kept; later chunks
      // are still read and discarded, and the close handler reports the failure.
      if (bytes > byteLimit) {
        overflow = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    // Standard error is read only so that a full pipe never blocks the process.
    child.stderr?.resume();
    child.once('error', (error) => fail(new ProcessFailure(error.message)));
    // Unlike exit, close waits for the output streams to end, so chunks is complete here.
    child.once('close', (code, signal) => {
      if (settled) return;
      end();
      if (overflow) {
        reject(new ProcessFailure('The output is too long.'));
        return;
      }
      let stdout: string;
      try {
        // Decoded in one piece because a character's bytes may be split between two chunks.
        stdout = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
      } catch {
        reject(new ProcessFailure('The output is not valid UTF-8.'));
        return;
      }
      // The byte limit alone is too loose for short characters: 40 ASCII bytes pass a limit of 10
      // characters there and are refused here. The length counts UTF-16 units.
      if (stdout.length > limits.maxOutputChars) {
        reject(new ProcessFailure('The output is too long.'));
        return;
      }
      resolve({ exitCode: exitCodeOf(code, signal), stdout });
    });
  });
}

export function createNodeOsFacilities(options: NodeOsOptions = {}): OsFacilities {
  const openSocket = options.openSocket ?? ((address, port) => connect({ host: address, port }));
  const pacer = new ConnectPacer();
  return {
    lookupHost,
    tcpConnect: (address, port, timeoutMs) =>
      new Promise((resolve) =>
        pacer.enqueue(() => resolve(tcpConnect(openSocket, address, port, timeoutMs))),
      ),
    runProcess,
  } satisfies OsFacilities;
}

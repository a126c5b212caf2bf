/** Loopback listeners in a process of their own (loopback_listeners.ts), for the benchmarks. */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createInterface, type Interface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The listeners' process: its ports, and the connections it accepted so far. */
export class LoopbackListeners {
  /**
   * Private because the ports are known only once the child has printed them; `start` is the way
   * to get an instance.
   */
  private constructor(
    private readonly child: ChildProcessByStdio<Writable, Readable, null>,
    private readonly lines: Interface,
    readonly ports: number[],
  ) {}

  static async start(count: number): Promise<LoopbackListeners> {
    const script = join(dirname(fileURLToPath(import.meta.url)), 'loopback_listeners.ts');
    // Passing on this process's own Node flags makes the child load the TypeScript script under
    // the same options.
    const child = spawn(process.execPath, [...process.execArgv, script, String(count)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout });
    // The child prints this line after all its listeners have started, so the ports already accept
    // connections.
    const first = await LoopbackListeners.nextLine(lines);
    return new LoopbackListeners(child, lines, (JSON.parse(first) as { ports: number[] }).ports);
  }

  /**
   * Await one call before the next: overlapping calls would both resolve with the first answer.
   */
  async accepted(): Promise<number> {
    const answer = LoopbackListeners.nextLine(this.lines);
    this.child.stdin.write('count\n');
    return (JSON.parse(await answer) as { accepted: number }).accepted;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      // End of input makes the child close its listeners and exit, which resolves the promise.
      this.child.stdin.end();
    });
  }

  private static nextLine(lines: Interface): Promise<string> {
    return new Promise((resolve) => lines.once('line', resolve));
  }
}

/**
 * The development API server in a process of its own, so that a benchmark's load generator
 * does not share the measured event loop. The child prints its address on its first line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startDevServer } from '../dev/standalone';

const self = fileURLToPath(import.meta.url);

if (process.argv[2] === '--serve') {
  const server = await startDevServer();
  process.stdout.write(`${server.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

export interface DevServerProcess {
  url: string;
  stop(): void;
}

export async function startDevServerProcess(): Promise<DevServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, self, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The server process ended (${code}).`)));
  });
  return { url, stop: () => child.kill() };
}

/**
 * Loopback TCP listeners for the latency benchmark, in a process of their own so that
 * accepting connections does not share the measured event loop. Started with the number of
 * listeners; prints one JSON line with their ports, then answers each line "count" on its
 * input with the number of connections accepted so far, and ends when its input ends.
 */
import { createInterface } from 'node:readline';
import { TestTcpListener } from '../src/platform/node/test_listeners';

const count = Number(process.argv[2] ?? '1');
const listeners = await Promise.all(Array.from({ length: count }, () => TestTcpListener.start()));
process.stdout.write(`${JSON.stringify({ ports: listeners.map((l) => l.port) })}\n`);

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'count') return;
  const accepted = listeners.reduce((sum, listener) => sum + listener.accepted, 0);
  process.stdout.write(`${JSON.stringify({ accepted })}\n`);
});
lines.on('close', () => {
  void Promise.all(listeners.map((listener) => listener.close())).then(() => process.exit(0));
});

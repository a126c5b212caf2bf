/**
 * Runs every benchmark in this folder (each `*.bench.ts` exports `run()`), each in a process
 * of its own so that one benchmark's environment (a simulated DOM, open sockets) cannot
 * change another's numbers. Pass names to run only those: `npm run bench -- latency`.
 */
import { spawnSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Bench {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);

if (args[0] === '--child' && args[1]) {
  const bench = (await import(pathToFileURL(join(here, args[1])).href)) as Bench;
  await bench.run();
  // Listeners or sockets a benchmark forgot must not keep the run alive.
  process.exit(0);
}

const files = (await readdir(here))
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => args.length === 0 || args.includes(file.replace(/\.bench\.ts$/, '')))
  .sort();

let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--child', file],
    { stdio: 'inherit' },
  );
  if (child.status !== 0) failures += 1;
}
process.exit(failures === 0 ? 0 : 1);

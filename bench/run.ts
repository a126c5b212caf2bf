/**
 * Runs every benchmark in this folder (each `*.bench.ts` exports `run()`), one after another.
 * Pass names to run only those: `npm run bench -- latency`.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Bench {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = (await readdir(here))
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(file.replace(/\.bench\.ts$/, '')))
  .sort();

for (const file of files) {
  console.log(`\n== ${file}`);
  const bench = (await import(pathToFileURL(join(here, file)).href)) as Bench;
  await bench.run();
}
// Listeners or sockets a benchmark forgot must not keep the run alive.
process.exit(0);

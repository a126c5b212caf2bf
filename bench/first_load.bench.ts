/**
 * What the app's index.html loads before anything else, in the production builds: the entry
 * script and every chunk it imports statically, with their styles, gzipped as a server or the
 * packaged app would hand them over. Screens, dialogs and the platform's own code load later,
 * on demand, and are not counted. The size is the same on every run, so it is measured once
 * per build; the goal is at most 150 KB.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export const firstLoadGoalBytes = 150 * 1024;

/** Files of the entry and its static imports, in load order, each once. */
export function firstLoadFiles(manifest: Manifest): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    for (const imported of chunk.imports ?? []) visit(imported);
    files.push(chunk.file, ...(chunk.css ?? []));
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...new Set(files)];
}

async function buildInto(mode: string) {
  const outDir = await mkdtemp(join(tmpdir(), `ruvotarn-first-load-${mode}-`));
  await build({
    mode,
    logLevel: 'silent',
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  return outDir;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  for (const [label, mode] of [
    ['Android build', 'android'],
    ['browser build', 'production'],
  ] as const) {
    const outDir = await buildInto(mode);
    try {
      const manifest = JSON.parse(
        await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
      ) as Manifest;
      let raw = 0;
      let gzip = 0;
      for (const file of firstLoadFiles(manifest)) {
        const bytes = await readFile(join(outDir, file));
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
      const html = gzipSync(await readFile(join(outDir, 'index.html')), { level: 9 }).length;
      const verdict = gzip <= firstLoadGoalBytes ? 'within' : 'OVER';
      console.log(
        `${label}: first load ${kb(gzip)} gzip (${kb(raw)} raw) in ` +
          `${firstLoadFiles(manifest).length} files, plus index.html ${kb(html)} gzip; ` +
          `${verdict} the ${kb(firstLoadGoalBytes)} goal`,
      );
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }
}

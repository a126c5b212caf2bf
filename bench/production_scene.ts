/**
 * Builds a benchmark scene as the app is built: Vite in production mode, minified, so the
 * holders and React run without their development checks. Its dependencies stay packages that
 * Node loads, and they read NODE_ENV, so React is its production build too.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache');

export interface BuiltScene<T> {
  scene: T;
  /** Removes the built files. */
  remove(): Promise<void>;
}

/** Builds `entry` (a path from the project's root) and loads it. */
export async function buildProductionScene<T>(entry: string): Promise<BuiltScene<T>> {
  process.env.NODE_ENV = 'production';
  // Inside the project, so the built scene finds its dependencies.
  await mkdir(cacheDir, { recursive: true });
  const outDir = await mkdtemp(join(cacheDir, 'scene-'));
  await build({
    mode: 'production',
    logLevel: 'error',
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      minify: true,
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: 'scene.mjs' } },
    },
  });
  const scene = (await import(pathToFileURL(join(outDir, 'scene.mjs')).href)) as T;
  return { scene, remove: () => rm(outDir, { recursive: true, force: true }) };
}

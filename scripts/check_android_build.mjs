// Builds the Android mode (what the packaged app ships) and checks that it holds none of the
// browser build's development code (the simulated host, the development server's clients)
// and no source maps. Run by `npm test` after the production build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from './setup.mjs';

const outDir = mkdtempSync(path.join(tmpdir(), 'ruvotarn-android-'));
try {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const built = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'android',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (built.status !== 0) throw new Error('The Android build failed.');
  const files = readdirSync(outDir, { recursive: true }).map(String);
  const code = files
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(outDir, file), 'utf8'))
    .join('\n');
  const problems = [
    ...['__ruvoSimulatedHost', '/__dev/os/', 'X-Ruvo-Dev']
      .filter((text) => code.includes(text))
      .map((text) => `holds browser-build code (${text})`),
    ...files.filter((file) => file.endsWith('.map')).map((file) => `ships the source map ${file}`),
    ...(code.includes('sourceMappingURL=') ? ['points at source maps'] : []),
    ...(code.includes('RuvoNativeChannel') ? [] : ['lacks the native host channel']),
  ];
  if (problems.length > 0) {
    console.log(`The Android build ${problems.join('; ')}.`);
    process.exitCode = 1;
  } else {
    console.log(
      `The Android build (${files.length} files) holds no development code or source map.`,
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

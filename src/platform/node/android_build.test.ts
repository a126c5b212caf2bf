import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

// What the packaged Android app ships: the production build in the Android mode.
let outDir: string;
let files: string[];
let code: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'ruvotarn-android-'));
  // A process of its own, so the build is the production one whatever the test runner sets.
  const env = { ...process.env };
  delete env['NODE_ENV'];
  await promisify(execFile)(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'android', '--outDir', outDir],
    { env },
  );
  files = (await readdir(outDir, { recursive: true })).map(String);
  const scripts = files.filter((file) => file.endsWith('.js'));
  code = (await Promise.all(scripts.map((file) => readFile(join(outDir, file), 'utf8')))).join(
    '\n',
  );
}, 60_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

describe('the Android build', () => {
  it('leaves out the simulated host and the development server clients', () => {
    expect(code.includes('RuvoNativeChannel')).toBe(true);
    const browserOnly = ['__ruvoSimulatedHost', '/__dev/os/', 'X-Ruvo-Dev'];
    expect(browserOnly.filter((text) => code.includes(text))).toEqual([]);
  });

  it('ships no source maps', () => {
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(code.includes('sourceMappingURL=')).toBe(false);
  });
});

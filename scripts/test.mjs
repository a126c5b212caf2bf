// `npm test`: every check the project has, ending with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, ensureTestFonts, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
if (chromium) ensureTestFonts();
const out = path.join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function step(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function check(label, command, args) {
  if (step(label, command, args)) passed += 1;
  else failed += 1;
}

function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
  } catch {
    return null;
  }
}

// Every Capacitor plugin must share the app's one core: a second copy would split the bridge.
const lockPackages = readJson(path.join(root, 'package-lock.json'))?.packages ?? {};
const coreCopies = Object.keys(lockPackages).filter((key) =>
  key.endsWith('node_modules/@capacitor/core'),
);
console.log(`\n== one Capacitor core\n${coreCopies.join('\n')}`);
if (coreCopies.length === 1) passed += 1;
else failed += 1;

check('type-check', bin('tsc'), ['-p', '.', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
check('format', bin('prettier'), ['--check', '.']);

const vitestJson = path.join(out, 'vitest.json');
const vitestOk = step('unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitestOk || vitest.numFailedTests ? 0 : 1);
} else failed += 1;

// The browser build under test reaches only this machine: the data-path check's two public
// endpoints, the speed test's public service and the IP check's trace point at the
// development server, and the pages it may open (the web site, the leak tests, the operators'
// console) at a local port where nothing listens.
const unusedLocalPort = 'http://127.0.0.1:9';
const built = step('production build', bin('vite'), ['build'], {
  VITE_WEBSITE_BASE_URL: unusedLocalPort,
  VITE_WEBRTC_TEST_BASE_URL: unusedLocalPort,
  VITE_DNS_LEAK_TEST_BASE_URL: unusedLocalPort,
  VITE_IPV6_TEST_BASE_URL: unusedLocalPort,
  VITE_OPERATOR_CONSOLE_URL: unusedLocalPort,
  VITE_DATA_PATH_ENDPOINT_1: '/__dev/connectivity/1/generate_204',
  VITE_DATA_PATH_ENDPOINT_2: '/__dev/connectivity/2/generate_204',
  VITE_SPEED_TEST_SERVICE_URL: '/',
  VITE_TRACE_BASE_URL: '/__dev/trace',
  // The simulated push client needs a complete (made-up) deployment to count as set up.
  VITE_FIREBASE_API_KEY: 'dev-api-key',
  VITE_FIREBASE_APP_ID: 'dev-app-id',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'dev-sender-id',
  VITE_FIREBASE_PROJECT_ID: 'dev-project-id',
});
if (built) passed += 1;
else failed += 1;
check('Android build', process.execPath, [path.join(root, 'scripts', 'check_android_build.mjs')]);

if (!built) {
  console.log('Browser tests skipped: the build failed.');
  failed += 1;
} else if (!chromium) {
  console.log('Browser tests skipped: no Chromium.');
  failed += 1;
} else {
  const playwrightJson = path.join(out, 'playwright.json');
  const ok = step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const report = readJson(playwrightJson);
  if (report?.stats) {
    passed += report.stats.expected ?? 0;
    failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0);
    if (!ok && !report.stats.unexpected && !report.stats.flaky) failed += 1;
  } else failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

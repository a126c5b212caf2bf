import { defineConfig } from '@playwright/test';

// E2E_PORT and E2E_DIST let several builds be tested side by side.
const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Must name the folder that build wrote to.
 */
const outDir = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  // Half the machine's cores: each worker drives a Chromium of its own.
  workers: '50%',
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // The speed tests share the development server's link shaping, so they run one after another
  // in one worker; at 2 and 1 Mbit/s their file takes the longest, so it starts first, beside
  // the rest, instead of trailing behind them.
  projects: [
    { name: 'speed', testMatch: 'speed.spec.ts' },
    { name: 'app', testIgnore: 'speed.spec.ts' },
  ],
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${port} --strictPort --outDir ${outDir}`,
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

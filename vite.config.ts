import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { devApiPlugin } from './dev/vite_plugin';
import { androidMinWebViewVersion, androidWebDir } from './capacitor.config';

export default defineConfig(({ mode }) => ({
  plugins: [react(), devApiPlugin()],
  publicDir: false,
  // No cross-origin headers at all: the development API server shares this origin.
  server: { cors: false },
  preview: { cors: false },
  build: {
    // The Android build has its own folder, the one Capacitor packages.
    outDir: mode === 'android' ? androidWebDir : 'dist',
    // The oldest web view the Android app accepts; the browser build uses the same target.
    target: `chrome${androidMinWebViewVersion}`,
    // The packaged Android app ships without source maps; the browser build keeps them.
    sourcemap: mode !== 'android',
    // Android's web view and current browsers preload modules themselves.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  test: {
    restoreMocks: true,
    // Screen tests that take under a second alone can take several on a loaded machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test_setup_dom.ts'],
        },
      },
    ],
  },
}));

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { devApiPlugin } from './dev/vite_plugin';

export default defineConfig({
  plugins: [react(), devApiPlugin()],
  publicDir: false,
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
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
});

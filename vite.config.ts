import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { devApiPlugin } from './dev/vite_plugin';
import {
  androidMinWebViewVersion,
  androidWebDir,
  androidWebViewUpdatePage,
} from './capacitor.config';

type ModuleGraph = (id: string) => { importedIds: readonly string[] } | null;

/**
 * Everything the first screen needs in one chunk: the app's own modules that the entry and
 * the build's platform module import statically, with the library code they use. The entry
 * awaits that platform module before its first render, so it must not be a chunk found only
 * after the entry ran; and one chunk is smaller than dozens of small ones. The entry itself
 * stays apart: its wait for the platform module would otherwise wait on its own chunk. Screens,
 * dialogs and the push code stay in chunks of their own, loaded on demand.
 */
function firstLoadChunk(mode: string) {
  const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));
  const entry = source('./src/main.tsx');
  const platform = source(
    mode === 'android'
      ? './src/platform/capacitor/capacitor_platform.ts'
      : './src/platform/web/web_platform.ts',
  );
  let members: Set<string> | undefined;
  const collect = (graph: ModuleGraph) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      // Libraries follow by what the app's modules use of them, not by all they import.
      if (found.has(id) || id.includes('/node_modules/')) return;
      found.add(id);
      for (const imported of graph(id)?.importedIds ?? []) visit(imported);
    };
    visit(entry);
    visit(platform);
    found.delete(entry);
    return found;
  };
  return (id: string, meta: { getModuleInfo: ModuleGraph }) =>
    (members ??= collect(meta.getModuleInfo)).has(id) ? 'first_load' : undefined;
}

/**
 * A build that leaves library code out: each named import of a library module is replaced by
 * a small stand-in. Tests and the development server keep the real modules.
 */
function leftOut(name: string, stubs: { importer: string; source: string; code: string }[]) {
  const stubId = (index: number) => `\0${name}-${index}`;
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId(source: string, importer: string | undefined) {
      const index = stubs.findIndex(
        (stub) => stub.source === source && importer?.endsWith(stub.importer),
      );
      return index === -1 ? undefined : stubId(index);
    },
    load(id: string) {
      return stubs.find((_, index) => stubId(index) === id)?.code;
    },
  } satisfies Plugin;
}

/**
 * The toolkit's theme builder and theme provider each carry a CSS-variables variant. The app's
 * themes have no colour schemes and no CSS variables, so those variants never run; the built
 * app leaves them out of its first load, and they fail plainly if a theme ever asked for them.
 */
const unavailable =
  "() => { throw new Error('Themes with CSS variables are left out of this build.'); }";
const withoutThemeCssVariables = leftOut('without-theme-css-variables', [
  {
    importer: '/@mui/material/styles/createTheme.mjs',
    source: './createThemeWithVars.mjs',
    code: `export default ${unavailable};`,
  },
  {
    importer: '/@mui/material/styles/ThemeProvider.mjs',
    source: './ThemeProviderWithVars.mjs',
    code: `export const CssVarsProvider = ${unavailable};`,
  },
]);

/**
 * The push plugin loads its browser implementation (web push over the Firebase SDK) only when it
 * runs outside the native app. The Android build leaves it out: it never runs there, and it
 * calls browser features that the web view lacks (notifications, push subscriptions).
 */
const withoutBrowserPush = leftOut('without-browser-push', [
  {
    importer: '/@capacitor-firebase/messaging/dist/esm/index.js',
    source: './web',
    code: "throw new Error('The browser push code is left out of the Android build.');",
  },
]);

/**
 * The toolkit's theme builder gives every theme a way to write itself out as source, for a
 * build-time styling engine the app does not use; the built app leaves that writer out.
 */
const withoutThemeSource = leftOut('without-theme-source', [
  {
    importer: '/@mui/material/styles/createThemeNoVars.mjs',
    source: './stringifyTheme.mjs',
    code: "export const stringifyTheme = () => { throw new Error('Theme source is left out of this build.'); };",
  },
]);

/**
 * Emotion imports the statics-hoisting helper (with an older copy of React's type checks) for
 * its `withTheme` wrapper, and once more for no binding at all. The app never wraps a component
 * with `withTheme`, so the built app leaves the helper out of its first load; a wrapped
 * component would only lose its statics.
 */
const withoutHoistedStatics = leftOut('without-hoisted-statics', [
  {
    importer: '/@emotion/react/dist/emotion-react.browser.esm.js',
    source: 'hoist-non-react-statics',
    code: 'export {};',
  },
  {
    importer: '/@emotion/react/_isolated-hnrs/dist/emotion-react-_isolated-hnrs.browser.esm.js',
    source: 'hoist-non-react-statics',
    code: 'export default (target) => target;',
  },
]);

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    devApiPlugin(),
    withoutThemeCssVariables,
    withoutHoistedStatics,
    withoutThemeSource,
    ...(mode === 'android' ? [withoutBrowserPush] : []),
  ],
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
    rolldownOptions: {
      // The app, and the plain page the Android app shows on a web view too old for it.
      input: ['index.html', androidWebViewUpdatePage],
      output: { manualChunks: firstLoadChunk(mode) },
    },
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
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.mjs'],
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

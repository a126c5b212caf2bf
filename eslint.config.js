/*
 * Builds ESLint's flat configuration, where every object whose patterns match a file applies and a
 * later one replaces an earlier one's options for the same rule outright. The import bans are
 * therefore constants, and each block for a part of src lists the full set it wants.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserGlobalBans = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'indexedDB',
  'location',
  'history',
].map((name) => ({ name, message: 'Platform facilities live in src/platform only.' }));

/**
 * Order matters: the src/platform block takes the Node entry alone, as platformImportBans[1].
 */
const platformImportBans = [
  {
    group: ['@capacitor/*', '@capacitor-firebase/*'],
    message: 'Only src/platform talks to Capacitor.',
  },
  { group: ['node:*'], message: 'Only src/platform/node touches Node.' },
];

/**
 * The src block ignores root_store.ts and hooks.ts, so those two may import jotai directly.
 */
const jotaiBan = {
  group: ['jotai', 'jotai/*', 'jotai-family'],
  message: 'Import holders and helpers from src/providers/root_store instead.',
};

const reactBan = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'Logic imports no React.',
};

/**
 * The block for src/services and its neighbours repeats the platform and jotai bans beside
 * React's, because its list replaces the src block's and those files would otherwise lose both.
 * Their ban on browser globals still comes from the src block, as no later object sets that rule.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      'test-results',
      'playwright-report',
      '.test-output',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      eqeqeq: ['error', 'always'],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/providers/root_store.ts', 'src/providers/hooks.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImportBans, jotaiBan] }],
      'no-restricted-globals': ['error', ...browserGlobalBans],
    },
  },
  {
    files: [
      'src/services/**',
      'src/models/**',
      'src/core/api/**',
      'src/core/utils/**',
      'src/core/config/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImportBans, jotaiBan, reactBan] }],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/node/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImportBans[1]] }],
    },
  },
  {
    files: ['dev/**', 'e2e/**', 'scripts/**', 'bench/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
);

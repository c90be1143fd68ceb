// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import globals from 'globals';
import { layerRules } from './scripts/lint/layer-rules.mjs';

// Code under src/ outside the browser- and Node-specific folders must run in both
// environments: it reaches the outside world only through the platform contract.
const commonFiles = ['src/**/*.{ts,tsx}'];
const browserOnly = [
  'src/**/presentation/**',
  'src/core/widgets/**',
  'src/app/**',
  'src/main.tsx',
  'src/platform/bridge/**',
];
const nodeOnly = ['src/platform/node/**'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

const domGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'navigator',
];
const nodeGlobals = ['process', 'Buffer', '__dirname', '__filename', 'require', 'global'];
const nodeOnlyCode = {
  group: ['**/platform/node/**', '**/host/**', '**/devserver/**'],
  message: 'The app must not import Node-only code.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      // Imports that break the layer rules on purpose; their test lints them.
      'scripts/lint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: { ...globals.node },
      parserOptions: { projectService: false, project: null },
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { react },
    settings: { react: { version: '19' } },
    rules: {
      ...react.configs.recommended.rules,
      ...react.configs['jsx-runtime'].rules,
      'react/no-danger': 'error',
      'react/prop-types': 'off',
    },
  },
  // Environment rules.
  {
    files: commonFiles,
    ignores: [...browserOnly, ...nodeOnly, ...testFiles],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals, ...nodeGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'path',
                'os',
                'http',
                'https',
                'net',
                'dgram',
                'child_process',
                'crypto',
                'ws',
                'undici',
              ],
              message: 'Common code reaches the outside only through the platform contract.',
            },
            nodeOnlyCode,
          ],
        },
      ],
    },
  },
  {
    files: browserOnly,
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...nodeGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['node:*'], message: 'Browser code has no Node modules.' }, nodeOnlyCode],
        },
      ],
    },
  },
  {
    // Tests of app code get the stand-in server and the Node platform from the node test
    // project's set-up (test-setup/), not by importing them.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    ignores: nodeOnly,
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeOnlyCode] }] },
  },
  // Layer rules: base, platform, core, features, app; the rule's file says what each may import.
  // No import circles under src/ either (scripts/lint/import-cycles.mjs says why).
  {
    files: ['src/**/*.{ts,tsx}', 'scripts/lint/fixtures/**/*.{ts,tsx}'],
    plugins: { layers: layerRules },
    rules: { 'layers/import-direction': 'error', 'layers/no-cycle': 'error' },
  },
  {
    files: [
      'host/**',
      'devserver/**',
      'src/platform/node/**',
      'test-setup/**',
      'scripts/**',
      'bench/**',
      'e2e/**',
      '*.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);

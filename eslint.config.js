/* global __dirname -- this file is CommonJS, run by Node */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The layers of src/, from the top: every import runs downwards (or stays in its layer). Pages
 * hold tabs, tabs use the capture services (the outbox both show), shared views use navigation,
 * and all of them use the low modules: the call catalogue, the device layers, the transport,
 * records, rules and buses.
 */
const PAGES = ['./src/main.tsx', './src/activity'];
const TABS = ['./src/fragment'];
// What the upload page and the tickets tab share: the outbox and the requests of its sends.
const CAPTURE = ['./src/capture'];
const VIEWS = ['./src/common_view', './src/extend', './src/item'];
const NAVIGATION = ['./src/navigation'];
const CATALOGUE = ['./src/net'];
const DEVICE = ['./src/platform'];
const BASE = ['./src/util', './src/http', './src/entity', './src/event'];

const below = (layers, message) =>
  layers.map((from, i) => ({
    target: layers.slice(i + 1).flat(),
    from,
    message,
  }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.data/*',
      'e2e/screenshots/*',
      '.expo/*',
      // Built by scripts/qr_page.mjs and scripts/pdf_page.mjs.
      'src/platform/qr_page_html.ts',
      'src/platform/pdf_page_html.ts',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A promise nobody awaits finishes after its caller has gone on, and its failure goes unseen.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what describe and it return itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    // Tests may render whole screens from any folder.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...below(
              [PAGES, TABS, CAPTURE, VIEWS, NAVIGATION, [...CATALOGUE, ...DEVICE], BASE],
              'imports run downwards: pages → tabs → capture → shared views → navigation → catalogue and device layers → base modules',
            ),
            // The catalogue and the device layers stand side by side.
            {
              target: DEVICE,
              from: CATALOGUE,
              message: 'the device layers do not use the call catalogue',
            },
            {
              target: CATALOGUE,
              from: DEVICE,
              message: 'the call catalogue does not use the device layers',
            },
          ],
        },
      ],
    },
  },
]);

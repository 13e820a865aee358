import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layer directions: features -> core -> platform. Nothing in src/ reaches server/.
const restrict = (...patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((p) =>
        p.regex ? { regex: p.regex, message: p.message } : { group: p.group, message: p.message },
      ),
    },
  ],
});

// A feature folder is entered only through its index.ts: `../giving` may be imported,
// `../giving/donation-reveal-overlay` may not (nor `./features/giving/...` from the shell).
// Inside its own folder a feature imports its files directly.
const features = readdirSync(new URL('src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureIndexOnly = {
  regex: `^(?:\\.\\.?/)+(?:features/)?(?:${features.join('|')})/(?!index$)`,
  message: "Import another feature through its index (e.g. '../giving'), not its files.",
};

const serverBan = {
  group: ['**/server/**'],
  message: 'The kiosk never imports the reference backend.',
};

// The fakes of src/test serve tests only; shipped code never reaches them.
const testSupportBan = {
  group: ['**/test/**', '**/test'],
  message: 'Only tests import src/test.',
};

// Browser APIs are reached through src/platform only. Views (.tsx) may still move focus with
// `document`.
const browserGlobal = (name) => ({
  name,
  message: `Reach ${name} through src/platform (platform()).`,
});
const browserGlobals = ['window', 'fetch', 'localStorage', 'navigator', 'indexedDB', 'WebSocket'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'bench/out',
      '.stryker-tmp',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/harness/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: restrict(serverBan, testSupportBan, featureIndexOnly),
  },
  {
    files: ['src/core/**/*.ts', 'src/features/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...[...browserGlobals, 'document'].map(browserGlobal)],
    },
  },
  {
    files: ['src/core/**/*.tsx', 'src/features/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals.map(browserGlobal)] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: restrict(
      {
        group: ['**/core/**', '**/features/**', '**/main', '**/app'],
        message: 'The platform layer uses nothing of ours.',
      },
      serverBan,
      testSupportBan,
    ),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: restrict(
      { group: ['**/features/**', '**/main', '**/app'], message: 'core may use platform only.' },
      serverBan,
      testSupportBan,
    ),
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: restrict(serverBan, featureIndexOnly),
  },
  {
    // Test support builds fixtures around a feature's own parts (the signage controller's
    // harness), so it may reach inside; the tests that use it still go through indexes.
    files: ['src/test/**'],
    rules: restrict(serverBan),
  },
  {
    files: ['server/**/*.ts'],
    rules: restrict({
      group: ['**/src/**'],
      message: 'The backend shares no code with the kiosk.',
    }),
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/*.ts', 'bench/**/*.ts', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.node,
    },
  },
  {
    files: ['server/console/**/*.js'],
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: globals.browser,
    },
  },
  {
    // Playwright fixtures are declared with an empty destructuring pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);

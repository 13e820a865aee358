// Mutation testing of the screen's logic: `npm run mutation -- --mutate <file>[,<file>]`.
// Only the tests related to the mutated files run (vitest's import graph), four at a time.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/features/signage/portrait-signage-controller.ts',
    'src/features/giving/donation-reveal-controller.ts',
    'src/features/giving/touch-nominal-sheet-controller.ts',
    'src/core/services/maintenance-pin-service.ts',
  ],
  concurrency: 4,
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  timeoutMS: 60_000,
  thresholds: { high: 90, low: 80, break: null },
};

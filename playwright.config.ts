import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Debian's Chromium, never a downloaded browser.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Spec files whose tests take minutes: a simulated day, thousands of malformed inputs.
const LONG_RUNS = ['**/soak.spec.ts', '**/fuzz.spec.ts'];

// One results folder per run (workers inherit the id), so that parallel runs keep their own.
process.env.E2E_RUN_ID ??= String(process.pid);

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/run-${process.env.E2E_RUN_ID}`,
  testMatch: '**/*.spec.ts',
  // Workers take tests in project order: the minutes-long runs start first, so that they do not
  // finish alone at the end of the run while the other workers are idle.
  projects: [
    { name: 'long', testMatch: LONG_RUNS },
    { name: 'e2e', testIgnore: LONG_RUNS },
  ],
  globalSetup: './e2e/global-setup.ts',
  // Each worker has its own kiosk build and backend ports (see e2e/global-setup.ts), and every
  // test its own fresh backend, so tests run side by side. A test keeps a Chromium and a backend
  // busy, so one worker per two cores; `--workers=N` chooses another count.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    video: 'off',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});

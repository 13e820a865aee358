import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// `npm run screenshots`: the same browser and kiosk build as the end-to-end tests, running only
// the pictures of e2e/render/ (which are not tests and never run in `npm test`).
export default defineConfig({
  ...base,
  testMatch: 'render/**/*.render.ts',
  projects: [{ name: 'render', testMatch: 'render/**/*.render.ts' }],
  retries: 0,
});

/**
 * Renders the campaign layouts into docs/screenshots/: both layouts on a 1080 × 1920 totem, a
 * 1920 × 1080 TV and an 800 × 1280 tablet (device pixel ratio 1), for a standard campaign and a
 * merchant promotion, in each of the five themes, in Chromium against the reference backend with
 * its demo data (e2e/render/layout-screenshots.render.ts).
 */
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', '--config', 'playwright.screenshots.config.ts'],
  { stdio: 'inherit', env: process.env },
);
process.exit(result.status ?? 1);

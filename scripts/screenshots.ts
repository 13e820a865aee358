/**
 * Renders the campaign layouts into docs/screenshots/: both layouts on a 1080 × 1920 totem, a
 * 1920 × 1080 TV and an 800 × 1280 tablet (device pixel ratio 1), for a standard campaign and a
 * merchant promotion, in each of the five themes. It runs the "screenshots" block of
 * e2e/campaign-views.spec.ts in Chromium against the reference backend with its demo data.
 */
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  process.execPath,
  [
    'node_modules/@playwright/test/cli.js',
    'test',
    'e2e/campaign-views.spec.ts',
    '--grep',
    'screenshots',
  ],
  { stdio: 'inherit', env: { ...process.env, KIOSK_SCREENSHOTS: '1' } },
);
process.exit(result.status ?? 1);

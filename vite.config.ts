import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Cheap TV boxes ship old WebViews: scripts and styles are lowered to what Chromium 90 runs.
export const BUILD_TARGET = ['es2020', 'chrome90'];

// The end-to-end build also carries the test harness pages of e2e/harness/.
function harnessInputs(): Record<string, string> {
  if (process.env.KIOSK_E2E_HARNESS !== '1') return {};
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness-${f.replace(/\.html$/, '')}`, resolve(dir, f)]),
  );
}

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: BUILD_TARGET,
    cssTarget: 'chrome90',
    sourcemap: false,
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: { index: resolve(import.meta.dirname, 'index.html'), ...harnessInputs() },
    },
  },
});

import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

// The offline service worker precaches the built shell (scripts, styles, fonts, icon, chime) so
// a kiosk restarted without network still starts. It never answers REST calls or media: those
// belong to the backend and the media cache. A new build waits for the next start or a RELOAD
// command (src/platform/service-worker.ts registers it and decides when it takes over).
const offlineShell = VitePWA({
  injectRegister: null,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,mp3}'],
    globIgnores: ['harness-*', 'e2e/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/admin/, /^\/storage\//, /^\/media\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [react(), offlineShell],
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

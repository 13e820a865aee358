import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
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

// A paired kiosk's first frame is the signage screen, whose code is a chunk of its own (a screen
// being paired never runs it). Named in the page itself, it is fetched and compiled while the
// entry script runs, rather than only once start-up asks for it and then for what it imports;
// the first frame's text faces likewise. Only fetched: nothing here runs before it is imported.
const FIRST_SCREEN = /\/features\/signage\/portrait-signage-screen\.tsx$/;
const FIRST_FRAME_FONTS = /plus-jakarta-sans-latin-(?:400|600|700|800)-normal-[\w-]+\.woff2$/;

function firstScreenPreload(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle || resolve(context.filename) !== resolve(import.meta.dirname, 'index.html'))
          return [];
        const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []));
        const entry = chunks.find((c) => c.isEntry && c.name === 'index');
        const screen = chunks.find((c) => c.facadeModuleId && FIRST_SCREEN.test(c.facadeModuleId));
        if (!screen) throw new Error('first-screen-preload: the signage screen chunk is missing');
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          if (scripts.has(fileName) || fileName === entry?.fileName) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(screen.fileName);
        const fonts = Object.keys(bundle).filter((name) => FIRST_FRAME_FONTS.test(name));
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...fonts.map((f) =>
            link({
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `./${f}`,
            }),
          ),
          ...[...scripts].map((f) =>
            link({ rel: 'modulepreload', crossorigin: true, href: `./${f}` }),
          ),
          ...[...styles].map((f) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }),
          ),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), offlineShell, firstScreenPreload()],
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

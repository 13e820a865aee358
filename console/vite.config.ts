import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The admin console: its own page and bundle, served by the backend under /admin from
// dist-console/ (see server/http/console-files.ts). Operators use current browsers.
export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, '..', 'dist-console'),
    emptyOutDir: true,
    target: ['es2022', 'chrome110'],
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});

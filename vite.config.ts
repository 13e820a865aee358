import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Cheap TV boxes ship old WebViews: scripts and styles are lowered to what Chromium 90 runs.
export const BUILD_TARGET = ['es2020', 'chrome90'];

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: BUILD_TARGET,
    cssTarget: 'chrome90',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
});

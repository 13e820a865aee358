import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { serveStatic } from '../scripts/static-server.ts';
import { freePort } from './ports.ts';

/**
 * Builds the kiosk once for the dev environment pointing at loopback ports chosen now (with the
 * test harness pages), and serves it statically for the whole run. Each test starts its own
 * backend on these ports.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const http = await freePort();
  const ws = await freePort();
  const kiosk = await freePort();
  process.env.E2E_HTTP_PORT = String(http);
  process.env.E2E_WS_PORT = String(ws);
  process.env.E2E_KIOSK_PORT = String(kiosk);

  // One folder per run, so that two runs on one machine do not overwrite each other's build.
  const outDir = `dist-e2e/run-${process.pid}`;
  const build = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        KIOSK_E2E_HARNESS: '1',
        VITE_APP_ENV: 'dev',
        VITE_DEV_HOST: '127.0.0.1',
        VITE_LOCAL_DEV_HOST: '127.0.0.1',
        VITE_DEV_HTTP_PORT: String(http),
        VITE_DEV_WS_PORT: String(ws),
        VITE_REVERB_KEY: process.env.REVERB_APP_KEY ?? 'tevaro-signage-key',
      },
    },
  );
  if (build.status !== 0)
    throw new Error(`kiosk build for the end-to-end tests failed (${build.status})`);

  const server = await serveStatic(outDir, '127.0.0.1', kiosk);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

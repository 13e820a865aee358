import { spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';
import { BACKEND_BUNDLE_ENV } from '../src/test/reference-backend.ts';
import { fixedFreePort, WORKER_PORTS_ENV, type WorkerPorts } from './ports.ts';

/**
 * Prepares one kiosk per parallel worker slot: loopback ports chosen now, a dev build (with the
 * test harness pages) that talks to that slot's backend ports, served statically for the whole
 * run. The backend address is a build setting, so each slot has its own build; a build takes a
 * few seconds and they run side by side. Each test then starts its own backend on its worker's
 * ports (see fixtures.ts); the ports reach the workers through the environment. The backend
 * itself is bundled once here, so that each of those starts loads one file instead of
 * transforming the backend's TypeScript module by module (about a second a start).
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const slots = Math.max(1, config.workers);
  const taken = new Set<number>();
  const pick = async (): Promise<number> => {
    const port = await fixedFreePort(taken);
    taken.add(port);
    return port;
  };
  const ports: WorkerPorts[] = [];
  for (let i = 0; i < slots; i++) ports.push({ http: await pick(), ws: await pick(), kiosk: 0 });

  // One folder per run, so that two runs on one machine do not overwrite each other's builds.
  const runDir = `dist-e2e/run-${process.pid}`;
  const servers: StaticServer[] = [];
  const cleanUp = async (): Promise<void> => {
    await Promise.all(servers.map((s) => s.close()));
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      ...ports.map((p, i) => buildKiosk(`${runDir}/slot-${i}`, p)),
      buildConsole(`${runDir}/console`),
      bundleBackend(`${runDir}/backend/main.mjs`),
    ]);
    for (const [i, p] of ports.entries()) {
      const server = await serveStatic(`${runDir}/slot-${i}`, '127.0.0.1', await pick());
      servers.push(server);
      p.kiosk = server.port;
    }
  } catch (error) {
    await cleanUp();
    throw error;
  }
  process.env[WORKER_PORTS_ENV] = JSON.stringify(ports);
  // Every backend the tests start serves this run's console build.
  process.env.CONSOLE_DIST = resolve(`${runDir}/console`);
  process.env[BACKEND_BUNDLE_ENV] = resolve(`${runDir}/backend/main.mjs`);
  return cleanUp;
}

/**
 * The backend as one ES module, its packages left to Node as they are when it runs from source.
 * Each source file keeps its own `import.meta.url`, so that what the backend finds beside its
 * files (the demo media, the console build, the SQLite module) is found exactly as from source.
 */
async function bundleBackend(outFile: string): Promise<void> {
  const ownUrls: Plugin = {
    name: 'own-import-meta-url',
    setup(bundle) {
      bundle.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async ({ path }) => ({
        contents: (await readFile(path, 'utf8')).replaceAll(
          'import.meta.url',
          JSON.stringify(pathToFileURL(path).href),
        ),
        loader: 'ts',
      }));
    },
  };
  await build({
    entryPoints: ['server/main.ts'],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [ownUrls],
    logLevel: 'warning',
  });
}

/** The admin console is the same for every slot: it asks its own backend for everything. */
function buildConsole(outDir: string): Promise<void> {
  return viteBuild(
    ['--config', 'console/vite.config.ts', '--outDir', resolve(outDir)],
    process.env,
    'console',
  );
}

function buildKiosk(outDir: string, ports: WorkerPorts): Promise<void> {
  return viteBuild(
    ['--outDir', outDir],
    {
      ...process.env,
      KIOSK_E2E_HARNESS: '1',
      VITE_APP_ENV: 'dev',
      VITE_DEV_HOST: '127.0.0.1',
      VITE_LOCAL_DEV_HOST: '127.0.0.1',
      VITE_DEV_HTTP_PORT: String(ports.http),
      VITE_DEV_WS_PORT: String(ports.ws),
      VITE_REVERB_KEY: process.env.REVERB_APP_KEY ?? 'tevaro-signage-key',
    },
    'kiosk',
  );
}

function viteBuild(args: string[], env: NodeJS.ProcessEnv, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', ...args, '--emptyOutDir', '--bypass-lock'],
      { stdio: ['ignore', 'ignore', 'inherit'], env },
    );
    build.once('error', reject);
    build.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${what} build for the end-to-end tests failed (${signal ?? String(code)})`),
        );
    });
  });
}

/**
 * `npm start`: one command for a demo on this machine. Builds the kiosk for the `dev`
 * environment pointing at this backend (unless KIOSK_DIST names a build to serve), starts the
 * reference backend with its settings from the environment (see server/config.ts) and the admin
 * console it serves (built too, unless CONSOLE_DIST names a build), serves the
 * kiosk on KIOSK_PORT (default 5173, loopback), and prints the kiosk URL, the console URL and
 * the admin token. Ctrl+C (SIGINT) or SIGTERM stops everything.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { startBackend } from '../server/app.ts';
import { loadSettings } from '../server/config.ts';
import { serveStatic } from './static-server.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const kioskPort = Number(process.env.KIOSK_PORT ?? 5173);
  if (!Number.isInteger(kioskPort) || kioskPort < 0 || kioskPort > 65535) {
    throw new Error(`KIOSK_PORT must be a port number, got "${process.env.KIOSK_PORT ?? ''}"`);
  }
  // The kiosk build must know the ports before the backend starts; port 0 cannot be used here.
  if (settings.port === 0 || settings.wsPort === 0) {
    throw new Error('npm start needs fixed PORT and WS_PORT (the kiosk is built for them)');
  }

  let dist = settings.kioskDist;
  if (dist === '') {
    dist = path.resolve('dist');
    process.stdout.write('[start] Building the kiosk (vite build)...\n');
    const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_APP_ENV: 'dev',
        VITE_DEV_HOST: '127.0.0.1',
        VITE_LOCAL_DEV_HOST: '127.0.0.1',
        VITE_DEV_HTTP_PORT: String(settings.port),
        VITE_DEV_WS_PORT: String(settings.wsPort),
        VITE_REVERB_KEY: settings.reverbAppKey,
      },
    });
    if (build.status !== 0) throw new Error(`vite build failed (exit ${String(build.status)})`);
  }

  // The admin console, unless CONSOLE_DIST names a build to serve.
  if (process.env.CONSOLE_DIST === undefined) {
    process.stdout.write('[start] Building the admin console...\n');
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--config', 'console/vite.config.ts'],
      { stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error(`console build failed (exit ${String(build.status)})`);
  }

  const backend = await startBackend(settings);
  const kiosk = await serveStatic(dist, '127.0.0.1', kioskPort);
  const base = `http://127.0.0.1:${backend.httpPort}`;
  const lines = [
    '',
    `  Kiosk:          http://127.0.0.1:${kiosk.port}/`,
    ...(backend.adminTokenGenerated
      ? [
          `  Admin console:  ${base}/admin#token=${backend.adminToken}`,
          `  Admin token:    ${backend.adminToken}`,
        ]
      : [`  Admin console:  ${base}/admin (token from ADMIN_TOKEN)`]),
    `  Backend:        ${base} (realtime ws://127.0.0.1:${backend.wsPort})`,
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([kiosk.close(), backend.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`[start] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

/**
 * Entry point of the reference backend: `node --import tsx server/main.ts`.
 * Reads the settings from the environment (see config.ts), starts everything, prints the
 * addresses and, when it was generated, the admin token, and as its last start-up line one
 * machine-readable line:
 *   READY {"httpUrl":"http://127.0.0.1:PORT","httpPort":N,"wsPort":N,"adminToken":"..."}
 * where "adminToken" is present only for a generated token: one the operator set in
 * ADMIN_TOKEN is never printed (whoever started the backend already knows it).
 * Stops cleanly on SIGTERM and SIGINT.
 */
import { startBackend } from './app.ts';
import { loadSettings } from './config.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const backend = await startBackend(settings);
  const httpUrl = `http://127.0.0.1:${backend.httpPort}`;
  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(`[backend] REST, media and console on http://${settings.host}:${backend.httpPort}`);
  const external = settings.externalRealtime;
  if (external === null) {
    const workers =
      settings.realtimeWorkers > 0 ? ` (${settings.realtimeWorkers} worker processes)` : '';
    out(
      `[backend] Realtime (Pusher protocol 7) on ws://${settings.host}:${backend.wsPort}${workers}`,
    );
  } else {
    const scheme = external.useTls ? 'https' : 'http';
    out(
      `[backend] Realtime published through ${scheme}://${external.host}:${external.port} ` +
        `(app ${external.appId}); the own realtime server is off`,
    );
  }
  if (backend.adminTokenGenerated) {
    out(`[backend] Admin console: ${httpUrl}/admin#token=${backend.adminToken}`);
    out(
      `[backend] Admin token: ${backend.adminToken} (generated, kept in ${settings.dataDir}/secrets.json)`,
    );
  } else {
    // A token the operator chose is not echoed in the human-readable lines.
    out(`[backend] Admin console: ${httpUrl}/admin (token from ADMIN_TOKEN)`);
  }
  out(
    `READY ${JSON.stringify({
      httpUrl,
      httpPort: backend.httpPort,
      wsPort: backend.wsPort,
      ...(backend.adminTokenGenerated ? { adminToken: backend.adminToken } : {}),
    })}`,
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    out(`[backend] ${signal} received, stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`[backend] stop failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => {
    stop('SIGTERM');
  });
  process.on('SIGINT', () => {
    stop('SIGINT');
  });
}

main().catch((error: unknown) => {
  process.stderr.write(
    `[backend] failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});

/**
 * Settings of the reference backend, read from environment variables.
 *
 * | Variable            | Default                    | Meaning                                                        |
 * |---------------------|----------------------------|----------------------------------------------------------------|
 * | HOST                | 127.0.0.1                  | interface that the HTTP and realtime servers bind to            |
 * | PORT                | 8000                       | REST, media and admin console port (0 picks a free port)        |
 * | WS_PORT             | 8080                       | realtime (Pusher protocol 7) port (0 picks a free port)         |
 * | DATA_DIR            | data/                      | SQLite database, uploaded files and generated secrets           |
 * | ADMIN_TOKEN         | generated, kept in DATA_DIR| bearer token of the console and of /admin/api                   |
 * | REVERB_APP_ID       | tevaro                     | realtime application id                                         |
 * | REVERB_APP_KEY      | tevaro-signage-key         | realtime application key; must equal the kiosk's VITE_REVERB_KEY |
 * | REVERB_APP_SECRET   | generated, kept in DATA_DIR| realtime application secret                                     |
 * | PUBLIC_ORIGIN       | http://127.0.0.1:PORT      | origin written into absolute media and download URLs            |
 * | CORS_ORIGIN         | *                          | Access-Control-Allow-Origin of the device API and media         |
 * | PAIRING_TTL_SEC     | 300                        | lifetime of a pairing session                                   |
 * | MAX_UPLOAD_BYTES    | 314572800 (300 MiB)        | largest accepted media or release upload                        |
 * | ENABLE_TEST_HOOKS   | off                        | "1"/"true" enables POST /admin/api/test/realtime-freeze         |
 * | KIOSK_DIST          | unset                      | start script only: serve this built kiosk instead of building   |
 * | KIOSK_PORT          | 5173                       | start script only: port of the served kiosk (loopback)          |
 *
 * The backend itself never serves the kiosk; the start script does, on its own port.
 * Generated secrets are written to DATA_DIR/secrets.json (mode 0600) so that a restart keeps them.
 */
import path from 'node:path';

export interface BackendSettings {
  host: string;
  port: number;
  wsPort: number;
  dataDir: string;
  /** Empty when none is set: the backend then uses (or generates) the one kept in dataDir. */
  adminToken: string;
  reverbAppId: string;
  reverbAppKey: string;
  /** Empty when none is set: generated and kept in dataDir. */
  reverbAppSecret: string;
  /** Empty when none is set: derived from the bound HTTP port. */
  publicOrigin: string;
  corsOrigin: string;
  pairingTtlSec: number;
  maxUploadBytes: number;
  enableTestHooks: boolean;
  kioskDist: string;
}

export const DEFAULT_MAX_UPLOAD_BYTES = 300 * 1024 * 1024;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new Error(`${name} must be at least ${min}, got ${value}`);
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const port = intSetting(env, 'PORT', 8000, 0);
  const wsPort = intSetting(env, 'WS_PORT', 8080, 0);
  if (port > 65535 || wsPort > 65535) throw new Error('PORT and WS_PORT must be at most 65535');
  const testHooks = textSetting(env, 'ENABLE_TEST_HOOKS', '').toLowerCase();
  return {
    host: textSetting(env, 'HOST', '127.0.0.1'),
    port,
    wsPort,
    dataDir: path.resolve(textSetting(env, 'DATA_DIR', 'data')),
    adminToken: textSetting(env, 'ADMIN_TOKEN', ''),
    reverbAppId: textSetting(env, 'REVERB_APP_ID', 'tevaro'),
    reverbAppKey: textSetting(env, 'REVERB_APP_KEY', 'tevaro-signage-key'),
    reverbAppSecret: textSetting(env, 'REVERB_APP_SECRET', ''),
    publicOrigin: textSetting(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    corsOrigin: textSetting(env, 'CORS_ORIGIN', '*'),
    pairingTtlSec: intSetting(env, 'PAIRING_TTL_SEC', 300, 1),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1),
    enableTestHooks: testHooks === '1' || testHooks === 'true' || testHooks === 'yes',
    kioskDist: textSetting(env, 'KIOSK_DIST', ''),
  };
}

/**
 * Settings of the reference backend, read from environment variables.
 *
 * | Variable            | Default                    | Meaning                                                        |
 * |---------------------|----------------------------|----------------------------------------------------------------|
 * | HOST                | 127.0.0.1                  | interface that the HTTP and realtime servers bind to            |
 * | PORT                | 8000                       | REST, media and admin console port (0 picks a free port)        |
 * | WS_PORT             | 8080                       | realtime (Pusher protocol 7) port (0 picks a free port)         |
 * | DATA_DIR            | data/                      | SQLite database, uploaded files and generated secrets           |
 * | ADMIN_TOKEN         | generated, kept in DATA_DIR| bearer token of the console and of /admin/api; at least 24       |
 * |                     |                            | characters when set, and never printed                          |
 * | REVERB_APP_ID       | tevaro                     | realtime application id                                         |
 * | REVERB_APP_KEY      | tevaro-signage-key         | realtime application key; must equal the kiosk's VITE_REVERB_KEY |
 * | REVERB_APP_SECRET   | generated, kept in DATA_DIR| realtime application secret                                     |
 * | PUBLIC_ORIGIN       | http://127.0.0.1:PORT      | origin written into absolute media and download URLs            |
 * | CORS_ORIGIN         | *                          | Access-Control-Allow-Origin of the device API and media         |
 * | PAIRING_TTL_SEC     | 300                        | lifetime of a pairing session                                   |
 * | MAX_UPLOAD_BYTES    | 314572800 (300 MiB)        | largest accepted media or release upload                        |
 * | ENABLE_TEST_HOOKS   | off                        | "1"/"true" enables the /admin/api/test/ routes (realtime freeze, |
 * |                     |                            | scripted playlist replies, raw realtime events)                 |
 * | LOG_REQUESTS        | off                        | "1"/"true" logs one line per request (errors are always logged) |
 * | TRUST_PROXY         | off                        | "1"/"true": client address from X-Forwarded-For (behind a proxy) |
 * | DEVICE_OFFLINE_AFTER_SEC | 120                   | the console shows a screen without a heartbeat this long as offline |
 * | MOSQUE_TIME_ZONE    | Asia/Jakarta               | IANA time zone: ledger dates, reports, proof of play, Friday |
 * | MOSQUE_LATITUDE     | -6.2088                    | the mosque's place, for the Friday summary's Dzuhur              |
 * | MOSQUE_LONGITUDE    | 106.8456                   |                                                                  |
 * | PAYMENT_NOTIFICATION_SECRET | generated, kept in DATA_DIR | HMAC key of signed payment notifications; at least 32 |
 * |                     |                            | characters when set (then it cannot be rotated in the console)  |
 * | PUSHER_HOST         | unset                      | publish through this Pusher-protocol service's HTTP API; the     |
 * |                     |                            | backend's own realtime server (WS_PORT) is then not started      |
 * | PUSHER_PORT         | 443 with TLS, else 80      | port of that service's HTTP API                                  |
 * | PUSHER_TLS          | off                        | "1"/"true": HTTPS to that service                                |
 * | PUSHER_APP_ID       | required with PUSHER_HOST  | the service's application id                                     |
 * | PUSHER_APP_KEY      | required with PUSHER_HOST  | its key; must equal the kiosk's VITE_REVERB_KEY                  |
 * | PUSHER_APP_SECRET   | required with PUSHER_HOST  | its secret (signs every request; never printed)                  |
 * | REALTIME_WORKERS    | 0                          | realtime worker processes that write the screens' connections    |
 * |                     |                            | (0: all in the backend's own process); at most 64                |
 *
 * Limits (see the README's table for what each guards against):
 *
 * | REQUEST_TIMEOUT_SEC           | 600    | whole request, uploads included, must arrive within this  |
 * | HEADERS_TIMEOUT_SEC           | 15     | request headers must arrive within this                     |
 * | IDLE_TIMEOUT_SEC              | 30     | a connection silent this long is closed (HTTP and realtime) |
 * | KEEP_ALIVE_TIMEOUT_SEC        | 5      | an HTTP connection is kept this long after its last answer  |
 * |                               |        | for the next request (at most IDLE_TIMEOUT_SEC)             |
 * | MAX_CONNECTIONS               | 512    | open HTTP connections in total                              |
 * | MAX_CONNECTIONS_PER_ADDRESS   | 128    | open HTTP connections from one address                      |
 * | LISTEN_BACKLOG                | 511    | connections waiting to be accepted, per listener (HTTP and   |
 * |                               |        | realtime); the system's net.core.somaxconn caps it          |
 * | WS_MAX_CONNECTIONS            | 400    | open realtime connections in total                          |
 * | WS_MAX_CONNECTIONS_PER_ADDRESS| 100    | open realtime connections from one address                  |
 * | WS_MAX_FRAMES_PER_SEC         | 100    | sustained client frames per connection (burst: 20 s' worth) |
 * | WS_MAX_BYTES_PER_SEC          | 16384  | sustained client bytes per connection (burst: 20 s' worth)  |
 * | WS_MAX_BYTES_PER_SEC_PER_ADDRESS | 65536 | sustained client bytes of all connections of one address  |
 * | WS_MAX_BUFFERED_BYTES         | 262144 | unsent bytes per connection before it is closed (4100)      |
 * | WS_MAX_TOTAL_BUFFERED_BYTES   | 33554432 | unsent bytes of all connections; the fullest are closed   |
 * | WS_SUBSCRIBE_TIMEOUT_SEC      | 30     | a realtime connection must subscribe a channel within this  |
 * | WS_RESERVED_CONNECTIONS       | 40     | realtime connections kept for addresses with few (below)    |
 * | RESERVED_CONNECTIONS          | 64     | HTTP connections kept for addresses with few (below)        |
 * | RESERVED_PER_ADDRESS          | 8      | an address holding fewer may use the reserved connections  |
 * | JSON_BODY_TIMEOUT_SEC         | 10     | a JSON request body must be complete within this            |
 * | UPLOAD_MIN_BYTES_PER_SEC      | 4096   | an upload must bring at least this per rate window          |
 * | UPLOAD_RATE_WINDOW_SEC        | 20     | window of the upload minimum rate                           |
 * | RATE_LIMIT_WINDOW_SEC         | 60     | window of the rate limits below                             |
 * | RATE_PAIR_PER_ADDRESS         | 60     | code guesses (/pair) per address per window                 |
 * | RATE_PAIR_PER_DEVICE          | 30     | code guesses (/pair) per device UID per window              |
 * | RATE_PAIRING_INIT_PER_ADDRESS | 300    | new pairing sessions per address per window                 |
 * | RATE_PAIRING_INIT_PER_DEVICE  | 60     | new pairing sessions per device UID per window              |
 * | RATE_PAIRING_STATUS_PER_ADDRESS | 1200 | pairing status polls per address per window                 |
 * | RATE_TELEMETRY_PER_ADDRESS    | 600    | telemetry batches per address per window                    |
 * | RATE_TELEMETRY_PER_DEVICE     | 120    | telemetry batches per device UID per window                 |
 * | RATE_PAYMENT_NOTIFICATIONS_PER_ADDRESS | 3000 | payment notifications per address per window       |
 * | RATE_UNKNOWN_DEVICE_PER_ADDRESS | 30   | "no such device" replies per address per window, after which |
 * |                               |        | that address's device calls are refused until it ends       |
 * | ADMIN_AUTH_FAILURES_PER_ADDRESS | 10   | wrong admin tokens per address before each further one locks |
 * |                               |        | the address out, twice as long each time (1 s, 2 s, 4 s, ...)|
 * | TRIGGER_MAX_SEEN_SIGNATURES   | 100000 | signed triggers (realtime HTTP API) remembered to refuse a   |
 * |                               |        | replay within their 600 s window; when full, triggers get 429|
 * | ADMIN_AUTH_LOCK_MAX_SEC       | 900    | longest such lock-out; the count clears after as long quiet  |
 * | TELEMETRY_RETENTION_DAYS      | 90     | telemetry older than this is pruned                         |
 * | TELEMETRY_MAX_ROWS            | 1000000| telemetry rows kept at most (oldest pruned first)           |
 * | TELEMETRY_MAX_ROW_BYTES       | 512    | bytes of one stored telemetry event at most (texts in UTF-8) |
 * | CONSOLE_DIST        | dist-console               | the built admin console served under /admin (npm run build)     |
 * | KIOSK_DIST          | unset                      | start script only: serve this built kiosk instead of building   |
 * | KIOSK_PORT          | 5173                       | start script only: port of the served kiosk (loopback)          |
 *
 * The backend itself never serves the kiosk; the start script does, on its own port.
 * Generated secrets are written to DATA_DIR/secrets.json (mode 0600) so that a restart keeps them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkOperatorAdminToken } from './http/admin-auth.ts';
import { ZonedTime } from './services/zoned-time.ts';

/** Where `npm run build` puts the admin console: dist-console/ at the top of the checkout. */
const DEFAULT_CONSOLE_DIST = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'dist-console',
);
import type { ExternalRealtimeSettings } from './realtime/external-publisher.ts';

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
  /** Folder of the built admin console (its index.html and assets/). */
  consoleDist: string;
  logRequests: boolean;
  trustProxy: boolean;
  /** A device without a heartbeat for longer than this is shown as offline in the console. */
  deviceOfflineAfterSec: number;
  /** IANA time zone in which the ledger's dates, reports and the Friday summary are read. */
  mosqueTimeZone: string;
  mosqueLatitude: number;
  mosqueLongitude: number;
  /** Empty when none is set: generated and kept in dataDir, rotatable in the console. */
  paymentNotificationSecret: string;
  /**
   * A Pusher-protocol service to publish through instead of the backend's own realtime server;
   * null (the default) runs the own server.
   */
  externalRealtime: ExternalRealtimeSettings | null;
  /**
   * Worker processes of the own realtime server, each serving a share of the connections and
   * writing its own screens' frames; 0 (the default) serves them all in the backend's process.
   */
  realtimeWorkers: number;
  limits: BackendLimits;
}

/** Time-outs, connection caps, rate limits and data bounds; generous for a mosque's network. */
export interface BackendLimits {
  requestTimeoutSec: number;
  headersTimeoutSec: number;
  idleTimeoutSec: number;
  keepAliveTimeoutSec: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  listenBacklog: number;
  wsMaxConnections: number;
  wsMaxConnectionsPerAddress: number;
  wsMaxFramesPerSec: number;
  wsMaxBytesPerSec: number;
  wsMaxBytesPerSecPerAddress: number;
  wsMaxBufferedBytes: number;
  wsMaxTotalBufferedBytes: number;
  wsSubscribeTimeoutSec: number;
  wsReservedConnections: number;
  reservedConnections: number;
  reservedPerAddress: number;
  jsonBodyTimeoutSec: number;
  uploadMinBytesPerSec: number;
  uploadRateWindowSec: number;
  rateLimitWindowSec: number;
  ratePairPerAddress: number;
  ratePairPerDevice: number;
  ratePairingInitPerAddress: number;
  ratePairingInitPerDevice: number;
  ratePairingStatusPerAddress: number;
  rateTelemetryPerAddress: number;
  rateTelemetryPerDevice: number;
  rateUnknownDevicePerAddress: number;
  ratePaymentNotificationsPerAddress: number;
  adminAuthFailuresPerAddress: number;
  adminAuthLockMaxSec: number;
  triggerMaxSeenSignatures: number;
  telemetryRetentionDays: number;
  telemetryMaxRows: number;
  telemetryMaxRowBytes: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  requestTimeoutSec: 600,
  headersTimeoutSec: 15,
  idleTimeoutSec: 30,
  keepAliveTimeoutSec: 5,
  maxConnections: 512,
  maxConnectionsPerAddress: 128,
  listenBacklog: 511,
  wsMaxConnections: 400,
  wsMaxConnectionsPerAddress: 100,
  wsMaxFramesPerSec: 100,
  wsMaxBytesPerSec: 16_384,
  wsMaxBytesPerSecPerAddress: 65_536,
  wsMaxBufferedBytes: 262_144,
  wsMaxTotalBufferedBytes: 33_554_432,
  wsSubscribeTimeoutSec: 30,
  wsReservedConnections: 40,
  reservedConnections: 64,
  reservedPerAddress: 8,
  jsonBodyTimeoutSec: 10,
  uploadMinBytesPerSec: 4_096,
  uploadRateWindowSec: 20,
  rateLimitWindowSec: 60,
  ratePairPerAddress: 60,
  ratePairPerDevice: 30,
  ratePairingInitPerAddress: 300,
  ratePairingInitPerDevice: 60,
  ratePairingStatusPerAddress: 1200,
  rateTelemetryPerAddress: 600,
  rateTelemetryPerDevice: 120,
  rateUnknownDevicePerAddress: 30,
  ratePaymentNotificationsPerAddress: 3000,
  adminAuthFailuresPerAddress: 10,
  adminAuthLockMaxSec: 900,
  triggerMaxSeenSignatures: 100_000,
  telemetryRetentionDays: 90,
  telemetryMaxRows: 1_000_000,
  telemetryMaxRowBytes: 512,
};

/** Environment variable of each limit: REQUEST_TIMEOUT_SEC for requestTimeoutSec, and so on. */
export function limitVariable(name: keyof BackendLimits): string {
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();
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

function degreeSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^-?\d+(?:\.\d+)?$/.test(raw) || Math.abs(value) > max) {
    throw new Error(`${name} must be a number of degrees from -${max} to ${max}, got "${raw}"`);
  }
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
  const flag = (name: string) => {
    const value = textSetting(env, name, '').toLowerCase();
    return value === '1' || value === 'true' || value === 'yes';
  };
  const limits = { ...DEFAULT_LIMITS };
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof BackendLimits)[]) {
    limits[name] = intSetting(env, limitVariable(name), DEFAULT_LIMITS[name], 1);
  }
  return {
    host: textSetting(env, 'HOST', '127.0.0.1'),
    port,
    wsPort,
    dataDir: path.resolve(textSetting(env, 'DATA_DIR', 'data')),
    adminToken: operatorAdminToken(textSetting(env, 'ADMIN_TOKEN', '')),
    reverbAppId: textSetting(env, 'REVERB_APP_ID', 'tevaro'),
    reverbAppKey: textSetting(env, 'REVERB_APP_KEY', 'tevaro-signage-key'),
    reverbAppSecret: textSetting(env, 'REVERB_APP_SECRET', ''),
    publicOrigin: textSetting(env, 'PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
    corsOrigin: textSetting(env, 'CORS_ORIGIN', '*'),
    pairingTtlSec: intSetting(env, 'PAIRING_TTL_SEC', 300, 1),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', DEFAULT_MAX_UPLOAD_BYTES, 1),
    enableTestHooks: flag('ENABLE_TEST_HOOKS'),
    kioskDist: textSetting(env, 'KIOSK_DIST', ''),
    consoleDist: path.resolve(textSetting(env, 'CONSOLE_DIST', DEFAULT_CONSOLE_DIST)),
    logRequests: flag('LOG_REQUESTS'),
    trustProxy: flag('TRUST_PROXY'),
    deviceOfflineAfterSec: intSetting(env, 'DEVICE_OFFLINE_AFTER_SEC', 120, 1),
    mosqueTimeZone: timeZoneSetting(textSetting(env, 'MOSQUE_TIME_ZONE', 'Asia/Jakarta')),
    mosqueLatitude: degreeSetting(env, 'MOSQUE_LATITUDE', -6.2088, 90),
    mosqueLongitude: degreeSetting(env, 'MOSQUE_LONGITUDE', 106.8456, 180),
    paymentNotificationSecret: paymentSecretSetting(
      textSetting(env, 'PAYMENT_NOTIFICATION_SECRET', ''),
    ),
    externalRealtime: externalRealtime(env, flag('PUSHER_TLS')),
    realtimeWorkers: realtimeWorkers(env),
    limits,
  };
}

function realtimeWorkers(env: NodeJS.ProcessEnv): number {
  const workers = intSetting(env, 'REALTIME_WORKERS', 0, 0);
  if (workers > 64) throw new Error(`REALTIME_WORKERS must be at most 64, got ${workers}`);
  return workers;
}

function timeZoneSetting(name: string): string {
  if (!ZonedTime.isZone(name))
    throw new Error(`MOSQUE_TIME_ZONE is not a known time zone: "${name}"`);
  return name;
}

function paymentSecretSetting(secret: string): string {
  if (secret !== '' && secret.length < 32) {
    throw new Error('PAYMENT_NOTIFICATION_SECRET must be at least 32 characters');
  }
  return secret;
}

function externalRealtime(
  env: NodeJS.ProcessEnv,
  useTls: boolean,
): ExternalRealtimeSettings | null {
  const host = textSetting(env, 'PUSHER_HOST', '');
  if (host === '') return null;
  const required = (name: string) => {
    const value = textSetting(env, name, '');
    if (value === '') throw new Error(`${name} must be set when PUSHER_HOST is`);
    return value;
  };
  const port = intSetting(env, 'PUSHER_PORT', useTls ? 443 : 80, 1);
  if (port > 65535) throw new Error('PUSHER_PORT must be at most 65535');
  if (!/^[A-Za-z0-9.-]+$/.test(host) && !/^\[[0-9A-Fa-f:.]+\]$/.test(host)) {
    throw new Error(
      `PUSHER_HOST must be a host name or address without scheme or path, got "${host}"`,
    );
  }
  return {
    appId: required('PUSHER_APP_ID'),
    key: required('PUSHER_APP_KEY'),
    secret: required('PUSHER_APP_SECRET'),
    host,
    port,
    useTls,
  };
}

function operatorAdminToken(token: string): string {
  checkOperatorAdminToken(token);
  return token;
}

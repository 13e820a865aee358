/*
 * Starts the backend's storage, realtime channel and HTTP server in dependency order, and hands
 * back one handle that stops them. Secrets and database come first, then the realtime side, then a
 * shared context of database, settings, clock and log, from which the Fastify app and the pruning
 * services are built. The settings object in that context is shared and mutable: the public origin
 * may be filled in only after the port is bound. Start-up failures around the realtime server and
 * the listen call release what was opened before them, and a normal close stops writers before the
 * database they write to.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { BackendContext, ResolvedSettings } from './backend-context.ts';
import type { BackendSettings } from './config.ts';
import { openDatabase } from './db/open-database.ts';
import { publishAdminEvent } from './events/admin-event.ts';
import { checkOperatorAdminToken } from './http/admin-auth.ts';
import { startWalCheckpointer } from './db/wal-checkpointer.ts';
import { guardRequestBodies, requestPath } from './http/body-deadlines.ts';
import { capConnections } from './http/connection-limits.ts';
import { stopHeartbeatBatch } from './services/heartbeat-batch.ts';
import { installErrorHandling, MESSAGES, sendRefusal } from './http/error-handler.ts';
import { installConsoleRoutes } from './http/console-files.ts';
import { installJsonBodies } from './http/json-body.ts';
import { startExternalPublisher } from './realtime/external-publisher.ts';
import { startRealtimeServer, type RealtimeServer } from './realtime/realtime-server.ts';
import { adminApiRoutes } from './routes/admin/index.ts';
import { deviceApiRoutes } from './routes/device-api.ts';
import { paymentRoutes } from './routes/payments.ts';
import { SCHEMA_KEYWORDS } from './routes/schemas.ts';
import { storageFileRoutes } from './routes/storage-files.ts';
import { seedDemoData } from './seed/seed-demo-data.ts';
import { ProofOfPlayService } from './services/proof-of-play-service.ts';
import { DeviceService } from './services/device-service.ts';
import { DomainError } from './services/domain-error.ts';
import { PairingService } from './services/pairing-service.ts';
import { loadSecrets } from './services/secret-store.ts';
import { TelemetryService } from './services/telemetry-service.ts';
import { removePartialUploads } from './services/upload-file.ts';

/**
 * Both extra options may be left out; startBackend then uses the system clock and standard error.
 */
export interface StartBackendOptions extends BackendSettings {
  /** Clock in milliseconds since the Unix epoch; tests replace it. */
  now?: () => number;
  /** Diagnostic lines (errors; every request with logRequests); default stderr. */
  log?: (line: string) => void;
}

/**
 * Handed out once the HTTP port is bound, so its ports are the actual ones even where the options
 * asked for port 0.
 */
export interface RunningBackend {
  httpPort: number;
  wsPort: number;
  adminToken: string;
  /** True when the token is the generated one kept in DATA_DIR rather than a setting. */
  adminTokenGenerated: boolean;
  publicOrigin: string;
  /**
   * The same object that the services and routes hold through their context, not a copy; changing
   * a field here changes it for them too.
   */
  settings: ResolvedSettings;
  realtime: RealtimeServer;
  /** Open HTTP connections (REST, media and console). */
  httpConnections(): number;
  close(): Promise<void>;
}

/** Each screen's own channel is this prefix and its UID. */
const DEVICE_CHANNEL_PREFIX = 'signage.';

/**
 * 65,536 bytes, given to Fastify as the app-wide body limit.
 */
const JSON_BODY_LIMIT = 64 * 1024;
/** Routes whose body is a streamed upload rather than JSON. */
const UPLOAD_PATHS = new Set(['/admin/api/media', '/admin/api/releases']);
/** How often expired pairing records and old telemetry are pruned (telemetry also after batches). */
const PRUNE_INTERVAL_MS = 60_000;

/**
 * Starts the reference backend: the SQLite store (migrated, demo data on first start), the
 * realtime server, and one HTTP server for the device API, media, and the admin console.
 */
export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  // loadSettings makes the same check, but options can also be built by hand. Checking first means
  // that a refused token leaves no folder or database behind.
  checkOperatorAdminToken(options.adminToken);
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dataDir = path.resolve(options.dataDir);
  const storageDir = path.join(dataDir, 'storage');
  // The recursive option also creates the data folder itself and accepts folders that already
  // exist, so a restart passes through here unharmed.
  fs.mkdirSync(path.join(storageDir, 'campaigns'), { recursive: true });
  fs.mkdirSync(path.join(storageDir, 'releases'), { recursive: true });
  // Must run before the HTTP server listens: at this point no upload of this process can be under
  // way, so the clean-up cannot take a file that is still being written.
  const partials = removePartialUploads([
    path.join(storageDir, 'campaigns'),
    path.join(storageDir, 'releases'),
  ]);
  if (partials > 0) log(`[backend] removed ${partials} unfinished upload(s)`);

  // From here on the token and the realtime secret are read from this result and not from the
  // options, where they may be empty.
  const secrets = loadSecrets(dataDir, {
    adminToken: options.adminToken,
    reverbAppSecret: options.reverbAppSecret,
  });
  const db = openDatabase(path.join(dataDir, 'signage.sqlite'), log);
  seedDemoData(db, storageDir, now(), options.mosqueTimeZone);
  const checkpointer = startWalCheckpointer(db, log);
  const limits = options.limits;

  let realtime: RealtimeServer;
  try {
    // Only the backend's own server gets the onOccupancy callback, so with an external service no
    // device.status event is published from here. The reserve is held below the total so that at
    // least one connection stays open to everyone: a total of 400 keeps the default 40, while a
    // total of 10 cuts it to 9.
    realtime = options.externalRealtime
      ? startExternalPublisher({ ...options.externalRealtime, log })
      : await startRealtimeServer({
          host: options.host,
          port: options.wsPort,
          appId: options.reverbAppId,
          key: options.reverbAppKey,
          secret: secrets.reverbAppSecret,
          maxConnections: limits.wsMaxConnections,
          maxConnectionsPerAddress: limits.wsMaxConnectionsPerAddress,
          maxFramesPerSec: limits.wsMaxFramesPerSec,
          maxBytesPerSec: limits.wsMaxBytesPerSec,
          maxBytesPerSecPerAddress: limits.wsMaxBytesPerSecPerAddress,
          maxBufferedBytes: limits.wsMaxBufferedBytes,
          maxTotalBufferedBytes: limits.wsMaxTotalBufferedBytes,
          subscribeTimeoutSec: limits.wsSubscribeTimeoutSec,
          reservedConnections: Math.min(limits.wsReservedConnections, limits.wsMaxConnections - 1),
          reservedPerAddress: limits.reservedPerAddress,
          headersTimeoutSec: limits.headersTimeoutSec,
          listenBacklog: limits.listenBacklog,
          maxSeenSignatures: limits.triggerMaxSeenSignatures,
          workers: options.realtimeWorkers,
          // A screen is connected while its socket holds its own channel: the consoles hear of it.
          onOccupancy: (channel, occupied) => {
            // Other channels say nothing about a particular screen. For "signage.abc" the prefix
            // is cut off and the event carries the UID "abc".
            if (!channel.startsWith(DEVICE_CHANNEL_PREFIX)) return;
            const uid = channel.slice(DEVICE_CHANNEL_PREFIX.length);
            publishAdminEvent({ realtime }, 'device.status', { uid, connected: occupied });
          },
        });
  } catch (error) {
    // The checkpointer works on the open database, so it is stopped and awaited before the handle
    // closes.
    await checkpointer.stop();
    db.close();
    throw error;
  }

  // Placeholder until the server factory below installs the real counter that capConnections
  // returns.
  let httpConnections: () => number = () => 0;
  // A new object, so the caller's options stay unchanged when the public origin is filled in
  // later.
  const settings: ResolvedSettings = {
    ...options,
    dataDir,
    adminToken: secrets.adminToken,
    reverbAppSecret: secrets.reverbAppSecret,
    publicOrigin: options.publicOrigin,
  };
  const ctx: BackendContext = { db, settings, storageDir, realtime, now, log };
  // This step and the impression count finish before the HTTP server listens, so no request is
  // answered while older rows are still unconverted.
  const digested = new DeviceService(ctx).digestStoredPins();
  if (digested > 0) log(`[backend] digested the maintenance PIN of ${digested} device(s)`);
  const counted = new ProofOfPlayService(ctx).countStoredImpressions();
  if (counted > 0) log(`[backend] counted ${counted} stored impression(s) for proof of play`);
  const app = createHttpApp(ctx, (handler) => {
    // Settings are in seconds, Node wants milliseconds. The headers limit is capped by the request
    // limit because Node rejects a larger one: 15 s and 600 s give 15,000 ms, but with a request
    // limit of 10 s it becomes 10,000 ms.
    const server = http.createServer(
      {
        requestTimeout: limits.requestTimeoutSec * 1000,
        headersTimeout: Math.min(limits.headersTimeoutSec, limits.requestTimeoutSec) * 1000,
        // A kept connection is silent, so the idle time-out closes it first when that is shorter.
        keepAliveTimeout: Math.min(limits.keepAliveTimeoutSec, limits.idleTimeoutSec) * 1000,
        // Time-outs are checked this often; a stalled request is cut within a second of its limit.
        connectionsCheckingInterval: 1_000,
      },
      handler,
    );
    // A connection silent this long is closed, a stalled body included.
    server.setTimeout(limits.idleTimeoutSec * 1000);
    server.maxConnections = limits.maxConnections;
    // The reserve stays at least one below the total, as for realtime connections: a total of 50
    // turns the default reserve of 64 into 49.
    httpConnections = capConnections(server, {
      maxTotal: limits.maxConnections,
      maxPerAddress: limits.maxConnectionsPerAddress,
      reserved: Math.min(limits.reservedConnections, limits.maxConnections - 1),
      reservedPerAddress: limits.reservedPerAddress,
    });
    guardRequestBodies(server, {
      jsonBodyTimeoutSec: limits.jsonBodyTimeoutSec,
      uploadMinBytesPerSec: limits.uploadMinBytesPerSec,
      uploadRateWindowSec: limits.uploadRateWindowSec,
      // Both method and path must match; another method on an upload path is not treated as an
      // upload.
      isUpload: (request) => request.method === 'POST' && UPLOAD_PATHS.has(requestPath(request)),
    });
    return server;
  });

  let httpPort: number;
  try {
    await app.listen({ host: options.host, port: options.port, backlog: limits.listenBacklog });
    // Read back from the socket because port 0 lets the system choose. The cast holds since
    // listening on a host and port yields an address object, not a pipe name.
    httpPort = (app.server.address() as AddressInfo).port;
  } catch (error) {
    // A failure while closing the app is swallowed so that the remaining resources are still
    // released and the caller receives the original listen error.
    await app.close().catch(() => undefined);
    await realtime.close();
    await checkpointer.stop();
    db.close();
    throw error;
  }
  if (settings.publicOrigin === '') settings.publicOrigin = `http://127.0.0.1:${httpPort}`;

  const pairing = new PairingService(ctx);
  const telemetry = new TelemetryService(ctx);
  // Exceptions are caught because one escaping from a timer callback would end the process; the
  // next round simply tries again.
  const prune = () => {
    try {
      pairing.prune();
      // In bounded steps in the background; a failing step logs for itself.
      telemetry.prune();
    } catch (error) {
      log(`[backend] pruning failed: ${String(error)}`);
    }
  };
  // Runs once at start, so leftovers from before a restart do not wait a full minute for the first
  // tick.
  prune();
  const pruneTimer = setInterval(prune, PRUNE_INTERVAL_MS);
  // The timer alone does not keep the process alive.
  pruneTimer.unref();

  let closed = false;
  return {
    httpPort,
    wsPort: realtime.port,
    adminToken: secrets.adminToken,
    adminTokenGenerated: secrets.adminTokenGenerated,
    publicOrigin: settings.publicOrigin,
    settings,
    realtime,
    httpConnections: () => httpConnections(),
    async close() {
      // A repeated call returns at once and does not wait for the first one to finish.
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      telemetry.stopPruning();
      // Cuts open connections, including requests in progress, so that closing the app does not
      // wait for slow or idle clients.
      app.server.closeAllConnections();
      await app.close();
      await realtime.close();
      // The heartbeats collected since the last write go to the database before it closes.
      stopHeartbeatBatch(db);
      await checkpointer.stop();
      // Last, because the steps above may still use the database.
      db.close();
    },
  };
}

/** Pino's lines, as one short plain line each, through the backend's log. */
function logStream(log: (line: string) => void): { write(line: string): void } {
  // A completed request with status 200 and a response time of 12.6 comes out as "[backend]
  // request completed 200 13 ms". An error adds its stack, or its message when there is no stack.
  return {
    write(line: string) {
      try {
        const entry = JSON.parse(line) as {
          msg?: string;
          err?: { stack?: string; message?: string };
          req?: { method?: string; url?: string };
          res?: { statusCode?: number };
          responseTime?: number;
        };
        let text = entry.msg ?? '';
        if (entry.req) text += ` ${entry.req.method ?? ''} ${entry.req.url ?? ''}`;
        if (entry.res?.statusCode !== undefined) {
          text += ` ${entry.res.statusCode} ${Math.round(entry.responseTime ?? 0)} ms`;
        }
        if (entry.err) text += `: ${entry.err.stack ?? entry.err.message ?? ''}`;
        log(`[backend] ${text}`);
      } catch {
        // Text that is not JSON is passed on as it is, minus the trailing newline, since the
        // default log adds its own.
        log(`[backend] ${line.trimEnd()}`);
      }
    },
  };
}

/**
 * Builds the app without listening. Fastify calls the factory with its request handler, which lets
 * startBackend set time-outs and connection caps on the raw server. The route hook must be added
 * before the routes, as it only hears of routes registered after it.
 */
function createHttpApp(
  ctx: BackendContext,
  serverFactory: (handler: http.RequestListener) => http.Server,
): FastifyInstance {
  const { settings } = ctx;
  // Validation neither converts types nor strips unknown properties, so "5" fails where a number
  // is required, and it stops at the first error.
  const app = Fastify({
    serverFactory,
    connectionTimeout: settings.limits.idleTimeoutSec * 1000,
    logger: {
      level: settings.logRequests ? 'info' : 'warn',
      stream: logStream(ctx.log),
    },
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    routerOptions: {
      ignoreTrailingSlash: true,
      ignoreDuplicateSlashes: true,
      maxParamLength: 200,
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        // The error handler reads each failed schema's own refusal wording.
        verbose: true,
        keywords: SCHEMA_KEYWORDS,
      },
    },
    // Passes the raw validation errors along instead of joining them into one text, so the error
    // handler can still look into them.
    schemaErrorFormatter: (errors) => {
      const error = new Error('validation') as Error & { validation: unknown };
      error.validation = errors;
      return error;
    },
    // Covers errors Fastify raises outside the normal route handling. An undecodable URL is
    // answered like an unknown path; other cases become "malformed" with Fastify's own message.
    frameworkErrors: (error, _request, reply) => {
      const refusal =
        error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_ASYNC_CONSTRAINT'
          ? new DomainError('not_found', MESSAGES.notFound)
          : new DomainError('malformed', error.message);
      sendRefusal(reply, refusal);
    },
  });
  installErrorHandling(app);

  // A path that exists under another method answers 405, any other 404.
  const patterns: { method: string; pattern: RegExp }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Escaping comes before the parameter and wildcard steps, otherwise the brackets and dots they
    // insert would be escaped as well. "/media/:id" ends up as ^/media/[^/]+/?$, and "/" becomes
    // an empty source that matches the root.
    const source = route.url
      .replace(/\/+$/, '')
      .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
      .replace(/:[A-Za-z0-9_]+/g, '[^/]+')
      .replace(/\*/g, '.*');
    for (const method of methods) {
      // Preflight routes answer every path under their prefix; they say nothing about methods.
      if (method === 'OPTIONS') continue;
      patterns.push({ method, pattern: new RegExp(`^${source}/?$`) });
    }
  });
  app.setNotFoundHandler((request, reply) => {
    // Drops the query and collapses repeated slashes as the router does, so "/api//v1/x?a=1" is
    // tested as "/api/v1/x".
    const pathname = (request.url.split('?')[0] ?? '/').replace(/\/{2,}/g, '/');
    const elsewhere = patterns.some((p) => p.method !== request.method && p.pattern.test(pathname));
    sendRefusal(
      reply,
      elsewhere
        ? new DomainError('method_not_allowed', MESSAGES.methodNotAllowed)
        : new DomainError('not_found', MESSAGES.notFound),
    );
  });

  // Shared by the device API and the storage files; the admin scope does not register it. Browsers
  // may reuse a preflight answer for 600 s.
  const cors = {
    origin: settings.corsOrigin,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  };
  // Fastify queues the registration and loads it when the app starts. Each prefix is its own
  // scope, so the body parser and the no-store header set here do not reach the storage files.
  void app.register(
    async (api) => {
      await api.register(fastifyCors, cors);
      installJsonBodies(api);
      api.addHook('onSend', async (_request, reply) => {
        void reply.header('Cache-Control', 'no-store');
      });
      await api.register(deviceApiRoutes(ctx));
      await api.register(paymentRoutes(ctx));
    },
    { prefix: '/api/v1' },
  );
  void app.register(
    async (storage) => {
      await storage.register(fastifyCors, cors);
      await storage.register(storageFileRoutes(ctx.storageDir));
    },
    { prefix: '/storage' },
  );
  void app.register(
    async (admin) => {
      installJsonBodies(admin);
      admin.addHook('onSend', async (_request, reply) => {
        void reply.header('Cache-Control', 'no-store');
      });
      await admin.register(adminApiRoutes(ctx));
    },
    { prefix: '/admin/api' },
  );

  installConsoleRoutes(app, ctx.settings.consoleDist);
  app.get('/', async (_request, reply) => reply.redirect('/admin', 302));
  return app;
}

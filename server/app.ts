import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackendContext, ResolvedSettings } from './backend-context.ts';
import type { BackendSettings } from './config.ts';
import { openDatabase } from './db/open-database.ts';
import { HttpError } from './http/http-error.ts';
import type { Router } from './http/router.ts';
import { sendJson } from './http/send-json.ts';
import { startRealtimeServer, type RealtimeServer } from './realtime/realtime-server.ts';
import { adminApiRouter } from './routes/admin-api.ts';
import { deviceApiRouter } from './routes/device-api.ts';
import { serveStorageFile } from './routes/serve-storage-file.ts';
import { seedDemoData } from './seed/seed-demo-data.ts';
import { loadSecrets } from './services/secret-store.ts';
import { TokenCrypto } from './services/token-crypto.ts';

export interface StartBackendOptions extends BackendSettings {
  /** Clock in milliseconds since the Unix epoch; tests replace it. */
  now?: () => number;
  /** Diagnostic lines (request failures); default stderr. */
  log?: (line: string) => void;
}

export interface RunningBackend {
  httpPort: number;
  wsPort: number;
  adminToken: string;
  /** True when the token is the generated one kept in DATA_DIR rather than a setting. */
  adminTokenGenerated: boolean;
  publicOrigin: string;
  settings: ResolvedSettings;
  realtime: RealtimeServer;
  close(): Promise<void>;
}

const CONSOLE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'console');

const CONSOLE_FILES: Record<string, [string, string]> = {
  '/admin': ['index.html', 'text/html; charset=utf-8'],
  '/admin/': ['index.html', 'text/html; charset=utf-8'],
  '/admin/console.js': ['console.js', 'text/javascript; charset=utf-8'],
  '/admin/console.css': ['console.css', 'text/css; charset=utf-8'],
};

/**
 * Starts the reference backend: the SQLite store (migrated, demo data on first start), the
 * realtime server, and one HTTP server for the device API, media, and the admin console.
 */
export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const dataDir = path.resolve(options.dataDir);
  const storageDir = path.join(dataDir, 'storage');
  fs.mkdirSync(path.join(storageDir, 'campaigns'), { recursive: true });
  fs.mkdirSync(path.join(storageDir, 'releases'), { recursive: true });

  const secrets = loadSecrets(dataDir, {
    adminToken: options.adminToken,
    reverbAppSecret: options.reverbAppSecret,
  });
  const db = openDatabase(path.join(dataDir, 'signage.sqlite'));
  seedDemoData(db, storageDir, now());

  let realtime: RealtimeServer;
  try {
    realtime = await startRealtimeServer({
      host: options.host,
      port: options.wsPort,
      appId: options.reverbAppId,
      key: options.reverbAppKey,
      secret: secrets.reverbAppSecret,
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const server = http.createServer();
  server.requestTimeout = 0; // large uploads may take long; headers still time out
  server.headersTimeout = 30_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close();
    db.close();
    throw error;
  }
  const httpPort = (server.address() as AddressInfo).port;

  const settings: ResolvedSettings = {
    ...options,
    dataDir,
    adminToken: secrets.adminToken,
    reverbAppSecret: secrets.reverbAppSecret,
    publicOrigin:
      options.publicOrigin !== '' ? options.publicOrigin : `http://127.0.0.1:${httpPort}`,
  };
  const ctx: BackendContext = { db, settings, storageDir, realtime, now, log };
  const deviceApi = deviceApiRouter(ctx);
  const adminApi = adminApiRouter(ctx);

  server.on('request', (req, res) => {
    handle(ctx, deviceApi, adminApi, req, res).catch((error: unknown) => {
      log(`[backend] unhandled request failure: ${String(error)}`);
      if (!res.headersSent)
        sendJson(res, 500, { success: false, message: 'Terjadi kesalahan pada server.' });
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  let closed = false;
  return {
    httpPort,
    wsPort: realtime.port,
    adminToken: secrets.adminToken,
    adminTokenGenerated: secrets.adminTokenGenerated,
    publicOrigin: settings.publicOrigin,
    settings,
    realtime,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      });
      await realtime.close();
      db.close();
    },
  };
}

async function handle(
  ctx: BackendContext,
  deviceApi: Router,
  adminApi: Router,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET';
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://backend.invalid');
  } catch {
    sendJson(res, 400, { success: false, message: 'Alamat permintaan tidak valid.' });
    return;
  }
  const pathname = url.pathname;
  const isDeviceFacing = pathname.startsWith('/api/') || pathname.startsWith('/storage/');
  if (isDeviceFacing) {
    res.setHeader('Access-Control-Allow-Origin', ctx.settings.corsOrigin);
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Range');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    res.setHeader('Access-Control-Max-Age', '600');
    if (ctx.settings.corsOrigin !== '*') res.setHeader('Vary', 'Origin');
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
  }

  try {
    if (pathname.startsWith('/storage/')) {
      if (method !== 'GET' && method !== 'HEAD')
        throw new HttpError(405, 'Metode tidak diizinkan.');
      await serveStorageFile(req, res, ctx.storageDir, pathname.slice('/storage/'.length));
      return;
    }
    const consoleFile = CONSOLE_FILES[pathname];
    if (consoleFile && (method === 'GET' || method === 'HEAD')) {
      serveConsoleFile(res, consoleFile);
      return;
    }
    let router: Router | null = null;
    if (pathname.startsWith('/api/')) router = deviceApi;
    if (pathname.startsWith('/admin/api/')) {
      requireAdmin(ctx, req);
      router = adminApi;
    }
    const match = router?.match(method, pathname) ?? null;
    if (match === null) {
      if (pathname === '/') {
        res.statusCode = 302;
        res.setHeader('Location', '/admin');
        res.end();
        return;
      }
      throw new HttpError(404, 'Alamat tidak ditemukan.');
    }
    await match.handler({ req, res, url, params: match.params });
  } catch (error) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (error instanceof HttpError) {
      if (!req.complete) {
        // The body was refused before it was read (413, 415, ...): drain it so the client can
        // read the reply, then close the connection instead of reusing it.
        res.setHeader('Connection', 'close');
        req.resume();
      }
      const body: Record<string, unknown> = { success: false, message: error.message };
      if (error.errors) body.errors = error.errors;
      sendJson(res, error.status, body);
      return;
    }
    throw error;
  }
}

function requireAdmin(ctx: BackendContext, req: http.IncomingMessage): void {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1] || !TokenCrypto.equals(match[1], ctx.settings.adminToken)) {
    req.resume();
    throw new HttpError(401, 'Token admin tidak valid.');
  }
}

function serveConsoleFile(res: http.ServerResponse, [file, type]: [string, string]): void {
  const body = fs.readFileSync(path.join(CONSOLE_DIR, file));
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', body.length);
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader(
    'Content-Security-Policy',
    "default-src 'self'; img-src 'self' data: blob: http: https:; media-src 'self' blob: http: https:; " +
      "style-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'",
  );
  res.end(body);
}

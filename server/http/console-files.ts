import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** What a built asset's extension is served as; anything else is not served. */
const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** Built asset names: hashed file names, no folders, no leading dot. */
const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

// The console reaches only this backend: its REST API, its media and its realtime socket (on
// its own port, hence ws: and wss:). Media may come from a campaign's external address.
// Styles come from the built sheet, plus the one style element the dialogs add, admitted by a
// nonce made for each page response.
const contentSecurityPolicy = (nonce: string | null) =>
  "default-src 'self'; img-src 'self' data: blob: http: https:; media-src 'self' blob: http: https:; " +
  `style-src 'self'${nonce === null ? '' : ` 'nonce-${nonce}'`}; script-src 'self'; ` +
  "connect-src 'self' ws: wss:; frame-ancestors 'none'";

/** Where the built page takes its style nonce. */
const NONCE_PLACEHOLDER = '__CSP_NONCE__';

function secureHeaders(reply: FastifyReply, nonce: string | null = null): FastifyReply {
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', contentSecurityPolicy(nonce));
}

async function readOrNull(file: string): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch {
    return null;
  }
}

/**
 * Serves the built admin console (`npm run build` writes it to `dir`): its page at /admin and
 * its hashed assets under /admin/assets/. Files are read on each request, so a rebuild shows
 * without a restart. Without a build the page says how to make one.
 */
export function installConsoleRoutes(app: FastifyInstance, dir: string): void {
  app.get('/admin', async (_request, reply) => {
    const page = await readOrNull(path.join(dir, 'index.html'));
    const nonce = randomBytes(18).toString('base64');
    secureHeaders(reply, nonce).header('Cache-Control', 'no-store');
    if (page === null) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Konsol admin belum dibangun. Jalankan "npm run build" lalu muat ulang halaman ini.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(page.toString('utf8').replaceAll(NONCE_PLACEHOLDER, nonce));
  });
  app.get<{ Params: { file: string } }>('/admin/assets/:file', async (request, reply) => {
    const name = request.params.file;
    const type = ASSET_TYPES[path.extname(name)];
    const body =
      ASSET_NAME.test(name) && type !== undefined
        ? await readOrNull(path.join(dir, 'assets', name))
        : null;
    if (body === null || type === undefined) {
      return reply.code(404).send({ message: 'Berkas tidak ditemukan.' });
    }
    // Asset names carry a hash of their content: a new build gets new names.
    return secureHeaders(reply)
      .type(type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(body);
  });
}

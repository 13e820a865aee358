import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a built single-page app from `dir`: files by path with their content types, and
 * index.html for any path that names no file (client-side routes). A request can only reach
 * files inside `dir`: the decoded path is resolved and checked against the root, so "..",
 * encoded separators and absolute paths end at the fallback or 404.
 */
export async function serveStatic(dir: string, host: string, port: number): Promise<StaticServer> {
  const root = fs.realpathSync(path.resolve(dir));
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static.invalid').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = resolveFile(root, pathname);
    if (file === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const isHtml = type.startsWith('text/html');
    const stat = fs.statSync(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
      // Hashed assets may be cached; the shell and the service worker must be revalidated.
      'Cache-Control':
        isHtml || path.basename(file).startsWith('sw') ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

function resolveFile(root: string, pathname: string): string | null {
  if (pathname.includes('\0')) return null;
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${pathname}`)}`);
  const inside = candidate === root || candidate.startsWith(root + path.sep);
  if (inside) {
    const file = fileIn(root, candidate);
    if (file !== null) return file;
  }
  // Unknown paths without an extension are app routes; missing assets stay 404.
  if (path.extname(pathname) === '' || pathname.endsWith('.html')) {
    return fileIn(root, path.join(root, 'index.html'));
  }
  return null;
}

function fileIn(root: string, candidate: string): string | null {
  try {
    let target = candidate;
    if (fs.statSync(target).isDirectory()) target = path.join(target, 'index.html');
    // Symbolic links must not lead out of the root either.
    const real = fs.realpathSync(target);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

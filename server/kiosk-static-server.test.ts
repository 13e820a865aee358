// The start script's static server (scripts/ has no test project of its own).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';

let root: string;
let server: StaticServer;
beforeAll(async () => {
  // The served root is a child of the temporary directory, so secret.txt can lie beside it:
  // outside the root, one '..' away.
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kiosk-dist-'));
  root = path.join(parent, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>kiosk</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(root, 'assets', 'font.woff2'), 'x');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'SECRET');
  // The link's own path has no '..' in it, so this case depends on where the link leads, not on
  // how the request is spelled.
  fs.symlinkSync(path.join(parent, 'secret.txt'), path.join(root, 'link.txt'));
  // Port 0 lets the system pick a free port, which the tests read from server.port.
  server = await serveStatic(root, '127.0.0.1', 0);
});
afterAll(async () => {
  await server.close();
  // Removes the parent of root, so secret.txt goes as well.
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

/** Sends a raw request line, so paths reach the server exactly as written. */
function rawGet(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      // 'Connection: close' has the server end the connection after its reply; without that, the
      // 'end' event that resolves the promise could be long in coming.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('end', () => {
      resolve(text);
    });
    socket.on('error', reject);
  });
}

describe('serveStatic', () => {
  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/assets/font.woff2', 200, 'font/woff2'],
    ['/', 200, 'text/html; charset=utf-8'],
    ['/pairing', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i %s', async (url, status, type) => {
    const reply = await fetch(`http://127.0.0.1:${server.port}${url}`);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/link.txt',
    '//etc/passwd',
  ])('never leaves the root for %s', async (target) => {
    // fetch would resolve '..' and '%2e%2e' before sending, hence the raw request. The status is
    // left open; only the content of the files outside counts.
    const text = await rawGet(target);
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('root:');
  });
});

/*
 * Answers a request for one file in a folder below a root directory, writing straight to Node's
 * response object. The path and the file's stat are checked before a header is set, so a refusal
 * leaves as a thrown `HttpError` with the response untouched. The Range header then goes through
 * `parseRange`, whose result decides between 416, 206 and a full 200. The body is streamed last,
 * and the promise settles once the response closes or reading fails.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpError } from '../http/http-error.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.apk': 'application/vnd.android.package-archive',
};

/** Only "<folder>/<file>" with plain names: no dot segments, separators or encoded tricks. */
const SAFE_PATH = /^[A-Za-z0-9_-]+\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * Serves a file below `root` for GET and HEAD with byte ranges (a single "bytes=" range; 206 with
 * Content-Range, 416 when unsatisfiable), as video players and the media cache request them.
 */
export async function serveStorageFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  relative: string,
): Promise<void> {
  if (!SAFE_PATH.test(relative)) throw new HttpError(404, 'Berkas tidak ditemukan.');
  const file = path.join(root, relative);
  // `path.join` normalizes its result and this compares plain text, so `root` must come in
  // normalized and without a trailing separator.
  if (!file.startsWith(root + path.sep)) throw new HttpError(404, 'Berkas tidak ditemukan.');
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new HttpError(404, 'Berkas tidak ditemukan.');
  }
  if (!stat.isFile()) throw new HttpError(404, 'Berkas tidak ditemukan.');

  const size = stat.size;
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.setHeader('Content-Type', type);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', stat.mtime.toUTCString());
  res.setHeader('Cache-Control', 'public, max-age=3600');
  res.setHeader('X-Content-Type-Options', 'nosniff');

  // Both ends are inclusive, as in Content-Range; an empty file gives an end of -1.
  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  if (typeof range === 'string' && range.trim() !== '') {
    const parsed = parseRange(range, size);
    if (parsed === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.end();
      return;
    }
    if (parsed !== null) {
      [start, end] = parsed;
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    }
  }
  if (res.statusCode !== 206) res.statusCode = 200;
  const length = size === 0 ? 0 : end - start + 1;
  res.setHeader('Content-Length', length);
  // An empty file has to stop here, since `createReadStream` does not accept its end of -1.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(file, { start, end });
    // The announced Content-Length can no longer be met, so the connection is cut instead of
    // ending a short body as if complete.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    // Fires after a finished reply and when the client leaves early; destroying the stream
    // releases the file handle in both cases.
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

/**
 * A single range of "bytes=a-b", "bytes=a-" or "bytes=-n". Multiple ranges or other units are
 * ignored (null: the whole file is sent, as HTTP allows).
 */
export function parseRange(
  header: string,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  // For 1000 bytes, "bytes=-200" gives [800, 999], and "bytes=-5000" is clamped to [0, 999].
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  // An end past the file is cut to its last byte: "bytes=900-5000" of 1000 bytes gives [900, 999].
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return [start, end];
}

import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-error.ts';

export const DEFAULT_JSON_LIMIT_BYTES = 64 * 1024;

/**
 * Reads a request body of at most `limit` bytes and decodes it as one JSON object. An empty body
 * is an empty object (the kiosk's heartbeat may send none). Anything else answers 400, and a
 * body over the limit answers 413 without reading the rest.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_JSON_LIMIT_BYTES,
): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    throw new HttpError(413, 'Ukuran data terlalu besar.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'Ukuran data terlalu besar.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Format data tidak valid (JSON rusak).');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'Format data tidak valid: harus berupa objek JSON.');
  }
  return parsed as Record<string, unknown>;
}

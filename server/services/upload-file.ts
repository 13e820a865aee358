import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http-error.ts';

export interface StoredBody {
  sizeBytes: number;
  sha256: string;
}

/**
 * Streams a raw request body to `file`, hashing it on the way, so a large package never sits in
 * memory. Over `limit` bytes (declared or actual) the upload is refused with 413 and the partial
 * file is removed; so is it on any other failure. An empty body is refused with 400.
 */
export async function streamBodyToFile(
  req: IncomingMessage,
  file: string,
  limit: number,
): Promise<StoredBody> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'Ukuran berkas melebihi batas unggah.');
  }
  const hash = createHash('sha256');
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o644 });
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new HttpError(413, 'Ukuran berkas melebihi batas unggah.');
      hash.update(chunk);
      if (!out.write(chunk)) {
        await new Promise<void>((resolve, reject) => {
          out.once('drain', resolve);
          out.once('error', reject);
        });
      }
    }
    await new Promise<void>((resolve, reject) => {
      out.end((error?: Error | null) => {
        if (error) reject(error);
        else resolve();
      });
    });
    if (size === 0) throw new HttpError(400, 'Berkas kosong.');
    return { sizeBytes: size, sha256: hash.digest('hex') };
  } catch (error) {
    out.destroy();
    await fs.promises.rm(file, { force: true });
    throw error;
  }
}

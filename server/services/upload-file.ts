import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DomainError } from './domain-error.ts';

export interface StoredBody {
  sizeBytes: number;
  sha256: string;
}

/** Suffix of a file still being received; such a file is never served and is removed at start. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Streams an upload to `file`, hashing it on the way, so a large package never sits in memory.
 * The bytes go to `file` + ".part" first and are renamed into place only when complete, so a
 * crash leaves no half file under a served name. Over `limit` bytes (declared or actual) the
 * upload is refused and the partial file removed; so is it on any other failure (a full disk
 * among them, which the error handler answers with 507). An empty body is refused.
 */
export async function storeUpload(
  body: Readable,
  declaredLength: number | null,
  file: string,
  limit: number,
): Promise<StoredBody> {
  if (declaredLength !== null && declaredLength > limit) {
    body.resume();
    throw new DomainError('too_large', 'Ukuran berkas melebihi batas unggah.');
  }
  const partial = `${file}${PARTIAL_SUFFIX}`;
  const hash = createHash('sha256');
  const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 });
  // The file's failure (a full disk: ENOSPC) may come at any write, not only while waiting for
  // drain; it is kept here and thrown at the next step, never left as an unhandled 'error'.
  const failure: { error?: Error } = {};
  const failed = new Promise<never>((_resolve, reject) => {
    out.on('error', (error) => {
      failure.error ??= error;
      reject(error);
    });
  });
  failed.catch(() => undefined);
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (failure.error) throw failure.error;
      size += chunk.length;
      if (size > limit) throw new DomainError('too_large', 'Ukuran berkas melebihi batas unggah.');
      hash.update(chunk);
      if (!out.write(chunk)) {
        await Promise.race([new Promise<void>((resolve) => out.once('drain', resolve)), failed]);
      }
    }
    await Promise.race([
      new Promise<void>((resolve, reject) => {
        out.end((error?: Error | null) => {
          if (error) reject(error);
          else resolve();
        });
      }),
      failed,
    ]);
    if (failure.error) throw failure.error;
    if (size === 0) throw new DomainError('malformed', 'Berkas kosong.');
    await fs.promises.rename(partial, file);
    return { sizeBytes: size, sha256: hash.digest('hex') };
  } catch (error) {
    out.destroy();
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

/** Removes the ".part" files a crash left in the given folders; returns how many. */
export function removePartialUploads(dirs: readonly string[]): number {
  let removed = 0;
  for (const dir of dirs) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith(PARTIAL_SUFFIX)) continue;
      fs.rmSync(path.join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}

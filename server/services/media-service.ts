/*
 * Streams a console upload into storage/campaigns through storeUpload, within the configured size
 * limit, and returns the stored reference with its absolute URL, size and hash.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { BackendContext } from '../backend-context.ts';
import { TokenCrypto } from './token-crypto.ts';
import { storeUpload } from './upload-file.ts';

export const MEDIA_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.mp4', '.webm'];

/** Campaign media uploaded in the console, stored under generated names in storage/campaigns. */
export class MediaService {
  constructor(private readonly ctx: BackendContext) {}

  async upload(
    body: Readable,
    declaredLength: number | null,
    originalName: string,
  ): Promise<{ path: string; url: string; size_bytes: number; sha256: string }> {
    // The route admits only names ending in one of MEDIA_EXTENSIONS.
    const ext = path.extname(originalName).toLowerCase();
    const dir = path.join(this.ctx.storageDir, 'campaigns');
    fs.mkdirSync(dir, { recursive: true });
    // Only the extension of the original name survives, lowercased: "Foto.JPEG" ends up as a
    // generated name plus ".jpg".
    const name = `${TokenCrypto.secret(12)}${ext === '.jpeg' ? '.jpg' : ext}`;
    const stored = await storeUpload(
      body,
      declaredLength,
      path.join(dir, name),
      this.ctx.settings.maxUploadBytes,
    );
    // Built with forward slashes rather than path.join, because it also becomes part of the URL;
    // it has no leading slash, as the URL adds one.
    const ref = `storage/campaigns/${name}`;
    return {
      path: ref,
      url: `${this.ctx.settings.publicOrigin}/${ref}`,
      size_bytes: stored.sizeBytes,
      sha256: stored.sha256,
    };
  }
}

/**
 * SHA-256 of a stream in constant memory (WebCrypto has no incremental digest), for packages and
 * videos written to disk chunk by chunk, on the audited implementation of @noble/hashes. Nothing
 * the first frame draws needs it, so its users load it when they first hash (`loadSha256`):
 * the hashing code stays out of the script the kiosk compiles before it shows anything.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { hexOf } from './hex';

export class Sha256 {
  private readonly hash = sha256.create();
  private digest: string | null = null;

  update(data: Uint8Array): this {
    if (this.digest !== null) throw new Error('Sha256: update after digest');
    this.hash.update(data);
    return this;
  }

  /** Lower-case hexadecimal digest; the instance cannot be updated afterwards. */
  digestHex(): string {
    this.digest ??= hexOf(this.hash.digest());
    return this.digest;
  }
}

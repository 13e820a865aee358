/**
 * SHA-256. `sha256Hex` digests a small input with WebCrypto; `Sha256` digests a stream in
 * constant memory (WebCrypto has no incremental digest), for packages and videos written to disk
 * chunk by chunk, on the audited implementation of @noble/hashes.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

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
    this.digest ??= bytesToHex(this.hash.digest());
    return this.digest;
  }
}

/** SHA-256 of a text's UTF-8 bytes, as lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  if (typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined') {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }
  // Plain-http origins have no crypto.subtle.
  return new Sha256().update(bytes).digestHex();
}

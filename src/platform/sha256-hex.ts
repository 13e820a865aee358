/** SHA-256 of small inputs, and the loader of the streaming digest. */
import { hexOf } from './hex';
import type { Sha256 } from './sha256';

/** A new streaming digest; its code is loaded on the first call. */
export async function loadSha256(): Promise<Sha256> {
  const { Sha256: StreamingSha256 } = await import('./sha256');
  return new StreamingSha256();
}

/** SHA-256 of a text's UTF-8 bytes, as lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  if (typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined')
    return hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
  // Plain-http origins have no crypto.subtle.
  return (await loadSha256()).update(bytes).digestHex();
}

/**
 * PBKDF2-HMAC-SHA256, for checking a typed PIN against the slow salted digest the backend sends.
 * WebCrypto does the work off the page's thread where the page may use it; plain-http origins
 * have no `crypto.subtle`, and there the audited implementation of @noble/hashes runs in steps
 * that yield to the page every few milliseconds, so the screen keeps drawing meanwhile.
 */
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/** Milliseconds the fallback may hold the page before it yields. */
const FALLBACK_TICK_MS = 10;

/**
 * The derived key of `password` (UTF-8) under the salt's bytes (given as hexadecimal), with
 * `iterations` rounds, `bytes` long, as lower-case hexadecimal.
 */
export async function pbkdf2Sha256Hex(
  password: string,
  saltHex: string,
  iterations: number,
  bytes = 32,
): Promise<string> {
  const secret = new TextEncoder().encode(password);
  const salt = hexToBytes(saltHex);
  if (typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined') {
    const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const derived = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      key,
      bytes * 8,
    );
    return bytesToHex(new Uint8Array(derived));
  }
  const derived = await pbkdf2Async(sha256, secret, salt, {
    c: iterations,
    dkLen: bytes,
    asyncTick: FALLBACK_TICK_MS,
  });
  return bytesToHex(derived);
}

/**
 * PBKDF2-HMAC-SHA256, for checking a typed PIN against the slow salted digest the backend sends.
 * WebCrypto does the work off the page's thread where the page may use it; plain-http origins
 * have no `crypto.subtle`, and there the audited implementation of @noble/hashes runs in steps
 * that yield to the page every few milliseconds, so the screen keeps drawing meanwhile.
 */
import { hexOf } from './hex';

/** The bytes a hexadecimal text stands for; throws on anything but pairs of hex digits. */
function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex))
    throw new Error('hexadecimal text expected, in pairs of digits');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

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
  const salt = bytesOfHex(saltHex);
  if (typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined') {
    const key = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    const derived = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
      key,
      bytes * 8,
    );
    return hexOf(new Uint8Array(derived));
  }
  // Loaded only here: where WebCrypto is there (nearly everywhere) its code is never fetched.
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
  ]);
  const derived = await pbkdf2Async(sha256, secret, salt, {
    c: iterations,
    dkLen: bytes,
    asyncTick: FALLBACK_TICK_MS,
  });
  return hexOf(derived);
}

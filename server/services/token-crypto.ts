import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Random secrets, their one-way hashes and constant-time comparison. */
export const TokenCrypto = {
  /** A URL-safe random secret of `bytes` bytes of entropy. */
  secret(bytes = 32): string {
    return randomBytes(bytes).toString('base64url');
  },

  sha256(text: string): string {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  },

  /** Compares two secrets in time that depends on neither value (both are hashed first). */
  equals(given: string, expected: string): boolean {
    const a = createHash('sha256').update(given, 'utf8').digest();
    const b = createHash('sha256').update(expected, 'utf8').digest();
    return timingSafeEqual(a, b);
  },

  /** `length` characters drawn uniformly from `alphabet`. */
  code(alphabet: string, length: number): string {
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet.charAt(randomInt(alphabet.length));
    return out;
  },
};

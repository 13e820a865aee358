import { pbkdf2, pbkdf2Sync, randomBytes } from 'node:crypto';

/**
 * How a maintenance PIN travels to a screen: never as its digits (the playlist reply and the
 * device's realtime channel are open to anyone who knows the device UID), only as a slow salted
 * digest the screen checks a typed PIN against. A 4 to 8 digit PIN can still be found from its
 * digest by trying every PIN offline; the iterations make each try cost, the salt makes a table
 * of precomputed digests useless. The salt is new each time a PIN is set.
 */
export interface PinDigest {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
  /** 16 random bytes, lower-case hexadecimal. */
  salt: string;
  /** PBKDF2-HMAC-SHA256 of the PIN's digits (UTF-8) under the salt's bytes: 32 bytes, hex. */
  hash: string;
}

export const PIN_DIGEST_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

function digestOf(salt: Buffer, hash: Buffer): PinDigest {
  return {
    algorithm: 'pbkdf2-sha256',
    iterations: PIN_DIGEST_ITERATIONS,
    salt: salt.toString('hex'),
    hash: hash.toString('hex'),
  };
}

/** Digests a PIN off the event loop (the work runs on the thread pool). */
export function digestPin(pin: string): Promise<PinDigest> {
  const salt = randomBytes(SALT_BYTES);
  return new Promise((resolve, reject) => {
    pbkdf2(pin, salt, PIN_DIGEST_ITERATIONS, HASH_BYTES, 'sha256', (error, hash) => {
      if (error) reject(error);
      else resolve(digestOf(salt, hash));
    });
  });
}

/** The same, blocking: only for the few PINs stored before digests were kept. */
export function digestPinNow(pin: string): PinDigest {
  const salt = randomBytes(SALT_BYTES);
  return digestOf(salt, pbkdf2Sync(pin, salt, PIN_DIGEST_ITERATIONS, HASH_BYTES, 'sha256'));
}

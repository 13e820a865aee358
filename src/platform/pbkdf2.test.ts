/*
 * Compares derived keys with those of Node's own PBKDF2, on the WebCrypto path and on the fallback
 * path, and checks that malformed salts are refused.
 */
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { pbkdf2Sha256Hex } from './pbkdf2';

/**
 * The 32 bytes match the default key length of `pbkdf2Sha256Hex`.
 */
const expected = (pin: string, salt: string, iterations: number) =>
  pbkdf2Sync(pin, Buffer.from(salt, 'hex'), iterations, 32, 'sha256').toString('hex');

describe('pbkdf2Sha256Hex', () => {
  it.each([
    ['1234', 1_000],
    ['87654321', 2_500],
  ])('agrees with node:crypto for %s with WebCrypto', async (pin, iterations) => {
    const salt = randomBytes(16).toString('hex');
    expect(await pbkdf2Sha256Hex(pin, salt, iterations)).toBe(expected(pin, salt, iterations));
  });

  it('agrees with node:crypto without crypto.subtle (plain-http origins)', async () => {
    const salt = randomBytes(16).toString('hex');
    // Hidden by an own property over the prototype's getter, then uncovered again.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      // Without this check the test could pass through WebCrypto and never reach the fallback.
      expect(globalThis.crypto.subtle).toBeUndefined();
      expect(await pbkdf2Sha256Hex('2468', salt, 1_500)).toBe(expected('2468', salt, 1_500));
    } finally {
      Reflect.deleteProperty(globalThis.crypto, 'subtle');
    }
    expect(globalThis.crypto.subtle).toBeDefined();
  });

  // `abc` fails on its odd length; `0g` and `salt` have even lengths and fail on their non-hex
  // characters.
  it.each(['abc', '0g', 'salt'])(
    'refuses a salt that is not pairs of hex digits: %s',
    async (salt) => {
      await expect(pbkdf2Sha256Hex('1234', salt, 1_000)).rejects.toThrow('hexadecimal');
    },
  );
});

import { platform } from './current-platform';

/** A source of cryptographically strong random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** WebCrypto's generator. */
export const browserRandom: RandomSource = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};

/** `byteCount` random bytes from the platform, as lower-case hexadecimal. */
export function randomHex(byteCount: number): string {
  const bytes = platform().random.bytes(byteCount);
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

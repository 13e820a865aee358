import { platform } from './current-platform';
import { hexOf } from './hex';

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
  return hexOf(platform().random.bytes(byteCount));
}

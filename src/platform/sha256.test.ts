/*
 * Compares the streaming Sha256 and the one-shot sha256Hex with node:crypto as the reference, and
 * pins that a digest ends the stream.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Sha256 } from './sha256';
import { sha256Hex } from './sha256-hex';

describe('Sha256', () => {
  // SHA-256 works on 64-byte blocks and appends at least 9 bytes of padding. 55 + 9 = 64 still
  // fits one block while 56 needs a second; 119 and 120 are the same edge one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_000])(
    'agrees with node:crypto on %i random bytes, whatever the chunking',
    (length) => {
      const data = new Uint8Array(randomBytes(length));
      const expected = createHash('sha256').update(data).digest('hex');
      expect(new Sha256().update(data).digestHex()).toBe(expected);
      const chunked = new Sha256();
      // 37 does not divide 64, so chunks straddle block boundaries; length 0 makes no update at
      // all.
      for (let i = 0; i < data.length; i += 37) chunked.update(data.subarray(i, i + 37));
      expect(chunked.digestHex()).toBe(expected);
    },
  );

  it('digests UTF-8 text like node:crypto', async () => {
    const text = 'https://contoh.id/storage/video ümlaut.mp4';
    expect(await sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('Sha256 digests once', () => {
  it('answers the same digest again and refuses more data afterwards', () => {
    const hash = new Sha256().update(new Uint8Array([1, 2, 3]));
    const first = hash.digestHex();
    expect(hash.digestHex()).toBe(first);
    expect(() => hash.update(new Uint8Array([4]))).toThrow('update after digest');
  });
});

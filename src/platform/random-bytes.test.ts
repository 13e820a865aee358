/*
 * Checks the hexadecimal form against a predictable source and the browser's generator by length
 * and form.
 */
import { fakePlatform } from '../test/fake-platform';
import { installPlatform } from './platform';
import { browserRandom, randomHex } from './random-bytes';

describe('randomHex', () => {
  it("writes the platform's bytes as two lower-case hexadecimal digits each", () => {
    const fake = fakePlatform();
    installPlatform(fake);
    expect(randomHex(3)).toBe('000102');
    // The fake counts upwards: bytes 0 to 2 are used above and 3 to 9 here, so the next two are 10
    // and 11, "0a0b".
    fake.random.bytes(7);
    expect(randomHex(2)).toBe('0a0b');
  });

  it.each([1, 4, 32])('reads %i bytes from WebCrypto in the browser', (count) => {
    const bytes = browserRandom.bytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
    expect(randomHex(count)).toMatch(new RegExp(`^[0-9a-f]{${count * 2}}$`));
  });

  it('differs between calls in the browser', () => {
    expect(randomHex(16)).not.toBe(randomHex(16));
  });
});

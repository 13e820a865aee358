/*
 * Checks sealing under AES-GCM against real WebCrypto keys: a round trip, the rejection of altered
 * or foreign text, and recovery from a failed key load. Each box gets its key from a loader
 * function it calls on first use, so two boxes built on generateSecretKey hold different keys.
 */
import { AesGcmSecretBox, generateSecretKey } from './secret-box';

describe('AesGcmSecretBox', () => {
  it('seals a secret so the stored text does not show it, and opens it back', async () => {
    const box = new AesGcmSecretBox(generateSecretKey);
    const sealed = await box.seal('tok_rahasia_123');
    expect(sealed.startsWith('gcm1:')).toBe(true);
    expect(sealed).not.toContain('tok_rahasia_123');
    // Sealing draws a fresh 12-byte IV each time, so equal secrets give different texts.
    expect(await box.seal('tok_rahasia_123')).not.toBe(sealed);
    expect(await box.open(sealed)).toBe('tok_rahasia_123');
  });

  it('refuses a tampered text and a text sealed under another key', async () => {
    const box = new AesGcmSecretBox(generateSecretKey);
    const sealed = await box.seal('secret');
    // Sealing "secret" packs 12 + 6 + 16 = 34 bytes, whose base64 ends in "==". Ending it in "A="
    // instead decodes to 35 bytes, so the authentication tag no longer lines up and decryption
    // rejects.
    const flipped = sealed.slice(0, -2) + (sealed.endsWith('A=') ? 'B=' : 'A=');
    await expect(box.open(flipped)).rejects.toThrow();
    await expect(new AesGcmSecretBox(generateSecretKey).open(sealed)).rejects.toThrow();
    await expect(box.open('plain')).rejects.toThrow('Not a sealed secret');
  });

  it('tries the key store again after it failed once', async () => {
    let attempts = 0;
    const box = new AesGcmSecretBox(() => {
      attempts += 1;
      // The box caches the promise of its key. A rejected load has to clear that cache, or the
      // second seal would get the same error again.
      return attempts === 1 ? Promise.reject(new Error('IndexedDB busy')) : generateSecretKey();
    });
    await expect(box.seal('x')).rejects.toThrow('IndexedDB busy');
    await expect(box.seal('x')).resolves.toMatch(/^gcm1:/);
  });
});

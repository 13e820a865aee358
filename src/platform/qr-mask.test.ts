/*
 * Holds `qrSymbol` to the `qrcode` package as its reference, module by module: first on fixed
 * texts, then on random ones. As the mask changes modules all over the symbol, a different choice
 * of mask shows up as a mismatch.
 */
import fc from 'fast-check';
import QRCode from 'qrcode';
import { qrSymbol, type QrLevel } from './qr-mask';

const LEVELS: QrLevel[] = ['L', 'M', 'Q', 'H'];

/** The symbol as the package draws it with its own choice of mask. */
function packageSymbol(value: string, level: QrLevel): { size: number; modules: number[] } {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: level });
  return { size: modules.size, modules: Array.from(modules.data) };
}

describe('qrSymbol', () => {
  // Five texts at four levels make 20 cases, among them digits only, capitals only and text with a
  // non-ASCII letter, which QR codes encode in different modes.
  it.each(
    LEVELS.flatMap((level) =>
      [
        '00020101021126570011ID.DANA.WWW011893600915302259148102090225914810303UMI51440014ID.CO.QRIS.WWW0215ID10200211817450303UMI5204899953033605802ID5912MASJID RAYA6007BANDUNG61054011162070703A016304B1A2',
        '1234567890',
        'HELLO WORLD',
        'Signage 123 · ümlaut',
        'a',
      ].map((text) => [level, text] as const),
    ),
  )('draws level %s of %s module for module as the package does', (level, text) => {
    const ours = qrSymbol(text, level);
    expect({ size: ours.size, modules: Array.from(ours.modules) }).toEqual(
      packageSymbol(text, level),
    );
  });

  it('picks the mask the package picks, for any text at any level', () => {
    // Collects the masks the package chose across the runs. Without this count, a mask that never
    // came up would go untested unnoticed.
    const masks = new Set<number>();
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ minLength: 1, maxLength: 300 }),
          fc.stringMatching(/^[0-9]{1,400}$/),
          fc.stringMatching(/^[0-9A-Z $%*+./:-]{1,300}$/),
        ),
        fc.constantFrom(...LEVELS),
        (text, level) => {
          // -1 stands for a symbol that reports no mask.
          masks.add(QRCode.create(text, { errorCorrectionLevel: level }).maskPattern ?? -1);
          const ours = qrSymbol(text, level);
          const theirs = packageSymbol(text, level);
          expect(ours.size).toBe(theirs.size);
          expect(Array.from(ours.modules)).toEqual(theirs.modules);
        },
      ),
      { numRuns: 300 },
    );
    // The runs covered every mask, so each one's pattern and format bits were compared.
    expect(masks.size).toBe(8);
  });
});

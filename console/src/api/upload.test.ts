/*
 * Checks uploadRefusal at the edges of its two rules, type and size. It returns null for a file
 * that may be sent and otherwise the exact message to show, so changing the wording breaks these
 * tests.
 */
import { uploadRefusal } from './upload.ts';

const LIMITS = {
  max_bytes: 10 * 1048576,
  media_extensions: ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.mp4', '.webm'],
};

describe('a file chosen for upload', () => {
  it.each([
    ['cover.jpg', 1000],
    ['COVER.JPEG', 1000],
    ['film.webm', LIMITS.max_bytes],
  ])('is sent: %s of %i bytes', (name, size) => {
    expect(uploadRefusal({ name, size }, LIMITS)).toBeNull();
  });

  // Only the text after the last dot counts, so archive.jpg.exe is judged as .exe; a name without
  // a dot gives an empty extension, which is not in the list.
  it.each([['notes.pdf'], ['archive.jpg.exe'], ['no-extension']])(
    'is refused for its type: %s',
    (name) => {
      expect(uploadRefusal({ name, size: 10 }, LIMITS)).toBe(
        'Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).',
      );
    },
  );

  // The limit itself is accepted above; one byte more is refused, and both sizes round to 10.0 in
  // the message.
  it('is refused when larger than the backend takes', () => {
    expect(uploadRefusal({ name: 'big.mp4', size: LIMITS.max_bytes + 1 }, LIMITS)).toBe(
      'Berkas terlalu besar (10.0 MB); paling besar 10.0 MB.',
    );
  });
});

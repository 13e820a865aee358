import { ObjectUrls } from './object-url';
import { platform } from './platform';

/**
 * Smaller decoded copies of loaded images, for pictures uploaded far larger than any screen shows
 * them: the copy is `width` × `height` pixels, and the caller swaps it in so the browser can drop
 * the full-size bitmap.
 */
export interface ImageDecoder {
  /**
   * Resolves with an object URL of the copy (the caller revokes it), or null where the browser
   * cannot resize (the full-size image is then kept).
   */
  downscale(image: HTMLImageElement, width: number, height: number): Promise<string | null>;
}

/** The browser's decoder: `createImageBitmap` with resizing, re-encoded as JPEG on a canvas. */
export const browserImageDecoder: ImageDecoder = {
  async downscale(image, width, height) {
    if (typeof createImageBitmap !== 'function') return null;
    const bitmap = await createImageBitmap(image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, 'image/jpeg', 0.9);
      });
      canvas.width = 0;
      canvas.height = 0;
      return blob ? ObjectUrls.create(blob) : null;
    } finally {
      bitmap.close();
    }
  },
};

/** The platform's smaller copy of `image` (see `ImageDecoder.downscale`). */
export function downscaleImage(
  image: HTMLImageElement,
  width: number,
  height: number,
): Promise<string | null> {
  return platform().imageDecoder.downscale(image, width, height);
}

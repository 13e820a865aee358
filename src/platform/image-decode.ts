import { copyBody } from './http';
import { startImageCopier, type OffThreadCopier } from './image-copy-thread';
import { ObjectUrls } from './object-url';
import { platform } from './current-platform';

/**
 * Smaller decoded copies of loaded images, for pictures uploaded far larger than any screen shows
 * them: the copy is `width` × `height` pixels, and the caller swaps it in so the browser can drop
 * the full-size bitmap.
 */
export interface ImageDecoder {
  /**
   * Resolves with an object URL of the copy (the caller revokes it), or null where the browser
   * cannot resize (the full-size image is then kept). Rejects where no copy of this picture can
   * be made: a cross-origin picture whose server gives no CORS approval, a network error.
   * With `blurPx`, the copy is also blurred by that many of its own pixels.
   */
  downscale(
    image: HTMLImageElement,
    width: number,
    height: number,
    blurPx?: number,
  ): Promise<string | null>;
}

/** Bounds the wait for a cross-origin picture's reply to begin, and any pause in its body. */
const FETCH_TIMEOUT_MS = 20_000;

let copier: Promise<OffThreadCopier | null> | null = null;

/**
 * The worker that draws and encodes copies away from the main thread, started on first use;
 * null where the browser has no workers or offscreen canvases, or the worker cannot start.
 */
function offThreadCopier(): Promise<OffThreadCopier | null> {
  if (copier !== null) return copier;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    copier = Promise.resolve(null);
    return copier;
  }
  copier = startImageCopier(
    () => new Worker(new URL('./image-copy-worker.ts', import.meta.url), { type: 'module' }),
    () => {
      copier = Promise.resolve(null);
    },
  );
  return copier;
}

/** Forgets the worker found (tests that put other globals in place). */
export function resetImageCopierForTesting(): void {
  copier = null;
}

/**
 * The browser's decoder: `createImageBitmap` with resizing, re-encoded as JPEG on a canvas, in a
 * worker with an offscreen canvas where the browser has both (`image-copy-worker.ts`), else here.
 *
 * A canvas can only be exported when every pixel drawn on it may be read by the page. A
 * same-origin picture (or a blob: or data: one, or one the element loaded with CORS) is resized
 * from the loaded element itself. A picture from another origin, loaded without CORS, would
 * taint the canvas ("Tainted canvases may not be exported"); its bytes are fetched again with
 * CORS instead (the HTTP cache normally answers) and resized from that blob, and a server that
 * gives no CORS approval makes the fetch, and so the copy, fail.
 */
export const browserImageDecoder: ImageDecoder = {
  async downscale(image, width, height, blurPx) {
    if (typeof createImageBitmap !== 'function') return null;
    const options: ImageBitmapOptions = {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    };
    const source = image.currentSrc || image.src;
    const fetched = readableFromElement(image, source) ? null : await fetchWithCors(source);
    const worker = await offThreadCopier();
    if (worker !== null) {
      // The canvas, the blur and the JPEG encoding run in the worker, not between the board's
      // frames; bytes are decoded there too, an element here (its pixels are only readable here).
      const blob = await worker.copy(
        fetched ?? (await createImageBitmap(image, options)),
        width,
        height,
        blurPx,
      );
      return blob ? ObjectUrls.create(blob) : null;
    }
    const bitmap = await createImageBitmap(fetched ?? image, options);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      if (blurPx !== undefined && blurPx > 0) context.filter = `blur(${String(blurPx)}px)`;
      context.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((resolve, reject) => {
        try {
          canvas.toBlob(resolve, 'image/jpeg', 0.9);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      canvas.width = 0;
      canvas.height = 0;
      return blob ? ObjectUrls.create(blob) : null;
    } finally {
      bitmap.close();
    }
  },
};

/** True where the page may read the pixels of the loaded element itself. */
function readableFromElement(image: HTMLImageElement, source: string): boolean {
  if (image.crossOrigin !== null) return true;
  let url: URL;
  try {
    url = new URL(source, document.baseURI);
  } catch {
    return true;
  }
  if (url.protocol === 'blob:' || url.protocol === 'data:') return true;
  return url.origin === window.location.origin;
}

/** Fetches of pictures' bytes still under way, by address. */
const fetching = new Map<string, Promise<Blob>>();

/**
 * The picture's bytes through the platform's HTTP client, whose fetch runs in CORS mode (the
 * default for a fetch): the reply is readable only with the server's CORS approval. Copies of
 * the same picture asked for together (a cover and its blurred backdrop) share one fetch.
 */
function fetchWithCors(url: string): Promise<Blob> {
  const running = fetching.get(url);
  if (running) return running;
  const fetched = fetchOnce(url);
  fetching.set(url, fetched);
  const forget = () => {
    if (fetching.get(url) === fetched) fetching.delete(url);
  };
  fetched.then(forget, forget);
  return fetched;
}

async function fetchOnce(url: string): Promise<Blob> {
  const response = await platform().http.send({ method: 'GET', url, timeoutMs: FETCH_TIMEOUT_MS });
  if (response.status < 200 || response.status > 299) {
    response.cancel();
    throw new Error(`HTTP ${response.status} for ${url}`);
  }
  const parts: BlobPart[] = [];
  await copyBody(response, FETCH_TIMEOUT_MS, (chunk) => {
    // A Blob takes only ArrayBuffer-backed views; fetch's chunks are, a stream's may not be.
    parts.push(
      chunk.buffer instanceof ArrayBuffer ? (chunk as Uint8Array<ArrayBuffer>) : chunk.slice(),
    );
    return Promise.resolve();
  });
  const type = response.header('content-type') ?? '';
  return new Blob(parts, type ? { type } : {});
}

/** The platform's smaller copy of `image` (see `ImageDecoder.downscale`). */
export function downscaleImage(
  image: HTMLImageElement,
  width: number,
  height: number,
  blurPx?: number,
): Promise<string | null> {
  return platform().imageDecoder.downscale(image, width, height, blurPx);
}

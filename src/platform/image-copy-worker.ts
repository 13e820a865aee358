/**
 * Makes smaller (and blurred) copies of pictures away from the page's main thread: decodes and
 * resizes the picture's bytes (or takes a bitmap the page made), draws it on an offscreen canvas
 * with the blur and encodes it as JPEG. Started by `image-decode.ts`, which sends one request a
 * copy and waits for its answer.
 *
 * Messages in: `{ id, source, width, height, blurPx }` (`source` a Blob or an ImageBitmap, which
 * is closed here). Out: `{ ready: true }` once, then `{ id, blob }` (null where no canvas could be
 * had) or `{ id, error }`.
 */
export interface ImageCopyRequest {
  readonly id: number;
  readonly source: Blob | ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly blurPx: number | undefined;
}

export type ImageCopyReply =
  | { readonly ready: true }
  | { readonly id: number; readonly blob: Blob | null }
  | { readonly id: number; readonly error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageCopyRequest>) => void) | null;
  postMessage(message: ImageCopyReply): void;
}

const scope = self as unknown as WorkerScope;

async function copyOf(request: ImageCopyRequest): Promise<Blob | null> {
  const { source, width, height, blurPx } = request;
  const bitmap =
    source instanceof Blob
      ? await createImageBitmap(source, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        })
      : source;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    if (blurPx !== undefined && blurPx > 0) context.filter = `blur(${String(blurPx)}px)`;
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  copyOf(request).then(
    (blob) => {
      scope.postMessage({ id: request.id, blob });
    },
    (error: unknown) => {
      scope.postMessage({
        id: request.id,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    },
  );
};
scope.postMessage({ ready: true });

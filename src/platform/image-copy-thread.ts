import type { ImageCopyReply, ImageCopyRequest } from './image-copy-worker';

/** Smaller copies made by the worker of `image-copy-worker.ts`. */
export interface OffThreadCopier {
  /**
   * The `width` × `height` copy of `source` (a bitmap is handed over and closed there), blurred
   * by `blurPx` when given, as JPEG; null where the worker had no canvas. Rejects where the worker
   * could not make it (a picture it cannot decode, a worker that stopped).
   */
  copy(
    source: Blob | ImageBitmap,
    width: number,
    height: number,
    blurPx: number | undefined,
  ): Promise<Blob | null>;
}

interface Pending {
  resolve(blob: Blob | null): void;
  reject(error: Error): void;
}

/**
 * Starts the worker with `start` and resolves with its copier once the worker said it runs, or
 * with null where it cannot start (no worker, a script that fails to load): the caller then makes
 * its copies itself. A worker that fails later rejects the copies it holds and calls `stopped`,
 * so that later copies are made without it.
 */
export function startImageCopier(
  start: () => Worker,
  stopped: () => void,
): Promise<OffThreadCopier | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(null);
      return;
    }
    const pending = new Map<number, Pending>();
    let next = 0;
    let ready = false;
    let broken = false;
    const copier: OffThreadCopier = {
      copy(source, width, height, blurPx) {
        if (broken) return Promise.reject(new Error('The image copy worker has stopped'));
        return new Promise((resolveCopy, rejectCopy) => {
          next += 1;
          const request: ImageCopyRequest = { id: next, source, width, height, blurPx };
          pending.set(request.id, { resolve: resolveCopy, reject: rejectCopy });
          worker.postMessage(request, source instanceof Blob ? [] : [source]);
        });
      },
    };
    worker.onmessage = (event: MessageEvent<ImageCopyReply>) => {
      const reply = event.data;
      if ('ready' in reply) {
        ready = true;
        resolve(copier);
        return;
      }
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.blob);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      if (!ready) {
        resolve(null);
        return;
      }
      broken = true;
      const why = new Error('The image copy worker stopped: ' + event.message);
      for (const waiting of pending.values()) waiting.reject(why);
      pending.clear();
      stopped();
    };
  });
}

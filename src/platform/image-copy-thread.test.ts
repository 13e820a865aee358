/*
 * Drives `startImageCopier` with a fake worker whose replies and failures the test sends by hand.
 * The copier comes only after a ready message, so a test answers `{ ready: true }` before it
 * awaits the copier. From then on replies are matched to copies by id, and a failure has a
 * different result before and after that message.
 */
import type { ImageCopyReply, ImageCopyRequest } from './image-copy-worker';
import { startImageCopier } from './image-copy-thread';

/** A worker that records what it is sent; the test answers for it. */
class FakeWorker {
  /**
   * Null until `startImageCopier` assigns its handlers, which it does before it returns its
   * promise. The tests can therefore answer or fail right after `start()`.
   */
  onmessage: ((event: MessageEvent<ImageCopyReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly sent: { request: ImageCopyRequest; transfer: Transferable[] }[] = [];
  terminated = false;

  postMessage(request: ImageCopyRequest, transfer: Transferable[]): void {
    this.sent.push({ request, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: ImageCopyReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<ImageCopyReply>);
  }
  fail(message: string): void {
    // The copier's error handler calls `preventDefault`, so the event has to carry one.
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

function start() {
  const worker = new FakeWorker();
  const stopped = vi.fn();
  const copier = startImageCopier(() => worker as unknown as Worker, stopped);
  return { worker, stopped, copier };
}

/**
 * A plain object is not a Blob, which is what makes the copier put it in the transfer list.
 */
const bitmap = () => ({ width: 4, height: 3, close: vi.fn() }) as unknown as ImageBitmap;

describe('the image copy worker, seen from the page', () => {
  it('is used once it said it runs: bytes are sent as they are, a bitmap is handed over', async () => {
    const { worker, copier } = start();
    worker.answer({ ready: true });
    const ready = await copier;
    if (ready === null) throw new Error('no copier');
    const bytes = new Blob(['jpeg']);
    const frame = bitmap();
    const fromBytes = ready.copy(bytes, 48, 27, undefined);
    const fromFrame = ready.copy(frame, 48, 27, 3.5);
    // Ids count up from 1. The Blob travels with an empty transfer list, so the page keeps it,
    // while the bitmap is listed and ownership passes to the worker.
    expect(worker.sent).toEqual([
      { request: { id: 1, source: bytes, width: 48, height: 27, blurPx: undefined }, transfer: [] },
      { request: { id: 2, source: frame, width: 48, height: 27, blurPx: 3.5 }, transfer: [frame] },
    ]);
    const copy = new Blob(['copy'], { type: 'image/jpeg' });
    // Answers may come in any order; each goes to its own request.
    worker.answer({ id: 2, error: 'EncodingError: cannot decode' });
    // Request 1 is answered last and still gets its own blob, because the waiting copies are
    // looked up by id.
    worker.answer({ id: 1, blob: copy });
    await expect(fromBytes).resolves.toBe(copy);
    await expect(fromFrame).rejects.toThrow('EncodingError: cannot decode');
  });

  it.each([
    [
      'cannot be created',
      () =>
        startImageCopier(() => {
          throw new Error('no workers here');
        }, vi.fn()),
    ],
    [
      'fails to load its script',
      () => {
        const { worker, copier } = start();
        // A failure before the ready message ends the worker and resolves the copier with null; it
        // does not reject, so the caller needs no error handling to fall back.
        worker.fail('404');
        expect(worker.terminated).toBe(true);
        return copier;
      },
    ],
  ])('is not used when it %s', async (_case, starting) => {
    await expect(starting()).resolves.toBeNull();
  });

  it('rejects what it holds when it stops later, and takes nothing more', async () => {
    const { worker, stopped, copier } = start();
    worker.answer({ ready: true });
    const ready = await copier;
    if (ready === null) throw new Error('no copier');
    const held = ready.copy(new Blob(['jpeg']), 48, 27, undefined);
    // After the ready message the same event rejects the copies still waiting and calls `stopped`.
    worker.fail('out of memory');
    await expect(held).rejects.toThrow('The image copy worker stopped: out of memory');
    expect(stopped).toHaveBeenCalledTimes(1);
    // Refused at once without a message to the worker, which would never answer; that is why
    // `sent` still holds one request.
    await expect(ready.copy(new Blob(['jpeg']), 48, 27, undefined)).rejects.toThrow('stopped');
    expect(worker.sent).toHaveLength(1);
  });
});

/*
 * Checks how smaller copies of pictures are made, first through the platform's decoder and then
 * with `browserImageDecoder` itself. Stubs stand in for `createImageBitmap`, the canvas methods
 * and `Worker`, so no real picture is decoded, and a fake platform answers HTTP requests and hands
 * out object URLs. The cases follow the choices made on the way to a copy: read the element or
 * fetch its bytes, draw on the page or in a worker, and what comes back when a step fails.
 */
import { fakePlatform } from '../test/fake-platform';
import type { ImageCopyRequest } from './image-copy-worker';
import { browserImageDecoder, downscaleImage, resetImageCopierForTesting } from './image-decode';
import { installPlatform } from './platform';

describe('downscaleImage', () => {
  it("asks the platform's decoder for the size given", async () => {
    const fake = fakePlatform();
    installPlatform(fake);
    const image = document.createElement('img');
    image.src = 'https://cdn.example/poster.jpg';
    await expect(downscaleImage(image, 640, 360)).resolves.toBe('blob:fake-scaled/1');
    // The fake now answers null, yet it still records the request, so both sizes appear in the
    // list below.
    fake.imageDecoder.supported = false;
    await expect(downscaleImage(image, 320, 180)).resolves.toBeNull();
    expect(fake.imageDecoder.requests).toEqual([
      { src: 'https://cdn.example/poster.jpg', width: 640, height: 360 },
      { src: 'https://cdn.example/poster.jpg', width: 320, height: 180 },
    ]);
  });

  // Takes down the stubbed globals and the spies on `HTMLCanvasElement.prototype`. Both are
  // shared, so they would otherwise reach into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('keeps the full-size image where the browser cannot resize', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    await expect(
      browserImageDecoder.downscale(document.createElement('img'), 10, 10),
    ).resolves.toBeNull();
  });

  it('asks the browser for a resized bitmap and closes it, even when no canvas can draw it', async () => {
    const bitmap = { width: 640, height: 360, close: vi.fn() };
    const create = vi.fn(() => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', create);
    // A null context is how a canvas says it cannot draw. The result is then null rather than an
    // error, and the bitmap must still be closed to free its pixels.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const image = document.createElement('img');
    await expect(browserImageDecoder.downscale(image, 640, 360)).resolves.toBeNull();
    expect(create).toHaveBeenCalledWith(image, {
      resizeWidth: 640,
      resizeHeight: 360,
      resizeQuality: 'high',
    });
    expect(bitmap.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    { blurPx: undefined, filter: 'none' },
    { blurPx: 3.5, filter: 'blur(3.5px)' },
  ])('draws the copy with the filter $filter when asked for a blur of $blurPx', async (c) => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.resolve({ width: 48, height: 27, close: vi.fn() })),
    );
    // The filter is noted at the moment of drawing, since a canvas filter affects only what is
    // drawn after it is set. A blur set too late would show up here as `none`.
    const filters: string[] = [];
    const context = {
      filter: 'none',
      drawImage() {
        filters.push(context.filter);
      },
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // Calls back at once with a fixed JPEG, so the test does not depend on a real canvas encoder.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => {
      callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
    // A new fake for each case, because its object URLs are numbered: both cases expect
    // `blob:fake/1`.
    installPlatform(fakePlatform());
    const image = document.createElement('img');
    await expect(browserImageDecoder.downscale(image, 48, 27, c.blurPx)).resolves.toBe(
      'blob:fake/1',
    );
    expect(filters).toEqual([c.filter]);
  });

  describe('a picture from another origin', () => {
    // Another origin than the page's. Drawing such a picture from an element loaded without CORS
    // taints the canvas, and a tainted canvas refuses to be exported. The tests below therefore
    // look at what `createImageBitmap` was given: a Blob of fetched bytes, or the element.
    const COVER = 'https://cdn.example/cover.jpg';
    let drawn: unknown[];
    let create: ReturnType<typeof vi.fn>;

    beforeEach(() => {
      drawn = [];
      // Returns a new bitmap on each call, so the number of calls equals the number of bitmaps
      // made.
      create = vi.fn((source: unknown) => {
        const bitmap = { width: 640, height: 360, close: vi.fn(), source };
        return Promise.resolve(bitmap);
      });
      vi.stubGlobal('createImageBitmap', create);
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
        drawImage: (bitmap: unknown) => drawn.push(bitmap),
      } as unknown as CanvasRenderingContext2D);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => {
        callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
      });
    });

    it('is resized from bytes fetched with CORS, never from the element', async () => {
      const fake = fakePlatform();
      installPlatform(fake);
      // The body comes in two chunks, so the check below also shows that they are joined in order
      // into one Blob of four bytes.
      fake.http.on(COVER, {
        headers: { 'Content-Type': 'image/jpeg' },
        body: [new Uint8Array([0xff, 0xd8]), new Uint8Array([0xff, 0xd9])],
      });
      const image = document.createElement('img');
      image.src = COVER;
      await expect(browserImageDecoder.downscale(image, 640, 360)).resolves.toBe('blob:fake/1');
      expect(fake.http.requests).toMatchObject([{ method: 'GET', url: COVER }]);
      expect(create).toHaveBeenCalledTimes(1);
      const [source, options] = create.mock.calls[0] as [Blob, ImageBitmapOptions];
      expect(source).toBeInstanceOf(Blob);
      // The same type as the Content-Type of the reply.
      expect(source.type).toBe('image/jpeg');
      expect(new Uint8Array(await source.arrayBuffer())).toEqual(
        new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      );
      expect(options).toEqual({ resizeWidth: 640, resizeHeight: 360, resizeQuality: 'high' });
      expect(drawn).toHaveLength(1);
    });

    it('fetches the bytes once for copies asked for together, and again later', async () => {
      const fake = fakePlatform();
      installPlatform(fake);
      fake.http.on(COVER, {
        headers: { 'Content-Type': 'image/jpeg' },
        body: [new Uint8Array([1])],
      });
      const image = document.createElement('img');
      image.src = COVER;
      // Both calls start before either download can finish, which is what lets them share one
      // request.
      const together = await Promise.all([
        browserImageDecoder.downscale(image, 640, 360),
        browserImageDecoder.downscale(image, 320, 180, 3),
      ]);
      expect(together).toEqual(['blob:fake/1', 'blob:fake/2']);
      expect(fake.http.requests).toHaveLength(1);
      // Once the shared download is over its bytes are not used again: this call brings the
      // requests to 2, and the bitmaps to 3 with the two made above.
      await browserImageDecoder.downscale(image, 640, 360);
      expect(fake.http.requests).toHaveLength(2);
      expect(create).toHaveBeenCalledTimes(3);
    });

    // The two ways a download can fail: the request itself rejects, or it succeeds with a status
    // that is not a picture's. Either must stop the work before a bitmap or an object URL exists.
    it.each([
      ['no CORS approval (the fetch fails)', { error: new TypeError('Failed to fetch') }],
      ['an error status', { status: 404 }],
    ])('rejects on %s, so no copy is made', async (_case, reply) => {
      const fake = fakePlatform();
      installPlatform(fake);
      fake.http.on(COVER, reply);
      const image = document.createElement('img');
      image.src = COVER;
      await expect(browserImageDecoder.downscale(image, 640, 360)).rejects.toThrow();
      expect(create).not.toHaveBeenCalled();
      expect(fake.objectUrls.live.size).toBe(0);
    });

    // The last column is the `crossOrigin` value to set, null leaving it unset. In these four
    // cases the element can be drawn without tainting the canvas, so a second download would be
    // wasted.
    it.each([
      ['same-origin', '/storage/cover.jpg', null],
      ['blob:', 'blob:http://localhost:3000/0b5c', null],
      ['data:', 'data:image/png;base64,iVBORw0KGgo=', null],
      ['CORS-approved', COVER, 'anonymous'],
    ])('keeps resizing a %s picture from the element', async (_case, src, crossOrigin) => {
      const fake = fakePlatform();
      installPlatform(fake);
      const image = document.createElement('img');
      // Set before `src`, because assigning `src` starts the load and the CORS mode has to be
      // known by then.
      if (crossOrigin !== null) image.crossOrigin = crossOrigin;
      image.src = src;
      await expect(browserImageDecoder.downscale(image, 640, 360)).resolves.toBe('blob:fake/1');
      expect(create).toHaveBeenCalledWith(image, expect.anything());
      expect(fake.http.requests).toEqual([]);
    });

    it('rejects when the canvas cannot be exported, and closes the bitmap', async () => {
      const fake = fakePlatform();
      installPlatform(fake);
      // Replaces the working `toBlob` from `beforeEach`. A real canvas also throws this error
      // directly from the call, without using the callback.
      vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementation(() => {
        throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
      });
      const image = document.createElement('img');
      image.src = '/storage/cover.jpg';
      await expect(browserImageDecoder.downscale(image, 640, 360)).rejects.toThrow(
        'Tainted canvases may not be exported.',
      );
      // The mock recorded the promise it returned, so awaiting that gives the very bitmap the
      // decoder used. It must be closed although the export failed.
      const bitmap = await (create.mock.results[0]?.value as Promise<{ close: () => void }>);
      expect(bitmap.close).toHaveBeenCalledTimes(1);
    });
  });

  describe('with a worker and offscreen canvases', () => {
    const COVER = 'https://cdn.example/cover.jpg';
    let sent: ImageCopyRequest[];

    /** A worker that makes every copy it is sent (a fixed JPEG), or fails to load when told. */
    function stubWorker(loads: boolean): void {
      sent = [];
      class CopyWorker {
        onmessage: ((event: { data: unknown }) => void) | null = null;
        onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
        constructor() {
          // Delayed by a microtask because the handlers are assigned only after the constructor
          // returns. A direct call would find them null and the message would be lost.
          queueMicrotask(() => {
            if (loads) this.onmessage?.({ data: { ready: true } });
            else this.onerror?.({ message: 'no script', preventDefault: () => undefined });
          });
        }
        postMessage(request: ImageCopyRequest) {
          sent.push(request);
          // The reply repeats the request's id, which is what matches it to the waiting copy.
          const blob = new Blob(['copy'], { type: 'image/jpeg' });
          queueMicrotask(() => this.onmessage?.({ data: { id: request.id, blob } }));
        }
        /**
         * Does nothing, but must exist: the copier's error handler calls it when the script fails
         * to load.
         */
        terminate() {}
      }
      vi.stubGlobal('Worker', CopyWorker);
      // An empty class is enough, since the fake worker draws nothing.
      vi.stubGlobal('OffscreenCanvas', class {});
    }

    // The tests here need different workers, one that loads and one that fails, so the copier is
    // reset before and after each of them.
    beforeEach(() => {
      resetImageCopierForTesting();
    });
    afterEach(() => {
      resetImageCopierForTesting();
    });

    it.each([
      ['fetched bytes of a picture from another origin', COVER, Blob],
      ['a bitmap of a same-origin picture', '/storage/cover.jpg', Object],
    ])('draws, blurs and encodes the copy there, from %s', async (_case, src, sourceType) => {
      stubWorker(true);
      const bitmap = { width: 480, height: 270, close: vi.fn() };
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(() => Promise.resolve(bitmap)),
      );
      // Watches the page's canvas without changing it; the last check shows that the page drew
      // nothing when the worker made the copy.
      const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
      const fake = fakePlatform();
      installPlatform(fake);
      fake.http.on(COVER, {
        headers: { 'Content-Type': 'image/jpeg' },
        body: [new Uint8Array([1])],
      });
      const image = document.createElement('img');
      image.src = src;
      await expect(browserImageDecoder.downscale(image, 480, 270, 3.5)).resolves.toBe(
        'blob:fake/1',
      );
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ width: 480, height: 270, blurPx: 3.5 });
      expect(sent[0]?.source).toBeInstanceOf(sourceType);
      // A Blob is an Object too, so the type check proves little for this row. Identity shows that
      // the bitmap itself was sent.
      if (sourceType === Object) expect(sent[0]?.source).toBe(bitmap);
      expect(getContext).not.toHaveBeenCalled();
    });

    it('makes the copy itself when the worker cannot start', async () => {
      // The worker reports an error before it is ready, so no copier is available. The copy then
      // has to come from the page's own canvas: the bitmap is drawn there and nothing is posted to
      // the worker.
      stubWorker(false);
      const bitmap = { width: 48, height: 27, close: vi.fn() };
      vi.stubGlobal(
        'createImageBitmap',
        vi.fn(() => Promise.resolve(bitmap)),
      );
      const drawn: unknown[] = [];
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
        drawImage: (b: unknown) => drawn.push(b),
      } as unknown as CanvasRenderingContext2D);
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => {
        callback(new Blob(['jpeg'], { type: 'image/jpeg' }));
      });
      installPlatform(fakePlatform());
      const image = document.createElement('img');
      image.src = '/storage/cover.jpg';
      await expect(browserImageDecoder.downscale(image, 48, 27)).resolves.toBe('blob:fake/1');
      expect(drawn).toEqual([bitmap]);
      expect(sent).toEqual([]);
    });
  });
});

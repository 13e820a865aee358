import { fakePlatform } from '../test/fake-platform';
import { browserImageDecoder, downscaleImage } from './image-decode';
import { installPlatform } from './platform';

describe('downscaleImage', () => {
  it("asks the platform's decoder for the size given", async () => {
    const fake = fakePlatform();
    installPlatform(fake);
    const image = document.createElement('img');
    image.src = 'https://cdn.example/poster.jpg';
    await expect(downscaleImage(image, 640, 360)).resolves.toBe('blob:fake-scaled/1');
    fake.imageDecoder.supported = false;
    await expect(downscaleImage(image, 320, 180)).resolves.toBeNull();
    expect(fake.imageDecoder.requests).toEqual([
      { src: 'https://cdn.example/poster.jpg', width: 640, height: 360 },
      { src: 'https://cdn.example/poster.jpg', width: 320, height: 180 },
    ]);
  });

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
});

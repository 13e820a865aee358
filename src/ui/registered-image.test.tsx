/*
 * Exercises how an image component swaps a large picture for a smaller copy, and how long that
 * copy lives in the shared cache. Each test runs on a fresh fake platform, whose decoder records
 * the copies asked for and whose revoked object URLs are collected in a list. `loaded` plays the
 * browser's part by giving an image its natural size and firing its load event, and `showCover`
 * builds on it to bring a picture to its loaded state. The copy arrives asynchronously after that,
 * so tests wait for the `src` to change separately.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { downscaledCopies } from '../platform/downscaled-copies';
import { installPlatform } from '../platform/platform';
import { fakePlatform, type FakePlatform } from '../test/fake-platform';
import { captureLog } from '../test/log-capture';
import { RegisteredImage } from './registered-image';

const COVER = 'https://cdn.example/cover.jpg';

let fake: FakePlatform;
let revoked: string[];

// The cache is a module-level object that outlives a test, so it is emptied here; otherwise a copy
// left by an earlier test would be found and no request recorded. The fresh fake also lets each
// test expect its first copy under the same URL, ending in 1. The spy comes after the reset, so
// the list starts with nothing the reset may have revoked.
beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  downscaledCopies.reset();
  revoked = [];
  vi.spyOn(fake.objectUrls, 'revoke').mockImplementation((url) => {
    revoked.push(url);
  });
});

afterEach(() => {
  // Matters for the spy on the shared cache's `acquire` in the last test, which would otherwise
  // stay in place.
  vi.restoreAllMocks();
});

/** The browser finished loading `image` at its own size of `width` × `height`. */
function loaded(image: HTMLElement, width: number, height: number): void {
  // The natural sizes are read-only getters on the element's prototype, so they are shadowed on
  // the element itself. `configurable` allows the same image to be loaded again with another size,
  // as happens when its `src` changes.
  Object.defineProperty(image, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(image, 'naturalHeight', { configurable: true, value: height });
  fireEvent.load(image);
}

/** Shows `src` (1920 × 1080, drawn at most 480 wide), loads it and waits until it settles. */
async function showCover(src = COVER, alt = 'cover') {
  const view = render(<RegisteredImage src={src} alt={alt} maxDecodeWidth={480} />);
  const image = screen.getByAltText(alt);
  loaded(image, 1920, 1080);
  // Waits for the status alone: at this point the image may still show the full-size picture.
  await waitFor(() => {
    expect(image).toHaveAttribute('data-status', 'loaded');
  });
  return { view, image };
}

describe('RegisteredImage', () => {
  it('shows a smaller copy of a large picture, made once however often it comes back', async () => {
    for (let round = 0; round < 3; round++) {
      const { view, image } = await showCover();
      await waitFor(() => {
        expect(image).toHaveAttribute('src', 'blob:fake-scaled/1');
      });
      view.unmount();
    }
    // One request for three rounds. The height follows the picture's proportions: 480 / 1920 is
    // 1/4, and 1080 / 4 is 270.
    expect(fake.imageDecoder.requests).toEqual([{ src: COVER, width: 480, height: 270 }]);
    // Unmounting does not revoke the copy, because the cache still keeps it for the next round.
    expect(revoked).toEqual([]);
  });

  it('keeps a picture within the limit as it is', async () => {
    const view = render(<RegisteredImage src={COVER} alt="logo" maxDecodeWidth={480} />);
    const image = screen.getByAltText('logo');
    loaded(image, 320, 180);
    await waitFor(() => {
      expect(image).toHaveAttribute('data-status', 'loaded');
    });
    expect(image).toHaveAttribute('src', COVER);
    expect(fake.imageDecoder.requests).toEqual([]);
    view.unmount();
  });

  it('shares one copy between two pictures of the same address, revoked once both are gone and it is evicted', async () => {
    const first = await showCover(COVER, 'first');
    const second = await showCover(COVER, 'second');
    await waitFor(() => {
      expect(second.image).toHaveAttribute('src', 'blob:fake-scaled/1');
    });
    expect(first.image).toHaveAttribute('src', 'blob:fake-scaled/1');
    expect(fake.imageDecoder.requests).toHaveLength(1);

    // Other covers push it out of the cache while both still show it.
    for (let i = 0; i < downscaledCopies.capacity; i++) {
      // Each round uses a new address, so as many rounds as the cache has places are enough to
      // displace the first cover.
      const other = await showCover(`https://cdn.example/other-${i}.jpg`, `other-${i}`);
      other.view.unmount();
    }
    // Evicted but still shown twice, the copy must survive: revoking its URL now would break
    // images that use it.
    expect(revoked).toEqual([]);
    first.view.unmount();
    expect(revoked).toEqual([]);
    // Moving to another address lets go of the copy as unmounting does.
    second.view.rerender(
      <RegisteredImage src="https://cdn.example/next.jpg" alt="second" maxDecodeWidth={480} />,
    );
    expect(revoked).toEqual(['blob:fake-scaled/1']);
  });

  it('keeps the full-size picture where no copy can be made, asking and logging once', async () => {
    fake.imageDecoder.error = new DOMException(
      'Tainted canvases may not be exported.',
      'SecurityError',
    );
    const log = captureLog();
    for (let round = 0; round < 3; round++) {
      const { view, image } = await showCover();
      // Lets pending promise callbacks run, so that a failed copy has been dealt with before the
      // `src` is checked.
      await act(() => Promise.resolve());
      expect(image).toHaveAttribute('src', COVER);
      view.unmount();
    }
    // The failure is remembered across unmounts, so the second and third rounds neither ask nor
    // log again.
    expect(fake.imageDecoder.requests).toHaveLength(1);
    expect(log.lines).toEqual([
      `[RegisteredImage] No smaller copy of ${COVER}, the full-size picture is kept: SecurityError: Tainted canvases may not be exported.`,
    ]);
  });

  it('draws a picture that comes back as its cached copy at once, without the full-size picture', async () => {
    const sizes: [number, number][] = [];
    const renderCover = () =>
      render(
        <RegisteredImage
          src={COVER}
          alt="cover"
          maxDecodeWidth={480}
          onSize={(w, h) => sizes.push([w, h])}
        />,
      );
    const first = renderCover();
    const image = screen.getByAltText('cover');
    loaded(image, 1920, 1080);
    await waitFor(() => {
      expect(image).toHaveAttribute('src', 'blob:fake-scaled/1');
    });
    first.unmount();

    const again = renderCover();
    const back = screen.getByAltText('cover');
    expect(back).toHaveAttribute('src', 'blob:fake-scaled/1');
    // The `src` is the copy from the first render, but the status still waits for the load event
    // of that copy.
    expect(back).toHaveAttribute('data-status', 'loading');
    // The element now reports the copy's 480 × 270, while the size callback below must still get
    // 1920 × 1080, so the original size has to be kept along with the copy.
    loaded(back, 480, 270);
    await waitFor(() => {
      expect(back).toHaveAttribute('data-status', 'loaded');
    });
    // The picture's own size is told as when the full-size picture loads.
    expect(sizes).toEqual([
      [1920, 1080],
      [1920, 1080],
    ]);
    expect(fake.imageDecoder.requests).toHaveLength(1);
    // Held while shown: evicted meanwhile, the copy stays until the picture goes.
    for (let i = 0; i < downscaledCopies.capacity; i++) {
      const other = await showCover(`https://cdn.example/other-${i}.jpg`, `other-${i}`);
      other.view.unmount();
    }
    expect(revoked).toEqual([]);
    again.unmount();
    expect(revoked).toEqual(['blob:fake-scaled/1']);

    // Its copy gone from the cache, the picture starts from the full-size one again.
    render(<RegisteredImage src={COVER} alt="third" maxDecodeWidth={480} />);
    expect(screen.getByAltText('third')).toHaveAttribute('src', COVER);
  });

  it.each([
    { name: 'larger than its limit', natural: [1920, 1080], copy: [480, 270], blurPx: 2 },
    { name: 'within its limit', natural: [320, 180], copy: [320, 180], blurPx: 7 },
  ])(
    'draws a blurred picture $name as a blurred copy, marked as such only once shown',
    async ({ natural, copy, blurPx }) => {
      // The defaults only satisfy the types, since the table's arrays have no fixed length; both
      // rows supply two numbers.
      const [width = 0, height = 0] = natural;
      const view = render(
        <RegisteredImage src={COVER} alt="backdrop" maxDecodeWidth={480} blurPx={7} />,
      );
      const image = screen.getByAltText('backdrop');
      loaded(image, width, height);
      // Until the copy is ready the sharp original stays in place without the blur mark, even
      // though a blur was asked for.
      expect(image).toHaveAttribute('src', COVER);
      expect(image).not.toHaveAttribute('data-blurred');
      await waitFor(() => {
        expect(image).toHaveAttribute('src', 'blob:fake-scaled/1');
      });
      expect(image).toHaveAttribute('data-blurred', '');
      // Not laid out here: the blur is taken at the copy's scale of the picture.
      expect(fake.imageDecoder.requests).toEqual([
        { src: COVER, width: copy[0], height: copy[1], blurPx },
      ]);
      view.unmount();
    },
  );

  it('blurs the copy by the pixels of the box the picture covers', async () => {
    const view = render(
      <RegisteredImage src={COVER} alt="backdrop" maxDecodeWidth={480} blurPx={7} />,
    );
    const image = screen.getByAltText('backdrop');
    // A 135 × 240 box covered by a 1920 × 1080 picture: drawn at 240/1080 of its size, so the
    // 480-wide copy (1/4) is drawn at 0.889 of its own: 7 box pixels are 7.875 of the copy's.
    Object.defineProperty(image, 'clientWidth', { configurable: true, value: 135 });
    Object.defineProperty(image, 'clientHeight', { configurable: true, value: 240 });
    loaded(image, 1920, 1080);
    await waitFor(() => {
      expect(image).toHaveAttribute('data-blurred', '');
    });
    // The height decides the scale, as 240 / 1080 (0.222) is more than 135 / 1920 (0.070) and
    // covering takes the larger. The resulting 7.875 is requested as the whole number 8.
    expect(fake.imageDecoder.requests).toEqual([
      { src: COVER, width: 480, height: 270, blurPx: 8 },
    ]);
    view.unmount();
  });

  it('goes back to the original when the copy fails to load, and keeps it', async () => {
    const acquire = vi.spyOn(downscaledCopies, 'acquire');
    const { view, image } = await showCover();
    await waitFor(() => {
      expect(image).toHaveAttribute('src', 'blob:fake-scaled/1');
    });
    fireEvent.error(image);
    await waitFor(() => {
      expect(image).toHaveAttribute('src', COVER);
    });
    // The original loads again at a size above the limit, which would normally lead to a new copy.
    // The single `acquire` call shows that a failed copy is not tried again, which would otherwise
    // loop between the two pictures.
    loaded(image, 1920, 1080);
    await act(() => Promise.resolve());
    expect(acquire).toHaveBeenCalledTimes(1);
    expect(image).toHaveAttribute('src', COVER);
    expect(screen.getByAltText('cover')).toHaveAttribute('data-status', 'loaded');
    view.unmount();
  });
});

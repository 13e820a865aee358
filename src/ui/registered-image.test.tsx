import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { downscaledCopies } from '../platform/downscaled-copies';
import { installPlatform } from '../platform/platform';
import { fakePlatform, type FakePlatform } from '../test/fake-platform';
import { captureLog } from '../test/log-capture';
import { RegisteredImage } from './registered-image';

const COVER = 'https://cdn.example/cover.jpg';

let fake: FakePlatform;
let revoked: string[];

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
  vi.restoreAllMocks();
});

/** The browser finished loading `image` at its own size of `width` × `height`. */
function loaded(image: HTMLElement, width: number, height: number): void {
  Object.defineProperty(image, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(image, 'naturalHeight', { configurable: true, value: height });
  fireEvent.load(image);
}

/** Shows `src` (1920 × 1080, drawn at most 480 wide), loads it and waits until it settles. */
async function showCover(src = COVER, alt = 'cover') {
  const view = render(<RegisteredImage src={src} alt={alt} maxDecodeWidth={480} />);
  const image = screen.getByAltText(alt);
  loaded(image, 1920, 1080);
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
    expect(fake.imageDecoder.requests).toEqual([{ src: COVER, width: 480, height: 270 }]);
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
      const other = await showCover(`https://cdn.example/other-${i}.jpg`, `other-${i}`);
      other.view.unmount();
    }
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
      await act(() => Promise.resolve());
      expect(image).toHaveAttribute('src', COVER);
      view.unmount();
    }
    expect(fake.imageDecoder.requests).toHaveLength(1);
    expect(log.lines).toEqual([
      `[RegisteredImage] No smaller copy of ${COVER}, the full-size picture is kept: SecurityError: Tainted canvases may not be exported.`,
    ]);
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
    loaded(image, 1920, 1080);
    await act(() => Promise.resolve());
    expect(acquire).toHaveBeenCalledTimes(1);
    expect(image).toHaveAttribute('src', COVER);
    expect(screen.getByAltText('cover')).toHaveAttribute('data-status', 'loaded');
    view.unmount();
  });
});

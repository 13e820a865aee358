import { captureLog } from '../test/log-capture';
import { fakePlatform, type FakePlatform } from '../test/fake-platform';
import { DownscaledCopies } from './downscaled-copies';
import type { ImageDecoder } from './image-decode';
import { installPlatform } from './platform';

let fake: FakePlatform;
let revoked: string[];

beforeEach(() => {
  fake = fakePlatform();
  installPlatform(fake);
  revoked = [];
  vi.spyOn(fake.objectUrls, 'revoke').mockImplementation((url) => {
    revoked.push(url);
  });
});

function picture(src: string): HTMLImageElement {
  const image = document.createElement('img');
  image.src = src;
  return image;
}

const COVER = 'https://cdn.example/cover.jpg';

/** A decoder whose copies the test hands out one at a time. */
function heldDecoder(): ImageDecoder & { finish(url: string | null): void; calls: number } {
  const pending: ((url: string | null) => void)[] = [];
  return {
    calls: 0,
    downscale() {
      this.calls += 1;
      return new Promise<string | null>((resolve) => pending.push(resolve));
    },
    finish(url) {
      pending.shift()?.(url);
    },
  };
}

describe('DownscaledCopies', () => {
  it('makes a copy once: shown, released and shown again is the same copy', async () => {
    const copies = new DownscaledCopies();
    const first = copies.acquire(picture(COVER), COVER, 640, 360);
    await expect(first.copy).resolves.toBe('blob:fake-scaled/1');
    first.release();
    const again = copies.acquire(picture(COVER), COVER, 640, 360);
    await expect(again.copy).resolves.toBe('blob:fake-scaled/1');
    expect(fake.imageDecoder.requests).toEqual([{ src: COVER, width: 640, height: 360 }]);
    expect(revoked).toEqual([]);
  });

  it('keys a copy by address and size', async () => {
    const copies = new DownscaledCopies();
    const other = 'https://cdn.example/other.jpg';
    const urls = await Promise.all([
      copies.acquire(picture(COVER), COVER, 640, 360).copy,
      copies.acquire(picture(COVER), COVER, 320, 180).copy,
      copies.acquire(picture(other), other, 640, 360).copy,
      copies.acquire(picture(COVER), COVER, 640, 360).copy,
    ]);
    expect(urls).toEqual([
      'blob:fake-scaled/1',
      'blob:fake-scaled/2',
      'blob:fake-scaled/3',
      'blob:fake-scaled/1',
    ]);
    expect(fake.imageDecoder.requests).toHaveLength(3);
  });

  it('shares one copy between two views and revokes it only once both are gone and it is evicted', async () => {
    const copies = new DownscaledCopies(1);
    const a = copies.acquire(picture(COVER), COVER, 640, 360);
    const b = copies.acquire(picture(COVER), COVER, 640, 360);
    await expect(b.copy).resolves.toBe('blob:fake-scaled/1');
    expect(fake.imageDecoder.requests).toHaveLength(1);

    // Evicted by another picture while both views show it: kept.
    const other = 'https://cdn.example/other.jpg';
    await copies.acquire(picture(other), other, 640, 360).copy;
    a.release();
    a.release(); // a second release of the same lease counts once
    expect(revoked).toEqual([]);
    b.release();
    expect(revoked).toEqual(['blob:fake-scaled/1']);
  });

  it('keeps a released copy until it is evicted', async () => {
    const copies = new DownscaledCopies(1);
    const a = copies.acquire(picture(COVER), COVER, 640, 360);
    await a.copy;
    a.release();
    expect(revoked).toEqual([]);
    const other = 'https://cdn.example/other.jpg';
    await copies.acquire(picture(other), other, 640, 360).copy;
    expect(revoked).toEqual(['blob:fake-scaled/1']);
    expect(copies.size).toBe(1);
  });

  it('evicts the least recently used copy first', async () => {
    const copies = new DownscaledCopies(2);
    const show = async (name: string): Promise<string | null> => {
      const src = `https://cdn.example/${name}.jpg`;
      const lease = copies.acquire(picture(src), src, 100, 100);
      const url = await lease.copy;
      lease.release();
      return url;
    };
    await show('a'); // blob:fake-scaled/1
    await show('b'); // blob:fake-scaled/2
    await show('a'); // a is now the most recent
    await show('c'); // evicts b
    expect(revoked).toEqual(['blob:fake-scaled/2']);
    await expect(show('a')).resolves.toBe('blob:fake-scaled/1');
    await expect(show('b')).resolves.toBe('blob:fake-scaled/4'); // made again, evicts c
    expect(revoked).toEqual(['blob:fake-scaled/2', 'blob:fake-scaled/3']);
    expect(fake.imageDecoder.requests.map((r) => r.src.slice(-5))).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
      'b.jpg',
    ]);
  });

  it('takes back a copy that was evicted while still shown, without making it again', async () => {
    const copies = new DownscaledCopies(1);
    const a = copies.acquire(picture(COVER), COVER, 640, 360);
    await a.copy;
    const other = 'https://cdn.example/other.jpg';
    copies.acquire(picture(other), other, 640, 360).release();
    const again = copies.acquire(picture(COVER), COVER, 640, 360);
    await expect(again.copy).resolves.toBe('blob:fake-scaled/1');
    expect(fake.imageDecoder.requests).toHaveLength(2);
    a.release();
    again.release();
    expect(revoked).toEqual(['blob:fake-scaled/2']); // the other copy, evicted in turn
  });

  it.each([
    ['the decoder rejects (tainted canvas, no CORS approval)', 'error', 1],
    ['the browser cannot resize', 'unsupported', 0],
  ] as const)(
    'does not try again when %s, and logs at most once',
    async (_case, failure, logLines) => {
      if (failure === 'error') {
        fake.imageDecoder.error = new DOMException(
          'Tainted canvases may not be exported.',
          'SecurityError',
        );
      } else {
        fake.imageDecoder.supported = false;
      }
      const log = captureLog();
      const copies = new DownscaledCopies();
      for (let i = 0; i < 3; i++) {
        const lease = copies.acquire(picture(COVER), COVER, 640, 360);
        await expect(lease.copy).resolves.toBeNull();
        lease.release();
      }
      await expect(copies.acquire(picture(COVER), COVER, 320, 180).copy).resolves.toBeNull();
      expect(fake.imageDecoder.requests).toHaveLength(1);
      expect(copies.isNoCopy(COVER)).toBe(true);
      expect(copies.size).toBe(0);
      expect(log.lines).toEqual(
        logLines === 1
          ? [
              `[RegisteredImage] No smaller copy of ${COVER}, the full-size picture is kept: SecurityError: Tainted canvases may not be exported.`,
            ]
          : [],
      );
    },
  );

  it('bounds the addresses it remembers as without a copy, forgetting the oldest', async () => {
    fake.imageDecoder.error = new Error('network error');
    const copies = new DownscaledCopies(8, 2);
    for (const name of ['a', 'b', 'c']) {
      const src = `https://cdn.example/${name}.jpg`;
      await copies.acquire(picture(src), src, 10, 10).copy;
    }
    expect(['a', 'b', 'c'].map((n) => copies.isNoCopy(`https://cdn.example/${n}.jpg`))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('drops the copies no view shows under memory pressure and keeps the ones in use', async () => {
    const copies = new DownscaledCopies();
    const other = 'https://cdn.example/other.jpg';
    const shown = copies.acquire(picture(COVER), COVER, 640, 360);
    const gone = copies.acquire(picture(other), other, 640, 360);
    await Promise.all([shown.copy, gone.copy]);
    gone.release();
    copies.dropUnused();
    expect(revoked).toEqual(['blob:fake-scaled/2']);
    expect(copies.size).toBe(1);
    // The shown copy is still handed out; a later purge drops it once nothing shows it.
    const again = copies.acquire(picture(COVER), COVER, 640, 360);
    await expect(again.copy).resolves.toBe('blob:fake-scaled/1');
    shown.release();
    again.release();
    expect(revoked).toEqual(['blob:fake-scaled/2']);
    copies.dropUnused();
    expect(revoked).toEqual(['blob:fake-scaled/2', 'blob:fake-scaled/1']);
    expect(fake.imageDecoder.requests).toHaveLength(2);
  });

  it('shares a copy still being made, and revokes it when it arrives after it was evicted unused', async () => {
    const decoder = heldDecoder();
    installPlatform({ imageDecoder: decoder });
    const copies = new DownscaledCopies(1);
    const a = copies.acquire(picture(COVER), COVER, 640, 360);
    const b = copies.acquire(picture(COVER), COVER, 640, 360);
    expect(decoder.calls).toBe(1);
    a.release();
    b.release();
    const other = 'https://cdn.example/other.jpg';
    copies.acquire(picture(other), other, 640, 360);
    decoder.finish('blob:late/1');
    // Nobody is handed a revoked address.
    await expect(a.copy).resolves.toBeNull();
    expect(revoked).toEqual(['blob:late/1']);
    expect(copies.isNoCopy(COVER)).toBe(false);
  });
});

/*
 * Pins down how a window's size and pixel ratio become a logical viewport: first the pure scale
 * functions through tables, then the store behind the module's functions. The store tests install
 * a fake window, so a resize runs through the same listener the store registers with its viewport
 * source. The override and the last snapshot live in the platform's display store and outlast a
 * test, so each test is followed by a return to the browser's source.
 */
import {
  defaultDisplayScale,
  displayScale,
  installViewportSource,
  logicalViewportSize,
  setDisplayScaleOverride,
  subscribeLogicalViewport,
  validDisplayScale,
  type ViewportSource,
} from './display-scale';

/** A window whose size and pixel ratio the test sets; `resize` tells the listeners. */
function fakeWindow(width: number, height: number, devicePixelRatio = 1) {
  // Shared by read() and resize(); read() hands out a copy, so a later resize cannot alter a
  // result already given.
  const size = { width, height, devicePixelRatio };
  const listeners = new Set<() => void>();
  const source: ViewportSource = {
    read: () => ({ ...size }),
    listen: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  return {
    source,
    listeners,
    resize(next: Partial<typeof size>) {
      Object.assign(size, next);
      // Iterates over a copy, as a listener may unsubscribe while it is being called.
      for (const listener of [...listeners]) listener();
    },
  };
}

afterEach(() => {
  // Besides restoring the browser's viewport, this clears the override, which would otherwise set
  // the scale in the next test.
  installViewportSource(null);
});

describe('defaultDisplayScale', () => {
  // Columns are width, height, device pixel ratio and expected scale. From a shorter side of 700
  // at a ratio of exactly 1 the scale is that side / 540, so 720 gives about 1.33; 699, or a ratio
  // of 1.25, gives 1.
  it.each([
    ['a 1080p TV in a kiosk browser', 1920, 1080, 1, 2],
    ['a 1080 × 1920 totem in a kiosk browser', 1080, 1920, 1, 2],
    ['a 4K TV in a kiosk browser', 3840, 2160, 1, 4],
    ['a 1440p monitor', 2560, 1440, 1, 1440 / 540],
    ['a shorter side of exactly 1,000 px', 1600, 1000, 1, 1000 / 540],
    ['a shorter side of 999 px', 1600, 999, 1, 999 / 540],
    ['a 720p TV', 1280, 720, 1, 720 / 540],
    ['a 1280 × 800 tablet in a browser', 1280, 800, 1, 800 / 540],
    ['an 800 × 1280 tablet in a browser', 800, 1280, 1, 800 / 540],
    ['a shorter side of exactly 700 px', 1200, 700, 1, 700 / 540],
    ['a shorter side of 699 px', 1200, 699, 1, 1],
    ['a 1024 × 600 netbook', 1024, 600, 1, 1],
    ['a WebView that already applies its density', 960, 540, 2, 1],
    ['a high-density desktop at 1920 × 1080 CSS px', 1920, 1080, 2, 1],
    ['a tablet', 800, 1280, 1.5, 1],
    ['a fractional ratio close to 1', 1920, 1080, 1.25, 1],
    ['an empty window', 0, 0, 1, 1],
  ])('%s (%i × %i at %d) gives %d', (_label, width, height, ratio, expected) => {
    expect(defaultDisplayScale(width, height, ratio)).toBeCloseTo(expected, 10);
  });
});

describe('defaultDisplayScale in an Android WebView', () => {
  it.each([
    ['a low-density 1280 × 800 tablet', 1280, 800, 1, 1],
    ['a 720p screen at a ratio of 1', 1280, 720, 1, 1],
    ['a shorter side of 999 px', 1600, 999, 1, 1],
    ['a 1080p screen at a ratio of 1', 1920, 1080, 1, 2],
    ['a 1080p TV reporting 960 × 540', 960, 540, 2, 1],
  ])('%s (%i × %i at %d) gives %d', (_label, width, height, ratio, expected) => {
    // The fourth argument moves the threshold from 700 to 1,000: a shorter side of 800 now stays
    // at 1, while 1080 still gives 1080 / 540 = 2.
    expect(defaultDisplayScale(width, height, ratio, true)).toBeCloseTo(expected, 10);
  });

  it('the window source says so, and the logical viewport follows', () => {
    const window = fakeWindow(1280, 800);
    installViewportSource({
      ...window.source,
      read: () => ({ ...window.source.read(), android: true }),
    });
    expect(logicalViewportSize()).toEqual({ width: 1280, height: 800, scale: 1 });
    installViewportSource(window.source);
    // The same window without the Android flag passes the 700 threshold and is scaled by about
    // 1.48.
    expect(logicalViewportSize().scale).toBeCloseTo(800 / 540, 10);
  });
});

describe('validDisplayScale', () => {
  // Both bounds are inclusive, and the string '2' is refused rather than converted to a number.
  it.each<[unknown, number | null]>([
    [1, 1],
    [1.5, 1.5],
    [4, 4],
    [0.99, null],
    [4.01, null],
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['2', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(validDisplayScale(value)).toBe(expected);
  });
});

describe('logical viewport', () => {
  it('divides the window by the scale: 1920 × 1080 at ratio 1 is 960 × 540', () => {
    installViewportSource(fakeWindow(1920, 1080).source);
    expect(logicalViewportSize()).toEqual({ width: 960, height: 540, scale: 2 });
    installViewportSource(fakeWindow(1080, 1920).source);
    expect(logicalViewportSize()).toEqual({ width: 540, height: 960, scale: 2 });
  });

  it('returns the same object until something changes', () => {
    const win = fakeWindow(1920, 1080);
    installViewportSource(win.source);
    const first = logicalViewportSize();
    // Identity matters here, not equality: useSyncExternalStore takes a new object for a change
    // and would render again.
    expect(logicalViewportSize()).toBe(first);
    // Nobody is subscribed, so this call reaches no listener; the new size is found because every
    // snapshot reads the window again.
    win.resize({ width: 1024, height: 600 });
    const second = logicalViewportSize();
    expect(second).not.toBe(first);
    expect(second).toEqual({ width: 1024, height: 600, scale: 1 });
  });

  it('tells subscribers about a resize that changes it, and only then', () => {
    const win = fakeWindow(1920, 1080);
    installViewportSource(win.source);
    const heard: unknown[] = [];
    const stop = subscribeLogicalViewport(() => heard.push(logicalViewportSize()));
    // The store listens to its source from the first subscriber until the last one leaves.
    expect(win.listeners.size).toBe(1);
    // The listener runs, but the recomputed viewport equals the snapshot stored when the source
    // was installed, so subscribers hear nothing.
    win.resize({});
    expect(heard).toEqual([]);
    win.resize({ devicePixelRatio: 2 });
    // A ratio of 2 switches the automatic scale off: the CSS size is unchanged, but the logical
    // size goes from 960 × 540 to 1920 × 1080.
    expect(heard).toEqual([{ width: 1920, height: 1080, scale: 1 }]);
    stop();
    expect(win.listeners.size).toBe(0);
    win.resize({ devicePixelRatio: 1 });
    expect(heard).toHaveLength(1);
  });

  it('an override replaces the automatic scale and tells subscribers; null restores it', () => {
    installViewportSource(fakeWindow(1920, 1080).source);
    const listener = vi.fn();
    const stop = subscribeLogicalViewport(listener);
    setDisplayScaleOverride(1.5);
    expect(logicalViewportSize()).toEqual({ width: 1280, height: 720, scale: 1.5 });
    expect(listener).toHaveBeenCalledTimes(1);
    setDisplayScaleOverride(1.5);
    expect(listener).toHaveBeenCalledTimes(1);
    setDisplayScaleOverride(null);
    expect(displayScale()).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each([0.5, 4.5, Number.NaN])('ignores an override of %d', (scale) => {
    installViewportSource(fakeWindow(1920, 1080).source);
    setDisplayScaleOverride(3);
    setDisplayScaleOverride(scale);
    // An invalid value counts as null, so it also drops the earlier override of 3 and the
    // automatic 1080 / 540 = 2 returns.
    expect(displayScale()).toBe(2);
  });

  it('an override of 1 keeps a large screen unscaled', () => {
    installViewportSource(fakeWindow(1920, 1080).source);
    // 1 is a real override, distinct from null, so it wins over the automatic scale of 2.
    setDisplayScaleOverride(1);
    expect(logicalViewportSize()).toEqual({ width: 1920, height: 1080, scale: 1 });
  });
});

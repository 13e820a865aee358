/*
 * Checks the keyboard inset along both routes a height can take: from a stubbed Visual Viewport
 * through the browser's own source, and from a fake platform's keyboard that is told its height
 * directly. The stubs sit on the global window, so they are removed after each test. Subscriptions
 * are tested by counting calls before and after they are stopped.
 */
import { fakePlatform } from '../test/fake-platform';
import { setDisplayScaleOverride } from './display-scale';
import { keyboardInset, subscribeKeyboardInset } from './keyboard-inset';
import { installPlatform } from './platform';

/** A stand-in Visual Viewport whose height the test changes, as an on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
}

function installViewport(): FakeViewport {
  const viewport = new FakeViewport();
  // Configurable, or the deletes in `afterEach` would fail and leave the stub in place for the
  // next test.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  // A phone-sized window, which the automatic display scale leaves unscaled.
  Object.defineProperty(window, 'innerWidth', { value: 480, configurable: true });
  return viewport;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(window, 'innerHeight');
  Reflect.deleteProperty(window, 'innerWidth');
});

describe('keyboardInset', () => {
  it('is the part of the page hidden below the visual viewport, and reports its changes', () => {
    const viewport = installViewport();
    const changes = vi.fn();
    const stop = subscribeKeyboardInset(changes);
    expect(keyboardInset()).toBe(0);
    viewport.height = 480;
    viewport.dispatchEvent(new Event('resize'));
    expect(changes).toHaveBeenCalledTimes(1);
    // 800 - 480 - 0 = 320; the height is read afresh on each call, not carried by the event.
    expect(keyboardInset()).toBe(320);
    // Scrolled up by the browser to keep the caret in view: still the same keyboard.
    viewport.offsetTop = 20;
    expect(keyboardInset()).toBe(300);
    stop();
    viewport.dispatchEvent(new Event('resize'));
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('keyboardInset under a display scale', () => {
  afterEach(() => {
    setDisplayScaleOverride(null);
  });

  it('is given in logical pixels, as the screens are drawn', () => {
    const viewport = installViewport();
    setDisplayScaleOverride(2);
    viewport.height = 480;
    // (800 - 480) / 2 = 160.
    expect(keyboardInset()).toBe(160);
  });
});

describe("keyboardInset from the platform's keyboard", () => {
  // Heights up to 1 px count as closed, so the seam gives 0; 301 / 2 = 150.5 rounds up to 151.
  it.each([
    ['closed', 0, 1, 0],
    ['a one-pixel seam', 1, 1, 0],
    ['open', 300, 1, 300],
    ['open under a scale of 2', 301, 2, 151],
  ])('reads %s as %i CSS px at scale %i → %i logical px', (_name, height, scale, inset) => {
    const fake = fakePlatform();
    installPlatform(fake);
    setDisplayScaleOverride(scale);
    fake.keyboard.show(height);
    expect(keyboardInset()).toBe(inset);
  });

  it('tells a subscriber of each change until it stops', () => {
    const fake = fakePlatform();
    installPlatform(fake);
    const changes = vi.fn();
    const stop = subscribeKeyboardInset(changes);
    fake.keyboard.show(200);
    stop();
    fake.keyboard.show(0);
    // The listener count of 0 shows that stopping removed the listener, rather than just muting
    // it.
    expect([changes.mock.calls.length, fake.keyboard.listenerCount]).toEqual([1, 0]);
  });
});

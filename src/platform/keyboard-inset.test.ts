import { setDisplayScaleOverride } from './display-scale';
import { keyboardInset, subscribeKeyboardInset } from './keyboard-inset';

/** A stand-in Visual Viewport whose height the test changes, as an on-screen keyboard does. */
class FakeViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
}

function installViewport(): FakeViewport {
  const viewport = new FakeViewport();
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  return viewport;
}

afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  Reflect.deleteProperty(window, 'innerHeight');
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
    expect(keyboardInset()).toBe(160);
  });
});

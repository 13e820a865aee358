import { displayScale } from './display-scale';
import { platform } from './current-platform';

/** Where the on-screen keyboard covers the page, as the browser reports it. */
export interface KeyboardSource {
  /** CSS pixels of the layout viewport hidden below the visual viewport (0 without one). */
  hiddenHeight(): number;
  /** Calls `onChange` whenever that may have changed; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

/**
 * The Visual Viewport API's view of the keyboard. Zero where the browser resizes the page itself
 * for the keyboard (an Android WebView with adjustResize) or has no Visual Viewport API.
 */
export const browserKeyboard: KeyboardSource = {
  hiddenHeight() {
    if (typeof window === 'undefined') return 0;
    const viewport = window.visualViewport;
    if (!viewport) return 0;
    return window.innerHeight - viewport.height - viewport.offsetTop;
  },
  listen(onChange) {
    if (typeof window === 'undefined') return () => undefined;
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    const handler = (): void => {
      onChange();
    };
    viewport.addEventListener('resize', handler);
    viewport.addEventListener('scroll', handler);
    return () => {
      viewport.removeEventListener('resize', handler);
      viewport.removeEventListener('scroll', handler);
    };
  },
};

/**
 * Height of the on-screen keyboard over the bottom of the page, in logical pixels (CSS pixels
 * divided by the display scale, as the screens are drawn in logical pixels).
 */
export function keyboardInset(): number {
  const hidden = platform().keyboard.hiddenHeight();
  return hidden > 1 ? Math.round(hidden / displayScale()) : 0;
}

/** Calls `listener` whenever the keyboard inset may have changed; returns the unsubscribe. */
export function subscribeKeyboardInset(listener: () => void): () => void {
  return platform().keyboard.listen(listener);
}

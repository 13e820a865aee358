import { displayScale } from './display-scale';

/**
 * Height of the on-screen keyboard over the bottom of the page, in logical pixels (CSS pixels
 * divided by the display scale, as the screens are drawn in logical pixels): how much of the
 * layout viewport the visual viewport no longer shows below it. Zero where the browser resizes
 * the page itself for the keyboard (an Android WebView with adjustResize) or has no Visual
 * Viewport API.
 */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  const hidden = window.innerHeight - viewport.height - viewport.offsetTop;
  return hidden > 1 ? Math.round(hidden / displayScale()) : 0;
}

/** Calls `listener` whenever the keyboard inset may have changed; returns the unsubscribe. */
export function subscribeKeyboardInset(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

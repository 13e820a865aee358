import { useLayoutEffect, type RefObject } from 'react';
import { observeSizes } from '../../platform/display-scale';

/** Below this the text would be too small to read from across a room: scroll instead. */
const SMALLEST_FIT = 0.5;

/** Scales `inner` down to the height of `outer`, reserving the drawn height in `wrapper`. */
function fit(outer: HTMLElement, wrapper: HTMLElement, inner: HTMLElement): void {
  const natural = inner.offsetHeight;
  const available = outer.clientHeight;
  const factor =
    natural > available && natural > 0 && available > 0
      ? Math.max(SMALLEST_FIT, available / natural)
      : 1;
  inner.style.transform = factor < 1 ? `scale(${factor})` : '';
  wrapper.style.height = factor < 1 ? `${Math.floor(natural * factor)}px` : '';
  wrapper.dataset.fitScale = String(factor);
}

/**
 * Draws `content` smaller (never larger) when its natural height exceeds the height of
 * `viewport`, so that the whole of it is in view without scrolling. `box` wraps `content` and is
 * given the scaled height, so that centring and scrolling see the size that is drawn.
 */
export function useFitToHeight(
  viewport: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const outer = viewport.current;
    const wrapper = box.current;
    const inner = content.current;
    if (outer === null || wrapper === null || inner === null) return;
    const refit = (): void => {
      fit(outer, wrapper, inner);
    };
    refit();
    return observeSizes([outer, inner], refit);
  }, [viewport, box, content]);
}

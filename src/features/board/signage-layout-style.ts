import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { DisplayThemePalette } from '../../core/themes/display-themes';
import { argbToCss } from '../../core/themes/display-themes';

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff}`;
}

/**
 * The palette as the custom properties the campaign layouts' style sheets read: each role as a
 * colour (`--accent`) and as an "r g b" triplet (`--accent-rgb`) for the roles' translucent
 * shades (`rgb(var(--accent-rgb) / 35%)`).
 */
export function layoutPaletteStyle(palette: DisplayThemePalette): CSSProperties {
  const roles: Record<string, number> = {
    primary: palette.primary,
    'primary-dark': palette.primaryDark,
    'primary-light': palette.primaryLight,
    accent: palette.accent,
    'panel-1': palette.panelGradient[0],
    'panel-2': palette.panelGradient[1],
    'panel-3': palette.panelGradient[2],
  };
  const style: Record<string, string> = {};
  for (const [role, argb] of Object.entries(roles)) {
    style[`--${role}`] = argbToCss(argb);
    style[`--${role}-rgb`] = rgbTriplet(argb);
  }
  return style;
}

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * The size of an element inside its border (padding included) in logical pixels, kept current by a ResizeObserver. The
 * screen root is scaled by a transform, so layout sizes are logical already.
 */
export function useBoxSize<T extends HTMLElement>(
  initial: BoxSize,
): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number): void => {
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    if (typeof ResizeObserver !== 'function') {
      update(element.clientWidth, element.clientHeight);
      return;
    }
    // The padding box (what a panel lays out its offsets in). The observer's first report comes
    // right after the browser's layout of the frame, before its paint; applied at once, a size
    // other than the guess is drawn in that same frame. Reading it here, during React's commit,
    // would instead force a synchronous layout of the whole screen.
    const observer = new ResizeObserver(() => {
      flushSync(() => {
        update(element.clientWidth, element.clientHeight);
      });
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, size];
}

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './fit-text.module.css';

interface Fitter {
  /** Reads the scale the text needs (layout reads only). */
  measure(): number;
  /** Writes it (style writes only). */
  apply(scale: number): void;
}

const fitters = new WeakMap<Element, Fitter>();
let sharedObserver: ResizeObserver | null = null;

/**
 * One observer for every fitted line: a batch of size changes is handled as all reads, then all
 * writes, after the browser's own layout, so a screen full of fitted lines costs one layout
 * instead of one forced layout per line.
 */
function fitObserver(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    const due = new Set<Fitter>();
    for (const entry of entries) {
      const fitter = fitters.get(entry.target);
      if (fitter) due.add(fitter);
    }
    const scales = [...due].map((fitter) => [fitter, fitter.measure()] as const);
    for (const [fitter, scale] of scales) fitter.apply(scale);
  });
  return sharedObserver;
}

/**
 * One line of text that shrinks (never grows) to fit the width it is given instead of wrapping
 * or being cut. The scale is written straight to the element, so fitting costs no React render;
 * it is worked out again whenever the box or the text changes size.
 */
export function FitText({
  children,
  className,
  align = 'left',
  testId,
}: {
  children: ReactNode;
  className?: string;
  align?: 'left' | 'right' | 'center';
  testId?: string;
}) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fitter: Fitter = {
      // A transform does not change layout sizes, so the text's own width is read as it is.
      measure: () => {
        const available = box.clientWidth;
        const natural = text.scrollWidth;
        return natural > available && natural > 0 && available > 0 ? available / natural : 1;
      },
      apply: (scale) => {
        text.style.transform = scale < 1 ? `scale(${scale.toFixed(4)})` : '';
      },
    };
    if (typeof ResizeObserver !== 'function') {
      fitter.apply(fitter.measure());
      return;
    }
    const observer = fitObserver();
    fitters.set(box, fitter);
    fitters.set(text, fitter);
    observer.observe(box);
    observer.observe(text);
    return () => {
      observer.unobserve(box);
      observer.unobserve(text);
      fitters.delete(box);
      fitters.delete(text);
    };
  }, []);
  return (
    <span
      ref={outer}
      className={`${styles.box} ${className ?? ''}`}
      style={{ textAlign: align }}
      data-testid={testId}
    >
      <span ref={inner} className={styles.text}>
        {children}
      </span>
    </span>
  );
}

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './fit-text.module.css';

/**
 * One line of text that shrinks (never grows) to fit the width it is given instead of wrapping
 * or being cut. The scale is written straight to the element, so fitting costs no React render.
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
    const fit = (): void => {
      text.style.transform = '';
      const available = box.clientWidth;
      const natural = text.scrollWidth;
      const scale = natural > available && natural > 0 && available > 0 ? available / natural : 1;
      text.style.transform = scale < 1 ? `scale(${scale.toFixed(4)})` : '';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => {
      observer.disconnect();
    };
  });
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

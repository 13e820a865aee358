import type { ReactNode } from 'react';
import styles from './qris-corner-brackets-painter.module.css';

export interface BracketLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/**
 * The eight arms of the four viewfinder brackets around a `width` × `height` box, in the box's
 * coordinates. The left, right and bottom brackets stand 2 outside the box; the top two have
 * their corner at 10 − L and their vertical arms end 10 inside the box.
 */
export function qrisBracketLines(
  width: number,
  height: number,
  cornerLength: number,
): BracketLine[] {
  const L = cornerLength;
  const W = width;
  const H = height;
  const line = (x1: number, y1: number, x2: number, y2: number): BracketLine => ({
    x1,
    y1,
    x2,
    y2,
  });
  return [
    line(-2, 10, -2, 10 - L),
    line(-2, 10 - L, L - 2, 10 - L),
    line(W + 2, 10, W + 2, 10 - L),
    line(W + 2, 10 - L, W + 2 - L, 10 - L),
    line(-2, H + 2, -2, H + 2 - L),
    line(-2, H + 2, L - 2, H + 2),
    line(W + 2, H + 2, W + 2, H + 2 - L),
    line(W + 2, H + 2, W + 2 - L, H + 2),
  ];
}

export interface QrisCornerBracketsPainterProps {
  /** CSS colour of the brackets. */
  color: string;
  cornerLength: number;
  strokeWidth: number;
  /** Size of the decorated box (the QR square with its margin). */
  width: number;
  height: number;
  children: ReactNode;
}

/** Draws the QRIS corner brackets around its child, unclipped, over it. */
export function QrisCornerBracketsPainter({
  color,
  cornerLength,
  strokeWidth,
  width,
  height,
  children,
}: QrisCornerBracketsPainterProps) {
  return (
    <div className={styles.box} style={{ width, height }}>
      {children}
      <svg
        className={styles.brackets}
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        aria-hidden="true"
        data-testid="qris-brackets"
      >
        {qrisBracketLines(width, height, cornerLength).map((l, i) => (
          <line
            key={i}
            x1={l.x1}
            y1={l.y1}
            x2={l.x2}
            y2={l.y2}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
          />
        ))}
      </svg>
    </div>
  );
}

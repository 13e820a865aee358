import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { DisplayThemePalette } from '../../core/themes/display-themes';
import { Icon } from '../../ui/icons';
import { layoutPaletteStyle } from './signage-layout-style';
import styles from './signage-recent-donors-ticker.module.css';

/** The built-in lines, shown when the screen has no real recent donations to show. */
export const SAMPLE_DONOR_LINES: readonly string[] = Object.freeze([
  'Bpk. H. Rusdi • Infaq Rp 100.000',
  'Hamba Allah • Sedekah Subuh Rp 50.000',
  'Ibu Nurul Hasanah • Infaq Rp 200.000',
  'Keluarga H. Syamsul • Wakaf Rp 500.000',
  'Hamba Allah • Infaq Rp 25.000',
]);

/** Logical pixels the row moves per 35 ms step. */
export const TICKER_STEP_PX = 1.2;
export const TICKER_STEP_MS = 35;
const TICKER_SPEED_PX_PER_MS = TICKER_STEP_PX / TICKER_STEP_MS;

/**
 * The ticker's motion: the offset grows by 1.2 every 35 ms while the row has room to scroll, and
 * goes back to 0 once it reaches a finite maximum extent. The drawn row is endless (its copies
 * repeat), so in practice the extent is unbounded and the offset keeps growing.
 */
export class TickerMotion {
  scrollOffset = 0;

  /** One 35 ms step. `maxExtent` null: the row has no layout yet. */
  tick(maxExtent: number | null): number {
    return this.advance(TICKER_STEP_MS, maxExtent);
  }

  /** Moves by `elapsedMs` worth of steps (fractions included, for smooth frames). */
  advance(elapsedMs: number, maxExtent: number | null): number {
    if (maxExtent === null || maxExtent <= 0 || !(elapsedMs > 0)) return this.scrollOffset;
    this.scrollOffset += (TICKER_STEP_PX * elapsedMs) / TICKER_STEP_MS;
    if (maxExtent <= this.scrollOffset) this.scrollOffset = 0;
    return this.scrollOffset;
  }
}

/** The line at row position `i`: the lines repeat in order without end. */
export function tickerLineAt(lines: readonly string[], i: number): string {
  return lines[((i % lines.length) + lines.length) % lines.length] ?? '';
}

/** An animation's local time in milliseconds (0 when it has none). */
function animationTime(animation: Animation): number {
  const time = animation.currentTime;
  return typeof time === 'number' ? time : 0;
}

function sameLines(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((line, i) => line === b[i]);
}

export interface SignageRecentDonorsTickerProps {
  palette: DisplayThemePalette;
  /** Real recent donations; absent or empty: the sample lines. */
  lines?: readonly string[];
  className?: string;
}

/**
 * "DONASI TERBARU": a one-line strip whose row of donation lines glides from right to left without
 * end. The motion is a compositor animation of the row's transform: no React render and no
 * script per step, and the position survives every redraw of the layout around it.
 */
export const SignageRecentDonorsTicker = memo(
  function SignageRecentDonorsTicker({
    palette,
    lines,
    className,
  }: SignageRecentDonorsTickerProps) {
    const shown = lines && lines.length > 0 ? lines : SAMPLE_DONOR_LINES;
    const viewportRef = useRef<HTMLDivElement | null>(null);
    const rowRef = useRef<HTMLDivElement | null>(null);
    const cycleRef = useRef<HTMLDivElement | null>(null);
    const motion = useRef(new TickerMotion());
    const cycleWidth = useRef(0);
    const [measuredWidth, setMeasuredWidth] = useState(0);
    const [copies, setCopies] = useState(2);

    // How many copies of the line cycle fill the strip twice over (the row repeats seamlessly).
    // Measured by the resize observer, whose first report comes right after the browser's own
    // layout of the frame: reading sizes here, during React's commit, would force a synchronous
    // layout of the whole screen before its first frame. Without an observer it is read at once.
    useLayoutEffect(() => {
      const viewport = viewportRef.current;
      const cycle = cycleRef.current;
      if (!viewport || !cycle) return;
      const measure = (): void => {
        cycleWidth.current = cycle.offsetWidth;
        setMeasuredWidth(cycleWidth.current);
        const needed =
          cycleWidth.current > 0
            ? Math.max(2, Math.ceil(viewport.clientWidth / cycleWidth.current) + 1)
            : 2;
        setCopies((c) => (c === needed ? c : needed));
      };
      if (typeof ResizeObserver !== 'function') {
        measure();
        return;
      }
      const observer = new ResizeObserver(measure);
      observer.observe(viewport);
      observer.observe(cycle);
      return () => {
        observer.disconnect();
      };
    }, [shown]);

    // The glide runs on the compositor: one transform animation across one cycle of lines,
    // repeated without end at the ticker's speed, so the main thread does nothing per frame.
    // When the cycle's width changes (new lines, a new text scale) the animation is started
    // again from the distance already travelled, so the row does not jump back.
    useEffect(() => {
      const row = rowRef.current;
      const width = cycleWidth.current;
      if (!row || width <= 0 || typeof row.animate !== 'function') return;
      const travelled = motion.current;
      const animation = row.animate(
        [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-width}px, 0, 0)` }],
        { duration: width / TICKER_SPEED_PX_PER_MS, iterations: Infinity, easing: 'linear' },
      );
      const startedAt = (travelled.scrollOffset % width) / TICKER_SPEED_PX_PER_MS;
      animation.currentTime = startedAt;
      return () => {
        travelled.advance(animationTime(animation) - startedAt, Number.POSITIVE_INFINITY);
        animation.cancel();
      };
    }, [measuredWidth]);

    const cycle = (copy: number) => (
      <div
        key={copy}
        className={styles.cycle}
        ref={copy === 0 ? cycleRef : undefined}
        aria-hidden={copy === 0 ? undefined : true}
      >
        {shown.map((line, i) => (
          <span
            key={i}
            className={styles.entry}
            data-testid={copy === 0 ? 'ticker-entry' : undefined}
          >
            <span className={styles.dot} />
            <span className={styles.line}>{tickerLineAt(shown, i)}</span>
          </span>
        ))}
      </div>
    );

    return (
      <div
        className={`${styles.strip} ${className ?? ''}`}
        style={layoutPaletteStyle(palette)}
        data-testid="donors-ticker"
      >
        <span className={styles.tag}>
          <Icon name="bolt" size={11} className={styles.tagIcon} />
          DONASI TERBARU
        </span>
        <div className={styles.viewport} ref={viewportRef}>
          <div className={styles.row} ref={rowRef} data-testid="ticker-row">
            {Array.from({ length: copies }, (_, copy) => cycle(copy))}
          </div>
        </div>
      </div>
    );
  },
  (a, b) => a.palette === b.palette && a.className === b.className && sameLines(a.lines, b.lines),
);

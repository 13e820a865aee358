import { useRef, type PointerEvent, type ReactNode } from 'react';

/** Movement along the swipe axis, in logical pixels, before a press counts as a drag. */
const DRAG_SLOP = 18;
/** Pointer samples younger than this decide the release velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A release faster than this (logical px/s) steps the campaign; exactly this does nothing. */
export const SWIPE_VELOCITY = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

/**
 * The release velocity of a drag, in logical pixels per second along the logical x axis, from
 * the samples of the last 100 ms (the oldest and the newest); 0 when it cannot tell.
 */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  if (first === undefined || last.t === first.t) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * 1000;
}

/** Left (negative velocity) for the next campaign, right for the previous one. */
export function swipeDirection(velocity: number): 'next' | 'previous' | null {
  if (velocity < -SWIPE_VELOCITY) return 'next';
  if (velocity > SWIPE_VELOCITY) return 'previous';
  return null;
}

/**
 * Logical x and y of a pointer inside an element that may be turned by quarter turns and
 * scaled: the pointer's offset from the element's centre, turned back and divided by the scale.
 */
function logicalPoint(el: HTMLElement, turns: number, clientX: number, clientY: number) {
  const rect = el.getBoundingClientRect();
  const dx = clientX - (rect.left + rect.width / 2);
  const dy = clientY - (rect.top + rect.height / 2);
  const along = turns % 2 === 0 ? el.offsetWidth : el.offsetHeight;
  const scale = along > 0 ? rect.width / along : 1;
  const s = scale > 0 ? scale : 1;
  switch (turns) {
    case 1:
      return { x: dy / s, y: -dx / s };
    case 2:
      return { x: -dx / s, y: -dy / s };
    case 3:
      return { x: -dy / s, y: dx / s };
    default:
      return { x: dx / s, y: dy / s };
  }
}

export interface SignageSwipeDetectorProps {
  /** Quarter turns of the screen around it, so a swipe is horizontal in the turned space. */
  readonly turns: number;
  readonly onNext: () => void;
  readonly onPrevious: () => void;
  readonly children: ReactNode;
}

/**
 * A horizontal swipe detector that lets taps through: a press becomes a drag once it moved
 * 18 logical pixels more sideways than up or down; at its release the velocity decides (below
 * −100 px/s the next campaign, above +100 the previous one). The click that a browser sends at
 * the end of a drag is swallowed, so a swipe never also presses a button.
 */
export function SignageSwipeDetector({
  turns,
  onNext,
  onPrevious,
  children,
}: SignageSwipeDetectorProps) {
  const box = useRef<HTMLDivElement>(null);
  const press = useRef<{
    id: number;
    x0: number;
    y0: number;
    dragging: boolean;
    samples: Sample[];
  } | null>(null);
  const swallowClick = useRef(false);

  const point = (event: PointerEvent<HTMLDivElement>) => {
    const el = box.current;
    return el === null
      ? { x: event.clientX, y: event.clientY }
      : logicalPoint(el, turns, event.clientX, event.clientY);
  };

  return (
    <div
      ref={box}
      data-testid="signage-swipe"
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        if (!event.isPrimary) return;
        const p = point(event);
        swallowClick.current = false;
        press.current = {
          id: event.pointerId,
          x0: p.x,
          y0: p.y,
          dragging: false,
          samples: [{ x: p.x, t: event.timeStamp }],
        };
      }}
      onPointerMove={(event) => {
        const current = press.current;
        if (current === null || current.id !== event.pointerId) return;
        const p = point(event);
        current.samples.push({ x: p.x, t: event.timeStamp });
        if (current.samples.length > 32) current.samples.splice(0, current.samples.length - 32);
        if (!current.dragging) {
          const sideways = Math.abs(p.x - current.x0);
          if (sideways >= DRAG_SLOP && sideways > Math.abs(p.y - current.y0)) {
            current.dragging = true;
          }
        }
      }}
      onPointerUp={(event) => {
        const current = press.current;
        press.current = null;
        if (current === null || current.id !== event.pointerId || !current.dragging) return;
        swallowClick.current = true;
        const p = point(event);
        current.samples.push({ x: p.x, t: event.timeStamp });
        const direction = swipeDirection(releaseVelocity(current.samples));
        if (direction === 'next') onNext();
        else if (direction === 'previous') onPrevious();
      }}
      onPointerCancel={() => {
        press.current = null;
      }}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}

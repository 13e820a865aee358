/**
 * Dragging the amount sheet down to close it: the drag follows the sheet's own "down" (so it
 * works on a turned or scaled screen), a short move stays a tap, and a long enough drag or a
 * quick flick closes the sheet.
 */
import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** A drag of more than this share of the sheet's height, or a quick flick, closes it. */
const CLOSE_DRAG_SHARE = 0.25;
const CLOSE_FLICK_PX_PER_MS = 0.5;
/** Movement before a press becomes a drag (so taps on chips stay taps). */
const DRAG_SLOP_PX = 8;

/**
 * The sheet's own "down" in page coordinates, per logical pixel: measured by moving it once, so
 * that a drag follows the sheet on a rotated or scaled screen too.
 */
function downAxis(element: HTMLElement): { x: number; y: number } {
  const probe = 100;
  const before = element.getBoundingClientRect();
  element.style.transition = 'none';
  element.style.transform = `translateY(${probe}px)`;
  const after = element.getBoundingClientRect();
  element.style.transform = '';
  const x = (after.left - before.left) / probe;
  const y = (after.top - before.top) / probe;
  const norm = x * x + y * y;
  return norm > 0 ? { x: x / norm, y: y / norm } : { x: 0, y: 1 };
}

interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the press has moved far enough to be a drag. */
  axis: { x: number; y: number } | null;
  originX: number;
  originY: number;
  offset: number;
  lastAt: number;
  velocity: number;
}

/** Follows a drag downwards by moving the sheet itself (no redraw per frame). */
export function useDragToClose(close: () => void) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);

  const setOffset = (offset: number, animate: boolean): void => {
    const element = sheet.current;
    if (!element) return;
    element.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    const target = event.target as HTMLElement;
    // Only the grip (the handle and the header) drags the sheet; the rest of it scrolls under a
    // finger, so a sheet taller than the screen can be read to its end.
    if (target.closest('[data-sheet-grip]') === null) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: null,
      originX: event.clientX,
      originY: event.clientY,
      offset: 0,
      lastAt: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    const element = sheet.current;
    if (!state || !element || state.pointerId !== event.pointerId) return;
    if (state.axis === null) {
      const moved = Math.hypot(event.clientX - state.startX, event.clientY - state.startY);
      if (moved < DRAG_SLOP_PX) return;
      // From here the sheet follows the pointer.
      element.setPointerCapture(event.pointerId);
      state.axis = downAxis(element);
      state.originX = event.clientX;
      state.originY = event.clientY;
      state.lastAt = event.timeStamp;
      suppressClick.current = true;
      return;
    }
    const travel = Math.max(
      0,
      (event.clientX - state.originX) * state.axis.x +
        (event.clientY - state.originY) * state.axis.y,
    );
    const dt = Math.max(1, event.timeStamp - state.lastAt);
    state.velocity = (travel - state.offset) / dt;
    state.lastAt = event.timeStamp;
    state.offset = travel;
    setOffset(travel, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const state = drag.current;
    const element = sheet.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (state.axis === null || !element) return;
    const height = element.offsetHeight || 1;
    const closes =
      event.type === 'pointerup' &&
      (state.offset > height * CLOSE_DRAG_SHARE ||
        (state.offset > DRAG_SLOP_PX && state.velocity > CLOSE_FLICK_PX_PER_MS));
    if (closes) close();
    else setOffset(0, true);
  };

  /** A press that became a drag is not also a tap on the control under it. */
  const onClickCapture = (event: MouseEvent<HTMLDivElement>): void => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return {
    sheet,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onClickCapture,
    },
  };
}

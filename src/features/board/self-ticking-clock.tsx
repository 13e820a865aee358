import { memo, useEffect, useRef, useState } from 'react';
import { clockText, indonesianDate } from '../../core/utils/indonesian-clock';
import type { StateSource } from '../../ui/use-controller-state';
import styles from './self-ticking-clock.module.css';

export type ClockFormat = 'HH:mm' | 'HH:mm:ss' | 'date';

/** A screen's own second tick: a state whose `currentTime` is renewed every second. */
export type SecondTickSource = StateSource<{ readonly currentTime: Date }>;

const SECOND_MS = 1000;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** How far the drawn seconds may be from the wall clock before they are set again. */
const DRIFT_MS = 250;

function textOf(format: ClockFormat, now: Date): string {
  return format === 'date' ? indonesianDate(now) : clockText(now, format === 'HH:mm:ss');
}

// One timer for every seconds clock on the screen, firing just after the wall clock's second
// changes, so all of them move together and each reads the time once a second.
const listeners = new Set<() => void>();
let alignTimer: ReturnType<typeof setTimeout> | null = null;
let secondTimer: ReturnType<typeof setInterval> | null = null;

function stopTicking(): void {
  if (alignTimer !== null) clearTimeout(alignTimer);
  if (secondTimer !== null) clearInterval(secondTimer);
  alignTimer = null;
  secondTimer = null;
}

function tickAll(): void {
  for (const listener of [...listeners]) listener();
  // The interval keeps its own pace; once the wall clock has moved away from it (corrected, or
  // the machine slept), it is started again on the next second.
  const phase = Date.now() % SECOND_MS;
  if (secondTimer !== null && phase > 200 && phase < 900) startTicking();
}

function startTicking(): void {
  stopTicking();
  alignTimer = setTimeout(
    () => {
      alignTimer = null;
      secondTimer = setInterval(tickAll, SECOND_MS);
      tickAll();
    },
    SECOND_MS - (Date.now() % SECOND_MS),
  );
}

/** Calls `listener` after each renewal of the source's `currentTime`. */
function onEachTick(ticks: SecondTickSource, listener: () => void): () => void {
  let last = ticks.getSnapshot().currentTime;
  return ticks.subscribe(() => {
    const time = ticks.getSnapshot().currentTime;
    if (time === last) return;
    last = time;
    listener();
  });
}

function onEverySecond(listener: () => void): () => void {
  listeners.add(listener);
  if (alignTimer === null && secondTimer === null) startTicking();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopTicking();
  };
}

/**
 * A clock that keeps itself current, so it stays right while nothing else redraws, and changes
 * nothing else on the screen when it moves. A clock with seconds follows `ticks` (the screen's
 * own second tick) when given, so it adds no timer of its own, and its own timer otherwise.
 */
export const SelfTickingClock = memo(function SelfTickingClock({
  format,
  className,
  testId,
  ticks,
}: {
  format: ClockFormat;
  className?: string;
  testId?: string;
  ticks?: SecondTickSource;
}) {
  if (format === 'HH:mm:ss')
    return <SecondsClock className={className} testId={testId} ticks={ticks} />;
  return <TextClock format={format} className={className} testId={testId} />;
});

/**
 * Text that changes at most once a minute ("HH:mm", the date): one timer set for the next
 * minute's edge, set again after each, and a read when the page comes back from hiding (the
 * machine slept). A clock set while it waits is followed from that minute's edge.
 */
function TextClock({
  format,
  className,
  testId,
}: {
  format: ClockFormat;
  className?: string;
  testId?: string;
}) {
  const [text, setText] = useState(() => textOf(format, new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const update = () => {
      if (timer !== null) clearTimeout(timer);
      const now = new Date();
      setText(textOf(format, now));
      timer = setTimeout(update, MINUTE_MS - (now.getTime() % MINUTE_MS));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') update();
    };
    update();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      if (timer !== null) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [format]);
  return (
    <span className={className} data-testid={testId}>
      {text}
    </span>
  );
}

/** Each drawn place of "HH:mm:ss": its glyphs, and how long the whole column takes to pass. */
const PLACES: readonly { glyphs: string; periodMs: number }[] = [
  { glyphs: column(24, 2), periodMs: DAY_MS },
  { glyphs: ':', periodMs: 0 },
  { glyphs: column(6, 1), periodMs: 3_600_000 },
  { glyphs: column(10, 1), periodMs: 600_000 },
  { glyphs: ':', periodMs: 0 },
  { glyphs: column(6, 1), periodMs: 60_000 },
  { glyphs: column(10, 1), periodMs: 10_000 },
];

/** "0\n1\n…" (or "00\n01\n…"): the numbers below `count`, one a line. */
function column(count: number, width: number): string {
  return Array.from({ length: count }, (_, i) => String(i).padStart(width, '0')).join('\n');
}

/** Milliseconds since local midnight, read from the local clock's fields. */
function timeOfDay(now: Date): number {
  return (
    ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * SECOND_MS +
    now.getMilliseconds()
  );
}

/**
 * A clock with seconds whose digits the compositor moves by itself: each place is a column of
 * its glyphs (the seconds' 0–9 and 0–5, the minutes', the hours' 00–23) shifted by a stepped
 * transform animation whose period is that place's (ten seconds for the last digit, a day for
 * the hours), all set to the local time of day. A second then costs no style, layout or paint.
 *
 * Once a second the main thread only checks the drawing against the wall clock and sets it again if
 * they parted (the clock was corrected, the machine slept); while the wall clock stands still
 * (a clock held fixed) the digits are held too. The element's text (hidden) and its accessible
 * label are the full "HH:mm:ss", kept current by the same timer.
 */
function SecondsClock({
  className,
  testId,
  ticks,
}: {
  className?: string;
  testId?: string;
  ticks: SecondTickSource | undefined;
}) {
  const [initial] = useState(() => clockText(new Date()));
  const rootRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const stripRefs = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const root = rootRef.current;
    const textNode = textRef.current;
    if (!root || !textNode) return;
    const animations: Animation[] = [];
    PLACES.forEach((place, i) => {
      const strip = stripRefs.current[i];
      if (!strip || place.periodMs === 0 || typeof strip.animate !== 'function') return;
      const steps = place.glyphs.split('\n').length;
      animations.push(
        strip.animate([{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }], {
          duration: place.periodMs,
          iterations: Infinity,
          easing: `steps(${steps})`,
        }),
      );
    });
    const drawnAt = (time: number, hold: boolean) => {
      for (const animation of animations) {
        if (hold) animation.pause();
        animation.currentTime = time;
        if (!hold) animation.play();
      }
    };
    let shown = '';
    let held = false;
    let lastWall = Date.now();
    let lastTimeline = Number(document.timeline.currentTime ?? 0);
    const update = () => {
      const now = new Date();
      const text = clockText(now);
      if (text !== shown) {
        shown = text;
        textNode.textContent = text;
        root.setAttribute('aria-label', text);
      }
      const wall = now.getTime();
      const timeline = Number(document.timeline.currentTime ?? 0);
      const wallPassed = wall - lastWall;
      const timelinePassed = timeline - lastTimeline;
      lastWall = wall;
      lastTimeline = timeline;
      const day = timeOfDay(now);
      const standing = timelinePassed > SECOND_MS / 2 && wallPassed < timelinePassed / 2;
      const drawn = Number(animations[0]?.currentTime ?? day) % DAY_MS;
      const apart = Math.abs(drawn - day);
      if (standing !== held || Math.min(apart, DAY_MS - apart) > DRIFT_MS) {
        held = standing;
        drawnAt(day, held);
      }
    };
    drawnAt(timeOfDay(new Date()), false);
    update();
    const stop = ticks ? onEachTick(ticks, update) : onEverySecond(update);
    return () => {
      stop();
      for (const animation of animations) {
        // A cancelled animation's `finished` is rejected; nothing waits for it here.
        animation.finished.catch(() => undefined);
        animation.cancel();
      }
    };
  }, [ticks]);

  return (
    <span
      ref={rootRef}
      className={className}
      data-testid={testId}
      role="timer"
      aria-label={initial}
    >
      <span className={styles.face} aria-hidden="true">
        {PLACES.map((place, i) => (
          <span key={i} className={styles.window}>
            <span
              ref={(el) => {
                stripRefs.current[i] = el;
              }}
              className={styles.strip}
              data-glyphs={place.glyphs}
            />
          </span>
        ))}
      </span>
      <span ref={textRef} hidden>
        {initial}
      </span>
    </span>
  );
}

/**
 * The display scale: one factor between the CSS pixels the browser reports and the logical
 * pixels every size of the kiosk is given in. An Android WebView, a tablet or a phone already
 * apply their density, so a 1080p TV in a WebView reports about 960 × 540. A kiosk browser on
 * the same TV with a device pixel ratio of 1 reports 1920 × 1080, and everything would come out
 * at half its size; there the app draws into a root of the logical size (window size / scale),
 * scaled up with a CSS transform.
 *
 * Default: when the device pixel ratio is 1 and the shorter side is at least 1,000 CSS pixels,
 * the scale that makes the shorter side 540 logical pixels; otherwise 1. Outside Android the
 * same holds from a shorter side of 700 on: a 1280 × 800 tablet or monitor, or a 720p TV, in a
 * browser at a ratio of 1 is drawn at about 540 logical pixels on its shorter side, as the
 * layouts are drawn, instead of with labels of 7 px. An Android WebView already reports logical
 * pixels (a ratio of 1 there is a real low-density screen), so below 1,000 it stays unscaled.
 * An override (the "display_scale" device setting, else the build setting) from 1.0 to 4.0
 * replaces it.
 *
 * The window is read through the platform's `viewport`, and the override and subscribers live in
 * its `display` store (see platform.ts), so a test's reset of the platform forgets them.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface LogicalViewport {
  /** Logical width: the window's CSS width divided by `scale`. */
  readonly width: number;
  /** Logical height: the window's CSS height divided by `scale`. */
  readonly height: number;
  /** CSS pixels per logical pixel. */
  readonly scale: number;
}

/** What the browser reports about the window, and when that changes. */
export interface ViewportSource {
  read(): { width: number; height: number; devicePixelRatio: number; android?: boolean };
  /** Calls `onChange` after every change of size or pixel ratio; returns the unsubscribe. */
  listen(onChange: () => void): () => void;
}

export const MIN_DISPLAY_SCALE = 1;
export const MAX_DISPLAY_SCALE = 4;
/** The shorter side, in logical pixels, of a large screen with a device pixel ratio of 1. */
const LOGICAL_SHORT_SIDE = 540;
/** From this shorter side (CSS pixels, ratio 1) on, a screen is a TV or a monitor. */
const LARGE_SHORT_SIDE = 1000;
/**
 * Outside Android, from this shorter side (CSS pixels, ratio 1) on a window is a tablet, a
 * laptop or a 720p TV drawn in CSS pixels; below it (scale under 1.3) it is drawn as it is.
 */
const MEDIUM_SHORT_SIDE = 700;

export const browserViewport: ViewportSource = {
  read: () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    android: /\bAndroid\b/.test(navigator.userAgent),
  }),
  listen: (onChange) => {
    // A change of zoom or of the screen's pixel ratio also fires `resize` in Chromium.
    window.addEventListener('resize', onChange);
    return () => {
      window.removeEventListener('resize', onChange);
    };
  },
};

/** A scale within 1.0–4.0, or null for anything else (absent, not a number, out of range). */
export function validDisplayScale(value: unknown): number | null {
  return typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= MIN_DISPLAY_SCALE &&
    value <= MAX_DISPLAY_SCALE
    ? value
    : null;
}

/** The automatic scale for a window of this CSS size and pixel ratio (`android`: a WebView). */
export function defaultDisplayScale(
  width: number,
  height: number,
  devicePixelRatio: number,
  android = false,
): number {
  const shorter = Math.min(width, height);
  const from = android ? LARGE_SHORT_SIDE : MEDIUM_SHORT_SIDE;
  if (devicePixelRatio !== 1 || !(shorter >= from)) return 1;
  return shorter / LOGICAL_SHORT_SIDE;
}

function same(a: LogicalViewport, b: LogicalViewport): boolean {
  return a.width === b.width && a.height === b.height && a.scale === b.scale;
}

/**
 * The logical viewport of one platform: the override, the last snapshot and the subscribers,
 * listening to the platform's `viewport` while anyone subscribes. `dispose` stops listening and
 * forgets every subscriber.
 */
export class LogicalViewportStore {
  private overrideScale: number | null = null;
  private current: LogicalViewport | null = null;
  private readonly listeners = new Set<() => void>();
  private stopListening: (() => void) | null = null;
  private readonly refresh = (): void => {
    const next = this.compute();
    if (this.current !== null && same(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  };

  /** The same object is returned until something changes (a `useSyncExternalStore` snapshot). */
  snapshot(): LogicalViewport {
    const next = this.compute();
    if (this.current === null || !same(this.current, next)) this.current = next;
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    this.stopListening ??= platform().viewport.listen(this.refresh);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stopListening !== null) {
        this.stopListening();
        this.stopListening = null;
      }
    };
  }

  get override(): number | null {
    return this.overrideScale;
  }

  /** A value outside 1.0–4.0 counts as null (the automatic scale). */
  setOverride(scale: number | null): void {
    this.overrideScale = validDisplayScale(scale);
    this.refresh();
  }

  /** Listens to the platform's viewport again after it was replaced, and re-reads it. */
  viewportReplaced(): void {
    const listening = this.stopListening !== null;
    this.stopListening?.();
    this.stopListening = null;
    if (listening) this.stopListening = platform().viewport.listen(this.refresh);
    this.refresh();
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.listeners.clear();
    this.current = null;
    this.overrideScale = null;
  }

  private compute(): LogicalViewport {
    const { width, height, devicePixelRatio, android } = platform().viewport.read();
    const scale =
      this.overrideScale ?? defaultDisplayScale(width, height, devicePixelRatio, android);
    return { width: width / scale, height: height / scale, scale };
  }
}

/**
 * The logical size of the window and the scale that maps it to CSS pixels. The same object is
 * returned until something changes, so it can serve as a `useSyncExternalStore` snapshot.
 */
export function logicalViewportSize(): LogicalViewport {
  return platform().display.snapshot();
}

/** The current display scale (CSS pixels per logical pixel). */
export function displayScale(): number {
  return logicalViewportSize().scale;
}

/** Calls `listener` after each change of the logical viewport (resize, override). */
export function subscribeLogicalViewport(listener: () => void): () => void {
  return platform().display.subscribe(listener);
}

/**
 * Replaces the automatic scale (null: back to it). A value outside 1.0–4.0 counts as null, so
 * a bad setting can never make the screen unreadable.
 */
export function setDisplayScaleOverride(scale: number | null): void {
  platform().display.setOverride(scale);
}

export function displayScaleOverride(): number | null {
  return platform().display.override;
}

/**
 * Tests: reads the window from `fake` (null: the browser again). Also forgets the override,
 * so that each test starts from the automatic scale.
 */
export function installViewportSource(fake: ViewportSource | null): void {
  replacePlatformMember('viewport', fake);
  const display = platform().display;
  display.setOverride(null);
  display.viewportReplaced();
}

/**
 * Calls `onResize` whenever one of `elements` changes its size (a view that fits its content
 * to the space it is given). Without `ResizeObserver` it is called once, now.
 */
export function observeSizes(elements: readonly Element[], onResize: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onResize();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    onResize();
  });
  for (const element of elements) observer.observe(element);
  return () => {
    observer.disconnect();
  };
}

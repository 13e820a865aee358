/*
 * Swaps the page's timer, animation frame, object URL and WebSocket globals for wrappers that note
 * each new id, URL or socket in a set and drop it when it ends. The sets live in the page, in the
 * closure of the init script. `readLeakProbe` crosses over from the test and gets only their
 * sizes, so `installLeakProbe` has to run before the navigation that is to be measured.
 */
import type { Page } from '@playwright/test';

/** What the page holds alive at one moment. */
export interface LiveCounts {
  timeouts: number;
  intervals: number;
  objectUrls: number;
  webSockets: number;
  animationFrames: number;
}

declare global {
  interface Window {
    __leakProbe?: () => LiveCounts;
  }
}

/**
 * Counts, from the page's first script on, the timers, intervals, animation frames, object URLs
 * and WebSockets that are alive (created and not yet cleared, fired, revoked or closed). Install
 * it after `page.clock.install()`, so that it wraps the clock's timers.
 */
export async function installLeakProbe(page: Page): Promise<void> {
  // Playwright runs this again in every new document, so a reload starts from empty sets. The
  // function is serialised into the page and can use nothing from this module's scope.
  await page.addInitScript(() => {
    const timeouts = new Set<number>();
    const intervals = new Set<number>();
    const frames = new Set<number>();
    const urls = new Set<string>();
    const sockets = new Set<WebSocket>();
    const w = window as unknown as Record<string, unknown>;
    // The originals are taken before the globals are replaced; a wrapper that looked up
    // `window.setTimeout` when called would call itself.
    const setT = window.setTimeout.bind(window);
    const clearT = window.clearTimeout.bind(window);
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    const raf = window.requestAnimationFrame.bind(window);
    const caf = window.cancelAnimationFrame.bind(window);
    w.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
      const id: number = setT(
        (...a: unknown[]) => {
          // Dropped before the handler runs, so the count stays right even if the handler throws.
          // A handler that arms its successor goes 1, 0, 1, never 2.
          timeouts.delete(id);
          if (typeof handler === 'function') (handler as (...x: unknown[]) => void)(...a);
        },
        ms,
        ...args,
      );
      timeouts.add(id);
      return id;
    };
    w.clearTimeout = (id?: number): void => {
      if (id !== undefined) timeouts.delete(id);
      clearT(id);
    };
    w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
      // The handler goes in unwrapped: an interval does not end by firing, so its id stays until
      // `clearInterval`.
      const id = setI(handler, ms, ...args);
      intervals.add(id);
      return id;
    };
    w.clearInterval = (id?: number): void => {
      if (id !== undefined) intervals.delete(id);
      clearI(id);
    };
    w.requestAnimationFrame = (callback: FrameRequestCallback): number => {
      const id = raf((time) => {
        frames.delete(id);
        callback(time);
      });
      frames.add(id);
      return id;
    };
    w.cancelAnimationFrame = (id: number): void => {
      frames.delete(id);
      caf(id);
    };
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource): string => {
      const url = create(object);
      urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string): void => {
      urls.delete(url);
      revoke(url);
    };
    const NativeSocket = window.WebSocket;
    class CountedSocket extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.add(this);
        // A failed connection fires `close` too, so it does not stay in the set.
        this.addEventListener('close', () => sockets.delete(this));
      }
    }
    w.WebSocket = CountedSocket;
    window.__leakProbe = () => ({
      timeouts: timeouts.size,
      intervals: intervals.size,
      objectUrls: urls.size,
      // A socket that is closing counts until the close event.
      webSockets: [...sockets].filter((s) => s.readyState !== WebSocket.CLOSED).length,
      animationFrames: frames.size,
    });
  });
}

export async function readLeakProbe(page: Page): Promise<LiveCounts> {
  return page.evaluate(() => {
    if (!window.__leakProbe) throw new Error('leak probe not installed');
    return window.__leakProbe();
  });
}

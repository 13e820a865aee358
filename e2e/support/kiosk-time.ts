import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Requests of the page's own `fetch` that have not settled yet. */
    __pendingFetches?: number;
    /** Resolves once no request of the page's `fetch` is pending. */
    __fetchesSettled?: () => Promise<void>;
  }
}

/**
 * Counts the page's `fetch` requests that have not settled, from its first script on. Kiosk
 * time under Playwright's clock runs only when the test moves it, while replies take real time:
 * moving the clock only once the network is quiet keeps the kiosk's request time limits (on the
 * fake clock) from expiring on replies that are merely slow in real time.
 */
export async function installFetchTracker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let pending = 0;
    let waiters: (() => void)[] = [];
    const settle = (): void => {
      pending -= 1;
      window.__pendingFetches = pending;
      if (pending > 0) return;
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    };
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      pending += 1;
      window.__pendingFetches = pending;
      const request = nativeFetch(input, init);
      // A response counts as settled once its headers are in; bodies are read by the kiosk.
      request.then(settle, settle);
      return request;
    };
    window.__pendingFetches = 0;
    window.__fetchesSettled = () =>
      pending === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve));
  });
}

/** Waits in real time (at most `timeoutMs`) until the page's requests have settled. */
export async function networkSettled(page: Page, timeoutMs = 15_000): Promise<void> {
  // A Node timer, not the page's: the page's timers belong to the paused clock.
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`page requests still pending after ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    await Promise.race([
      page.evaluate(() => (window.__fetchesSettled ? window.__fetchesSettled() : undefined)),
      expired,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Moves kiosk time forward by `ms` in steps of at most `stepMs`, waiting for the network to go
 * quiet before each step. `stepMs` stays below the kiosk's 20-second request time limit, so that
 * a request started within one step always gets its reply before the next.
 */
export async function advanceKioskTime(page: Page, ms: number, stepMs = 10_000): Promise<void> {
  let left = ms;
  while (left > 0) {
    const step = Math.min(stepMs, left);
    await networkSettled(page);
    await page.clock.runFor(step);
    left -= step;
  }
  await networkSettled(page);
}

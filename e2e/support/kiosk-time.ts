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

/**
 * Installs Playwright's clock stopped at `time`. An installed clock runs in real time until it is
 * paused, and pausing at a moment it has already passed fails, so it is installed a minute
 * earlier and then paused at `time`: no kiosk time passes until the test moves it.
 */
export async function installPausedClock(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
}

/**
 * Stops the kiosk's clock a second from its now (loading the page may take a while). On a busy
 * machine the running clock can pass that moment before the pause reaches the page, which the
 * clock refuses as a jump into the past: then a new moment is read and the pause tried again.
 */
export async function pauseSoon(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(new Date(now + 1000));
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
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

interface InjectedClock {
  controller: { fastForward(ms: number): Promise<void> };
  builtins: {
    setTimeout(callback: () => void, ms: number): number;
    clearTimeout(id: number): void;
  };
}

/**
 * One step of a long run in a single round trip: waits (in real time, at most `limitMs`) for the
 * page's requests to settle, jumps kiosk time `ms` forward, firing each due timer once, as
 * `page.clock.fastForward` does, and answers the text of the first element matching each of
 * `look`'s selectors (null when none matches). It calls the clock that `page.clock.install()`
 * put in the page directly: every `page.clock` call also registers a script in the browser
 * context that replays it on the next navigation, and tens of thousands of steps would pile up
 * as many scripts, each call slower than the last. The page must not navigate during such a run.
 */
export async function fastForwardInPage<K extends string>(
  page: Page,
  ms: number,
  look: Record<K, string>,
  limitMs = 15_000,
): Promise<Record<K, string | null>> {
  return page.evaluate(
    async ({ step, limit, selectors }) => {
      const clock = (globalThis as unknown as { __pwClock?: InjectedClock }).__pwClock;
      if (!clock) throw new Error('Playwright clock not installed in the page');
      const settled = window.__fetchesSettled ? window.__fetchesSettled() : Promise.resolve();
      let limitTimer: number | undefined;
      try {
        await Promise.race([
          settled,
          new Promise<never>((_, reject) => {
            limitTimer = clock.builtins.setTimeout(() => {
              reject(new Error(`page requests still pending after ${limit} ms`));
            }, limit);
          }),
        ]);
      } finally {
        // One real timer per step would pile up over a long run.
        if (limitTimer !== undefined) clock.builtins.clearTimeout(limitTimer);
      }
      await clock.controller.fastForward(step);
      const seen: Record<string, string | null> = {};
      for (const [key, look] of Object.entries<string>(selectors)) {
        // "selector@attribute" reads an attribute; a plain selector reads the text.
        const at = look.lastIndexOf('@');
        const element = document.querySelector(at > 0 ? look.slice(0, at) : look);
        seen[key] =
          at > 0
            ? (element?.getAttribute(look.slice(at + 1)) ?? null)
            : (element?.textContent ?? null);
      }
      return seen as Record<K, string | null>;
    },
    { step: ms, limit: limitMs, selectors: look as Record<string, string> },
  );
}

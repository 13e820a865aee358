import type { Page } from '@playwright/test';
import { expect, seedPaired, test } from './fixtures.ts';
import { pairThroughConsole } from './signage-helpers.ts';

// The kiosk shows the device's local time; Jakarta's is +07:00.
test.use({ timezoneId: 'Asia/Jakarta', viewport: { width: 1920, height: 1080 } });

const clock = (page: Page) => page.getByTestId('top-bar-clock');

/**
 * What the TV's top-bar clock shows a person, read from the drawing itself (each place's column
 * of glyphs and where it is shifted to), next to the page's own time and the element's text.
 * Read in the middle of a second of the page's time, so the three are read in one second.
 */
async function readClock(page: Page): Promise<{ drawn: string; text: string; now: string }> {
  // The drawing may be up to a quarter of a second off the page's time before it is set again.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const ms = Date.now() % 1000;
          return ms >= 300 && ms <= 700;
        }),
      { intervals: [50] },
    )
    .toBe(true);
  return clock(page).evaluate((root) => {
    const drawn = [...root.querySelectorAll<HTMLElement>('[data-glyphs]')]
      .map((strip) => {
        const glyphs = (strip.dataset.glyphs ?? '').split('\n');
        // The window shows one glyph cell; the column is shifted up by whole cells.
        const cell = strip.parentElement?.offsetHeight ?? 1;
        const shift = new DOMMatrix(getComputedStyle(strip).transform).m42;
        return glyphs[Math.round(-shift / cell)] ?? '?';
      })
      .join('');
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      drawn,
      text: root.textContent,
      now: `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
    };
  });
}

async function openTv(page: Page, backend: Parameters<typeof pairThroughConsole>[0], url: string) {
  const uid = `signage_hw_${Date.now()}`;
  await pairThroughConsole(backend, uid, 'Layar TV', { orientation: 'landscape' });
  await seedPaired(page, uid, backend.httpUrl, 'Layar TV');
  await page.goto(url);
  await expect(clock(page)).toBeAttached();
}

test.describe("the TV's seconds clock", () => {
  test('draws the local time to the second, and follows the clock when it is set forward', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // A Wednesday mid-morning, outside every prayer window; the time runs on from here.
    await page.clock.install({ time: new Date('2025-01-15T10:00:57+07:00') });
    await openTv(page, backend, kioskUrl());
    // Second after second as the time runs, across the minute's edge too. The element's text and
    // label follow on the screen's own second tick, at most that second behind the drawing.
    let last = '';
    for (let i = 0; i < 4; i++) {
      await expect.poll(async () => (await readClock(page)).now).not.toBe(last);
      const shown = await readClock(page);
      expect(shown.drawn).toBe(shown.now);
      last = shown.now;
    }
    expect(last >= '10:01:00').toBe(true);
    await expect
      .poll(async () => {
        const shown = await readClock(page);
        const label = await clock(page).getAttribute('aria-label');
        return shown.drawn === shown.now && shown.text === shown.now && label === shown.now;
      })
      .toBe(true);
    // The device's clock is corrected by an hour and twenty seconds.
    const before = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(new Date(before + 3_620_000));
    await expect.poll(async () => (await readClock(page)).drawn).toMatch(/^11:0/);
    const shown = await readClock(page);
    expect(shown.drawn).toBe(shown.now);
  });

  test('stands still while the clock is held fixed', async ({ page, backend, kioskUrl }) => {
    await page.clock.setFixedTime(new Date('2025-01-15T10:20:30.500+07:00'));
    await openTv(page, backend, kioskUrl());
    await expect.poll(async () => (await readClock(page)).drawn).toBe('10:20:30');
    // Seconds of real time pass (the page's animation time is never the test clock's); what is
    // drawn is still the fixed time.
    const from = await page.evaluate(() => Number(document.timeline.currentTime));
    await page.waitForFunction((t) => Number(document.timeline.currentTime) > t + 2_500, from);
    expect(await readClock(page)).toEqual({
      drawn: '10:20:30',
      text: '10:20:30',
      now: '10:20:30',
    });
  });
});

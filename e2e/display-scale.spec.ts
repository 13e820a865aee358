/*
 * Checks how large the kiosk's pairing screen is laid out and how large it is drawn, for TV, totem
 * and tablet windows, an Android WebView and a dense display. Each test fixes the window first,
 * opens the kiosk unpaired and waits for the pairing code before it measures. sizes() gives the
 * layout size, the drawn size and the scale the page reports, which must agree: layout size times
 * scale is the drawn size.
 */
import type { Page } from '@playwright/test';
import { expect, seedSettings, test } from './fixtures.ts';

/** Entirely in view; the scaled layout leaves a rounding error of a millionth. */
const FULLY = 0.999;

const pairingScreen = (page: Page) => page.locator('[data-screen="pairing"]');
const qrImage = (page: Page) => page.getByRole('img', { name: 'Kode QR pairing' });
const pairingCode = (page: Page) => page.getByTestId('pairing-code');

/** The screen's layout size (logical px) and its drawn size on the window (CSS px). */
function sizes(page: Page) {
  return pairingScreen(page).evaluate((el) => {
    // The bounding rectangle includes CSS transforms, while offsetWidth and offsetHeight leave
    // them out, so the two differ by the scale. The drawn size is rounded because a scaled layout
    // can be off by a tiny fraction of a pixel.
    const rect = el.getBoundingClientRect();
    const root = el.closest<HTMLElement>('[data-display-root]');
    return {
      logical: { width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight },
      drawn: { width: Math.round(rect.width), height: Math.round(rect.height) },
      scale: root?.dataset.displayScale ?? null,
    };
  });
}

test.describe('display scale', () => {
  // Both windows have a shorter side of 1080 px, drawn as 540 logical px: 1080 / 540 = 2. The
  // longer side follows with 1920 / 2 = 960.
  for (const screen of [
    { width: 1920, height: 1080, logical: { width: 960, height: 540 }, name: 'a 1080p TV' },
    { width: 1080, height: 1920, logical: { width: 540, height: 960 }, name: 'a 1080p totem' },
  ]) {
    // Playwright sets up a fixture only when a test names it, so `backend` is listed although the
    // body does not use it.
    test(`on ${screen.name} at a pixel ratio of 1 the pairing screen is drawn at ${String(screen.logical.width)} × ${String(screen.logical.height)} logical px, QR and code in view`, async ({
      page,
      backend: _backend,
      kioskUrl,
    }, testInfo) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await page.goto(kioskUrl());
      await expect(pairingCode(page)).toBeVisible();
      expect(await sizes(page)).toEqual({
        logical: screen.logical,
        drawn: { width: screen.width, height: screen.height },
        scale: '2',
      });
      // The QR code of 230 logical px takes 460 px of the window, and both it and the code are
      // entirely in view on load, without scrolling.
      const qr = await qrImage(page).boundingBox();
      // A lower bound only: a QR code drawn at its plain layout size would be 230 px wide and fail
      // here.
      expect(qr?.width).toBeGreaterThan(230);
      await expect(qrImage(page)).toBeInViewport({ ratio: FULLY });
      await expect(pairingCode(page)).toBeInViewport({ ratio: FULLY });
      const manual = page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' });
      // The button has the focus on load, which is what lets the arrow key below move it without a
      // click first.
      await expect(manual).toBeFocused();
      await expect(manual).toBeInViewport({ ratio: FULLY });
      // Moving the focus does not scroll them away.
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('button', { name: 'Putar Layar (TV Rotation)' })).toBeFocused();
      await expect(qrImage(page)).toBeInViewport({ ratio: FULLY });
      await expect(pairingCode(page)).toBeInViewport({ ratio: FULLY });
      // The screenshot is attached to the test report to be looked at; it is not compared with
      // anything.
      await testInfo.attach(`pairing-scaled-${String(screen.width)}x${String(screen.height)}.png`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
  }

  test('the code is drawn at 36 logical px: 72 px of a 1080p window', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(kioskUrl());
    await expect(pairingCode(page)).toBeVisible();
    // A missing attribute gives Number(undefined), which is NaN and fails each of the comparisons
    // below, so a renamed attribute cannot pass unnoticed.
    const drawn = await pairingCode(page).evaluate((el) => {
      const root = el.closest<HTMLElement>('[data-display-root]');
      const fit = el.closest<HTMLElement>('[data-fit-scale]');
      return {
        fontSize: getComputedStyle(el).fontSize,
        scale: Number(root?.dataset.displayScale),
        fit: Number(fit?.dataset.fitScale),
      };
    });
    // The computed font size is the layout value, without transforms. The drawn height is that
    // value times the scale times the fit: 36 × 2 × 1 = 72 px, or 64.8 px with a fit of 0.9.
    expect(drawn.fontSize).toBe('36px');
    expect(drawn.scale).toBe(2);
    // The column is drawn smaller only as far as the height requires.
    expect(drawn.fit).toBeGreaterThan(0.5);
    expect(drawn.fit).toBeLessThanOrEqual(1);
  });

  test('the "display_scale" device setting replaces the automatic scale', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    // Seeded before the page opens, so that the first layout already uses it. The expected layout
    // is 1920 / 1.5 = 1280 by 1080 / 1.5 = 720.
    await seedSettings(page, { display_scale: { type: 'double', value: 1.5 } });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(kioskUrl());
    await expect(pairingCode(page)).toBeVisible();
    expect(await sizes(page)).toMatchObject({
      logical: { width: 1280, height: 720 },
      drawn: { width: 1920, height: 1080 },
      scale: '1.5',
    });
    await expect(pairingCode(page)).toBeInViewport({ ratio: FULLY });
  });

  test('a window resized to 1024 × 600 is drawn unscaled, and back at 1080p scaled again', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(kioskUrl());
    await expect(pairingCode(page)).toBeVisible();
    // The shorter side of 600 px would give 600 / 540, about 1.11, but a window this small is
    // expected to keep a scale of 1.
    await page.setViewportSize({ width: 1024, height: 600 });
    await expect
      .poll(async () => (await sizes(page)).logical)
      .toEqual({ width: 1024, height: 600 });
    // Read once without polling, as the layout size has already settled in the step above.
    expect((await sizes(page)).scale).toBe('1');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(async () => (await sizes(page)).logical).toEqual({ width: 960, height: 540 });
    await expect(pairingCode(page)).toBeInViewport({ ratio: FULLY });
  });

  test('the manual dialog is scaled with the screen', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(kioskUrl());
    await page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // A dialog attached outside the scaled root would keep its plain size on a screen drawn twice
    // as large, so both its place and its drawn width are checked.
    const box = await dialog.evaluate((el) => ({
      inRoot: el.closest('[data-display-root]') !== null,
      layoutWidth: (el as HTMLElement).offsetWidth,
      drawnWidth: Math.round(el.getBoundingClientRect().width),
    }));
    expect(box.inRoot).toBe(true);
    expect(box.drawnWidth).toBe(box.layoutWidth * 2);
    await expect(dialog).toBeInViewport({ ratio: FULLY });
  });
});

test.describe('display scale on a tablet-sized window at a pixel ratio of 1', () => {
  // The shorter side of 800 px again becomes 540 logical px, and the longer one 1280 × 540 / 800 =
  // 864.
  for (const screen of [
    { width: 1280, height: 800, logical: { width: 864, height: 540 } },
    { width: 800, height: 1280, logical: { width: 540, height: 864 } },
  ]) {
    test(`${String(screen.width)} × ${String(screen.height)} is drawn at ${String(screen.logical.width)} × ${String(screen.logical.height)} logical px, QR and code in view`, async ({
      page,
      backend: _backend,
      kioskUrl,
    }) => {
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await page.goto(kioskUrl());
      await expect(pairingCode(page)).toBeVisible();
      const drawn = await sizes(page);
      expect(drawn.logical).toEqual(screen.logical);
      expect(drawn.drawn).toEqual({ width: screen.width, height: screen.height });
      // 800 / 540 is about 1.48148 and has no exact decimal form, so it is compared to five
      // decimal places and not as a string.
      expect(Number(drawn.scale)).toBeCloseTo(800 / 540, 5);
      await expect(qrImage(page)).toBeInViewport({ ratio: FULLY });
      await expect(pairingCode(page)).toBeInViewport({ ratio: FULLY });
    });
  }
});

test.describe('display scale in an Android WebView', () => {
  // The window is the same 1280 × 800 as in the tests above, which expect 864 × 540. The user
  // agent of an Android WebView is what makes the difference here.
  test.use({
    viewport: { width: 1280, height: 800 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; Tablet; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Safari/537.36',
  });

  test('a low-density 1280 × 800 tablet is drawn unscaled', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.goto(kioskUrl());
    await expect(pairingCode(page)).toBeVisible();
    expect(await sizes(page)).toMatchObject({
      logical: { width: 1280, height: 800 },
      scale: '1',
    });
  });
});

test.describe('display scale on a screen that applies its own density', () => {
  // The viewport is given in CSS pixels and stays 1920 × 1080; the page just sees a pixel ratio of
  // 2. At a ratio of 1 the same window is expected to be scaled by 2.
  test.use({ deviceScaleFactor: 2, viewport: { width: 1920, height: 1080 } });

  test('a pixel ratio of 2 is drawn unscaled', async ({ page, backend: _backend, kioskUrl }) => {
    await page.goto(kioskUrl());
    await expect(pairingCode(page)).toBeVisible();
    expect(await sizes(page)).toMatchObject({
      logical: { width: 1920, height: 1080 },
      drawn: { width: 1920, height: 1080 },
      scale: '1',
    });
  });
});

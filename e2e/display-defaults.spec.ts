/*
 * Checks that a theme and text scale set from the console reach a running kiosk, and that clearing
 * them brings back emerald_gold and 1, on screen, in the stored settings and after a reload. The
 * kiosk must be paired and subscribed to its channel before the first change, or the push could be
 * missed.
 */
import { expect, test } from './fixtures.ts';
import { configureDevice, localSetting } from './acceptance-helpers.ts';
import { openPairedKiosk, signageScreen, waitForSignageChannel } from './signage-helpers.ts';

test.describe('display defaults', () => {
  test('a theme and text scale cleared in the console bring the screen back to its defaults', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = `signage_hw_${Date.now()}`;
    await openPairedKiosk(page, backend, uid);
    await page.goto(kioskUrl('/'));
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'emerald_gold');
    await waitForSignageChannel(backend, uid);
    const scale = page.locator('[data-text-scale]');

    await configureDevice(backend, uid, { theme: 'onyx_dark', font_scale: 1.3 });
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'onyx_dark');
    await expect(scale).toHaveAttribute('data-text-scale', '1.3');

    // Cleared: pushed at once, and what the playlist says from then on (after a reload too).
    await configureDevice(backend, uid, { theme: null, font_scale: null });
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'emerald_gold');
    await expect(scale).toHaveAttribute('data-text-scale', '1');
    // Waits until the defaults are stored before the reload, so that the page does not start again
    // from the old values.
    await expect.poll(() => localSetting(page, 'display_theme')).toBe('emerald_gold');
    await expect.poll(() => localSetting(page, 'font_scale')).toBe(1);
    await page.reload();
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'emerald_gold');
    await expect(scale).toHaveAttribute('data-text-scale', '1');
  });
});

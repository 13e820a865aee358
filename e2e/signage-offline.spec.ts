import { expect, test } from './fixtures.ts';
import { campaignTitle, openPairedKiosk, playlistTitles, screenPart } from './signage-helpers.ts';

test.use({ timezoneId: 'Asia/Jakarta' });

test.describe('offline start', () => {
  test('with the backend stopped and no network at all, a reload plays the offline playlist', async ({
    page,
    context,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_offline';
    await openPairedKiosk(page, backend, uid);
    const titles = await playlistTitles(backend, uid);
    // A fixed morning clock: no prayer window covers the board.
    await page.clock.setFixedTime(new Date('2024-06-10T10:00:00+07:00'));
    const assets: string[] = [];
    page.on('requestfinished', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) assets.push(request.url());
    });
    await page.goto(kioskUrl());
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    // The offline copy is stored and the service worker controls the page.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tevaro.cached_playlist_json') !== null))
      .toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);

    // The code the board fetches only after its first frame (the reveal's) is in the service
    // worker's cache like every other script and style the page loaded.
    await expect
      .poll(() => assets.some((url) => /\/donation-reveal-overlay-[\w-]+\.js$/.test(url)))
      .toBe(true);
    const uncached = await page.evaluate(async (urls) => {
      const missing: string[] = [];
      for (const url of urls) if ((await caches.match(url)) === undefined) missing.push(url);
      return missing;
    }, assets);
    expect(uncached).toEqual([]);

    await backend.stop();
    await context.setOffline(true);
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await page.reload();
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    // The live fetch was tried and failed; the board keeps the offline copy without an error.
    await expect.poll(() => apiCalls.length).toBeGreaterThan(0);
    await expect(screenPart(page, 'empty')).toHaveCount(0);
    // The code loaded on demand works offline: the amount sheet opens and its confirmation is
    // revealed.
    await page.getByTestId('qris-card').click();
    const sheet = page.getByTestId('touch-nominal-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('nominal-sheet-confirm').click();
    const reveal = page.getByTestId('donation-reveal-overlay');
    await expect(reveal).toBeVisible();
    await expect(reveal.getByTestId('reveal-donor')).toHaveText('Hamba Allah');
  });
});

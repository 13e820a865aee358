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
  });
});

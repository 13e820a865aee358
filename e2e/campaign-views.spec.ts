import { hero, openKiosk, pairDevice, showCampaigns } from './campaign-views-helpers.ts';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { _buildFallbackStaticQris } from '../src/features/signage/fallback-static-qris.ts';
import { SignagePlaylistItem } from '../src/core/models/signage-playlist-item.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import { installPausedClock } from './support/kiosk-time.ts';

async function playlistItems(
  backend: ReferenceBackend,
  uid: string,
): Promise<SignagePlaylistItem[]> {
  const response = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`, {
    headers: { Accept: 'application/json' },
  });
  const body = (await response.json()) as { data: { items: Record<string, unknown>[] } };
  return body.data.items.map((json) => SignagePlaylistItem.fromJson(json));
}

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Records every view the hero shows, in order, from before the kiosk's first script. */
async function recordHeroViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { heroViews: string[] }).heroViews = seen;
    new MutationObserver(() => {
      const view = document.querySelector('[data-testid="media-hero"]')?.getAttribute('data-view');
      if (view && seen[seen.length - 1] !== view) seen.push(view);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

const heroViews = (page: Page) =>
  page.evaluate(() => (window as unknown as { heroViews: string[] }).heroViews);

test.describe('campaign views', () => {
  test('a campaign video streams first, then plays from the cache, cross-fading from the cover', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Video');
    await showCampaigns(backend, uid, [1]);
    await recordHeroViews(page);
    await page.setViewportSize({ width: 540, height: 960 });
    await openKiosk(page, backend, kioskUrl, uid);
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    const streamed = await hero(page).locator('video').getAttribute('src');
    expect(streamed).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\/campaigns\/demo-hero-masjid\.mp4$/,
    );

    // The background download completes; the next start plays the local copy.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            const docs = await root.getDirectoryHandle('documents').catch(() => null);
            const dir = await docs?.getDirectoryHandle('signage_media_cache').catch(() => null);
            if (!dir) return 0;
            let count = 0;
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              if (name.endsWith('.mp4') && !name.startsWith('temp_')) count++;
            return count;
          }),
        { timeout: 30_000 },
      )
      .toBe(1);
    await page.reload();
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    const video = hero(page).locator('video');
    await expect(video).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.paused])).toEqual([
      true,
      false,
    ]);
    // The cover came first, then the video, through the cross-fade.
    expect((await heroViews(page)).slice(0, 2)).toEqual(['cover', 'video']);
  });

  test('a video that never answers leaves the cover after 10 seconds, with the time-out logged', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Sunyi');
    await backend.admin('/campaigns/2', {
      method: 'PUT',
      body: { video_url: 'storage/campaigns/never-answers.mp4' },
    });
    await showCampaigns(backend, uid, [2]);
    // The request is taken and never answered. The hero asks for the video in the same step
    // in which it starts its time limit, so once the request is seen the limit is running.
    let videoAsked!: () => void;
    const asked = new Promise<void>((resolve) => {
      videoAsked = resolve;
    });
    await page.route('**/never-answers.mp4', () => {
      videoAsked();
      return new Promise<void>(() => undefined);
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Kiosk time stands still until the test moves it, so the real time the page takes to start
    // on a busy machine does not count towards the 10 seconds.
    await installPausedClock(page, new Date('2024-06-10T10:00:00+07:00'));
    await page.setViewportSize({ width: 960, height: 540 });
    await openKiosk(page, backend, kioskUrl, uid);
    await expect(hero(page)).toHaveAttribute('data-view', 'cover');
    await asked;
    await page.clock.runFor(9_000);
    expect(lines.filter((l) => l.includes('Video initialization timeout'))).toEqual([]);
    await page.clock.runFor(1_500);
    await expect
      .poll(() => lines.filter((l) => l.includes('Video initialization timeout')))
      .toEqual([
        '[SignageMediaHero] Video player error, falling back to cover image: TimeoutException: Video initialization timeout',
      ]);
    await expect(hero(page)).toHaveAttribute('data-view', 'cover');
    await expect(hero(page).locator('img[data-status="loaded"]').first()).toBeVisible();
  });

  for (const viewport of [
    { name: 'portrait', width: 540, height: 960 },
    { name: 'landscape', width: 960, height: 540 },
  ]) {
    test(`the ${viewport.name} QR code reads back as the campaign's payload, or the fallback payload without one`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = await pairDevice(backend, 'Layar QR');
      await backend.admin('/campaigns/4', {
        method: 'PUT',
        body: { static_qris_payload: '   ' },
      });
      await showCampaigns(backend, uid, [2]);
      const [withPayload] = await playlistItems(backend, uid);
      await page.setViewportSize(viewport);
      await openKiosk(page, backend, kioskUrl, uid);
      await expect(page.locator(`[data-layout="${viewport.name}"]`)).toBeVisible();
      const card = page.getByTestId('qris-card');
      expect(await decodeQr(card)).toBe(withPayload?.staticQrisPayload?.trim());

      await showCampaigns(backend, uid, [4]);
      const [withoutPayload] = await playlistItems(backend, uid);
      await page.reload();
      await expect(page.locator('[data-item-type="merchant_promo"]')).toBeVisible();
      expect(await decodeQr(page.getByTestId('qris-card'))).toBe(
        _buildFallbackStaticQris(withoutPayload as SignagePlaylistItem),
      );
    });
  }

  test.describe('smaller picture copies', () => {
    // A weekday morning in the mosque's time zone: no prayer window or sleep schedule interferes.
    test.use({ timezoneId: 'Asia/Jakarta' });

    test('covers and logos shown again and again use one copy each, with no tainted-canvas failure', async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = await pairDevice(backend, 'Layar Sampul');
      await showCampaigns(backend, uid, [2, 4]);
      const items = await playlistItems(backend, uid);
      const titles = items.map((item) => item.title);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const start = new Date('2024-06-10T10:00:00+07:00');
      await installPausedClock(page, start);
      await page.setViewportSize({ width: 960, height: 540 });
      await openKiosk(page, backend, kioskUrl, uid);
      const title = page.locator('[data-testid="campaign-title"]:not([data-fade="out"] *)');
      // The blurred backdrop draws each 960-pixel cover at most 480 wide: always a copy.
      const backdrop = page.locator(
        '[data-testid="media-hero"] [aria-hidden="true"] img[data-status="loaded"]:not([data-fade="out"] *)',
      );
      // The merchant's 256-pixel logo is drawn at most 80 pixels square.
      const logo = page.locator('[data-testid="merchant-badge"] img:not([data-fade="out"] *)');

      const seen: (string | null)[][] = [[], []];
      for (let lap = 0; lap < 2; lap++) {
        for (let i = 0; i < titles.length; i++) {
          await expect(title).toHaveText(titles[i] ?? '');
          await expect(backdrop).toHaveAttribute('src', /^blob:/);
          seen[i]?.push(await backdrop.getAttribute('src'));
          if (items[i]?.itemType === 'merchant_promo') {
            await expect(logo).toHaveAttribute('src', /^blob:/);
          }
          await page.clock.runFor((items[i]?.durationSec ?? 30) * 1000);
        }
      }
      // Each campaign came back to the very copy it had the first time.
      for (const copies of seen) {
        expect(copies).toHaveLength(2);
        expect(copies[1]).toBe(copies[0]);
      }
      expect(new Set(seen.map((copies) => copies[0])).size).toBe(2);
      expect(lines.filter((line) => /Tainted|Downscale failed|No smaller copy/.test(line))).toEqual(
        [],
      );
    });
  });
});

import type { Page } from '@playwright/test';
import { PrayerScheduleService } from '../src/core/services/prayer-schedule-service.ts';
import { expect, test } from './fixtures.ts';
import { openPairedKiosk, waitForSignageChannel } from './signage-helpers.ts';
import { installPausedClock } from './support/kiosk-time.ts';

// Jakarta, 10 June 2024 (a Monday: a plain Dzuhur, no Friday prayer). The device has no prayer
// place of its own, so the kiosk computes for its default place, as this oracle does.
test.use({ timezoneId: 'Asia/Jakarta', viewport: { width: 540, height: 960 } });

function dzuhurOn(day: string): Date {
  const times = new PrayerScheduleService().calculatePrayerTimes(
    new Date(`${day}T06:00:00+07:00`),
    7,
  );
  const dzuhur = times.find((item) => item.name === 'Dzuhur');
  if (dzuhur === undefined) throw new Error('no Dzuhur');
  return dzuhur.dateTime;
}

interface HeroVideo {
  tagged: boolean;
  volume: number;
  muted: boolean;
  paused: boolean;
  currentTime: number;
  /** Source changes since the tag: a restart of the player would show here. */
  reloads: number;
}

const heroVideo = (page: Page) => page.locator('[data-testid="hero-video"] video');

/** Tags the hero's video element and counts every reload of its source from now on. */
const tagHeroVideo = (page: Page) =>
  heroVideo(page).evaluate((video: HTMLVideoElement) => {
    const el = video as HTMLVideoElement & { heroTag?: boolean; reloads?: number };
    el.heroTag = true;
    el.reloads = 0;
    for (const type of ['emptied', 'loadstart', 'abort']) {
      video.addEventListener(type, () => {
        el.reloads = (el.reloads ?? 0) + 1;
      });
    }
  });

const readHeroVideo = (page: Page): Promise<HeroVideo> =>
  heroVideo(page).evaluate((video: HTMLVideoElement) => {
    const el = video as HTMLVideoElement & { heroTag?: boolean; reloads?: number };
    return {
      tagged: el.heroTag === true,
      volume: video.volume,
      muted: video.muted,
      paused: video.paused,
      currentTime: video.currentTime,
      reloads: el.reloads ?? -1,
    };
  });

test('the hero video goes silent at the start of a prayer window without restarting', async ({
  page,
  backend,
  kioskUrl,
}) => {
  // During a prayer window without a reveal the prayer overlay replaces the layout, and with it
  // the hero and its player: the volume change is seen only under a reveal, which makes the
  // overlay give way and keeps the playing screen (and the same player) on screen.
  const uid = 'signage_e2e_prayer_mute';
  await openPairedKiosk(page, backend, uid);
  // Only the demo renovation campaign, the one with a hero video.
  await backend.admin(`/devices/${uid}/campaigns`, { method: 'PUT', body: { campaign_ids: [1] } });
  const dzuhur = dzuhurOn('2024-06-10');
  const before = new Date(dzuhur.getTime() - 60_000);
  await installPausedClock(page, before);
  await page.goto(kioskUrl());
  await waitForSignageChannel(backend, uid);

  // The page's timers are held; step them until the video plays (its media clock is real).
  const hero = page.getByTestId('media-hero');
  for (let step = 0; (await hero.getAttribute('data-view')) !== 'video'; step++) {
    expect(step).toBeLessThan(40);
    await page.clock.runFor(500);
  }
  await page.clock.runFor(1000);
  await expect(heroVideo(page)).toHaveCount(1);
  await expect.poll(async () => (await readHeroVideo(page)).currentTime).toBeGreaterThan(0);
  await tagHeroVideo(page);
  expect(await readHeroVideo(page)).toMatchObject({ volume: 1, muted: false, paused: false });

  // Two seconds before Dzuhur a donation is revealed; the clock then runs into the window.
  await page.clock.pauseAt(new Date(dzuhur.getTime() - 2000));
  await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
  const reveal = page.getByTestId('donation-reveal-overlay');
  await expect(reveal).toBeVisible({ timeout: 5000 });
  expect((await readHeroVideo(page)).volume).toBe(1);
  await page.clock.runFor(3000);

  await expect(reveal).toBeVisible();
  await expect(page.getByTestId('prayer-overlay')).toHaveCount(0);
  await expect.poll(async () => (await readHeroVideo(page)).volume).toBe(0);
  const silent = await readHeroVideo(page);
  // The same element, never reloaded, still playing.
  expect(silent).toMatchObject({ tagged: true, reloads: 0, paused: false, volume: 0 });
  await expect
    .poll(async () => (await readHeroVideo(page)).currentTime)
    .not.toBe(silent.currentTime);
  expect(await readHeroVideo(page)).toMatchObject({ tagged: true, reloads: 0, paused: false });

  // When the reveal ends, the prayer overlay covers the board (the hero goes with the layout).
  for (let step = 0; (await reveal.count()) > 0; step++) {
    expect(step).toBeLessThan(120);
    await page.clock.runFor(500);
  }
  await expect(page.getByTestId('prayer-overlay')).toBeVisible();
  await expect(heroVideo(page)).toHaveCount(0);
});

import type { Page } from '@playwright/test';
import { PrayerScheduleService } from '../src/core/services/prayer-schedule-service.ts';
import { expect, test } from './fixtures.ts';
import { installPausedClock } from './support/kiosk-time.ts';
import {
  campaignTitle,
  openPairedKiosk,
  playlistTitles,
  screenPart,
  waitForSignageChannel,
} from './signage-helpers.ts';

// Jakarta, Monday 10 June 2024; the device has no prayer place of its own, so the kiosk computes
// for its default place, as this oracle does.
test.use({ timezoneId: 'Asia/Jakarta', viewport: { width: 540, height: 960 } });
// Requests go straight to the backend; the offline start with the worker is its own spec.
test.use({ serviceWorkers: 'block' });

const at = (day: string, hhmmss: string): Date => new Date(`2024-06-${day}T${hhmmss}+07:00`);

function dzuhurOn(day: string): Date {
  const times = new PrayerScheduleService().calculatePrayerTimes(
    new Date(`2024-06-${day}T06:00:00+07:00`),
    7,
  );
  const dzuhur = times.find((item) => item.name === 'Dzuhur');
  if (dzuhur === undefined) throw new Error('no Dzuhur');
  return dzuhur.dateTime;
}

/** The kiosk's clock, paused, moved only by this test. */
class KioskClock {
  constructor(
    private readonly page: Page,
    private now: Date,
  ) {}

  /** Runs every timer up to `target`, as time passing would. */
  async runTo(target: Date): Promise<void> {
    const ms = target.getTime() - this.now.getTime();
    if (ms > 0) await this.page.clock.runFor(ms);
    this.now = target;
  }

  /** Jumps to `target`, firing due timers once, as a long stretch of a quiet night would. */
  async fastForwardTo(target: Date): Promise<void> {
    const ms = target.getTime() - this.now.getTime();
    if (ms > 0) await this.page.clock.fastForward(ms);
    this.now = target;
  }

  async run(ms: number): Promise<void> {
    await this.runTo(new Date(this.now.getTime() + ms));
  }
}

const shownTitle = async (page: Page): Promise<string> =>
  (await campaignTitle(page).first().textContent({ timeout: 5000 })) ?? '';

/**
 * The board moves on by itself, twice: each time within the longest dwell and a second of the
 * last move. A board stuck on one campaign never gets past the first wait.
 */
async function keepsRotating(page: Page, clock: KioskClock, longestDwellSec: number) {
  await expect(screenPart(page, 'playing')).toBeVisible();
  for (let move = 0; move < 2; move++) {
    const before = await shownTitle(page);
    let waited = 0;
    for (; waited <= longestDwellSec + 1; waited++) {
      await clock.run(1000);
      if ((await shownTitle(page)) !== before) break;
    }
    expect(waited, `the board stays on "${before}"`).toBeLessThanOrEqual(longestDwellSec + 1);
  }
}

test('offline from before Dzuhur through the prayer window, the night and the morning: the board keeps rotating, and shows a donation once the network is back', async ({
  page,
  backend,
  kioskUrl,
}) => {
  test.setTimeout(240_000);
  const uid = 'signage_e2e_offline_holds';
  await openPairedKiosk(page, backend, uid);
  await backend.admin(`/devices/${uid}/config`, {
    method: 'PUT',
    body: { push: false, sleep_schedule: { enabled: true, sleep_at: '22:00', wake_at: '05:00' } },
  });
  const titles = await playlistTitles(backend, uid);
  expect(titles.length).toBeGreaterThanOrEqual(2);
  const durations = (
    (await (await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`)).json()) as {
      data: { items: { duration_sec: number }[] };
    }
  ).data.items.map((item) => (item.duration_sec > 0 ? item.duration_sec : 30));
  const longest = Math.max(...durations);

  const dzuhur = dzuhurOn('10');
  const start = new Date(dzuhur.getTime() - 10 * 60_000);
  await installPausedClock(page, start);
  const clock = new KioskClock(page, start);
  await page.goto(kioskUrl());
  await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
  // The playlist and the sleep schedule are stored on the device.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          localStorage.getItem('tevaro.cached_playlist_json') !== null &&
          localStorage.getItem('tevaro.sleep_schedule_json') !== null,
      ),
    )
    .toBe(true);

  // The network goes: the backend is gone before Dzuhur.
  await backend.halt();
  await keepsRotating(page, clock, longest);

  // Through the prayer window (15 minutes from the prayer's minute).
  const overlay = page.getByTestId('prayer-overlay');
  await clock.runTo(new Date(dzuhur.getTime() + 30_000));
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('WAKTU SHOLAT DZUHUR BERJAMAAH');
  await clock.runTo(new Date(dzuhur.getTime() + 15 * 60_000 + 1000));
  await expect(overlay).toHaveCount(0);
  await keepsRotating(page, clock, longest);

  // Through the night's standby.
  await clock.fastForwardTo(at('10', '21:59:50'));
  await clock.runTo(at('10', '22:00:01'));
  await expect(screenPart(page, 'standby')).toBeVisible();
  await clock.fastForwardTo(at('11', '04:59:50'));
  await clock.runTo(at('11', '05:00:01'));
  await expect(screenPart(page, 'standby')).toHaveCount(0);
  // The morning after, still without a network.
  await keepsRotating(page, clock, longest);

  // The network returns: the next sync finds the backend, the realtime client reconnects, and a
  // donation is revealed.
  await backend.restart();
  await expect
    .poll(
      async () => {
        await clock.run(5000);
        const listed = (await backend.admin('/realtime/channels')) as {
          data: { channels: string[] };
        };
        return listed.data.channels;
      },
      { timeout: 60_000 },
    )
    .toContain(`signage.${uid}`);
  await waitForSignageChannel(backend, uid);
  await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
  const reveal = page.getByTestId('donation-reveal-overlay');
  await expect(reveal).toBeVisible();
  await expect(reveal).toContainText('Rp 50.000');
  await keepsRotating(page, clock, longest);
});

import { expect, test } from './fixtures.ts';
import {
  campaignTitle,
  openPairedKiosk,
  playlistTitles,
  screenPart,
  signageScreen,
  waitForSignageChannel,
} from './signage-helpers.ts';
import { installPausedClock } from './support/kiosk-time.ts';

// Local clock of the mosque; 10 June 2024 is a Monday (no Friday prayer rules).
test.use({ timezoneId: 'Asia/Jakarta' });

const at = (hhmmss: string): Date => new Date(`2024-06-10T${hhmmss}+07:00`);

test.describe('signage screen', () => {
  test('a paired kiosk rotates through the demo campaigns on their dwell, also across syncs', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_rotation';
    await openPairedKiosk(page, backend, uid);
    const titles = await playlistTitles(backend, uid);
    expect(titles.length).toBeGreaterThanOrEqual(3);
    const durations = (
      (await (
        await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`)
      ).json()) as { data: { items: { duration_sec: number }[] } }
    ).data.items.map((item) => item.duration_sec);

    await installPausedClock(page, at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');

    // Twice round the playlist: the 30-second sync in between must not hold any campaign.
    for (let lap = 0; lap < 2; lap++) {
      for (let i = 0; i < titles.length; i++) {
        await page.clock.runFor((durations[i] ?? 30) * 1000);
        await expect(campaignTitle(page)).toHaveText(titles[(i + 1) % titles.length] ?? '');
      }
    }
  });

  test('SLEEP, WAKE, RELOAD and SET_CONFIG from the console take effect within a second', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_commands';
    await openPairedKiosk(page, backend, uid);
    // Real timers, a fixed morning clock: no prayer window or sleep schedule interferes.
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);

    await backend.admin(`/devices/${uid}/commands`, { body: { command: 'SLEEP' } });
    await expect(screenPart(page, 'standby')).toBeVisible({ timeout: 1000 });
    await expect(screenPart(page, 'standby')).toContainText('STANDBY / SLEEP MODE');
    await expect(screenPart(page, 'standby')).toContainText(
      'Mode standby hemat daya aktif. Sentuh layar atau gunakan remote untuk mengaktifkan.',
    );

    await backend.admin(`/devices/${uid}/commands`, { body: { command: 'WAKE' } });
    await expect(screenPart(page, 'playing')).toBeVisible({ timeout: 1000 });

    const reload = page.waitForRequest((r) => r.url().endsWith(`/signages/${uid}/playlist`), {
      timeout: 1000,
    });
    await backend.admin(`/devices/${uid}/commands`, { body: { command: 'RELOAD' } });
    await reload;

    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'emerald_gold');
    await backend.admin(`/devices/${uid}/config`, {
      method: 'PUT',
      body: { theme: 'royal_midnight' },
    });
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'royal_midnight', {
      timeout: 1000,
    });
    expect(await page.evaluate(() => localStorage.getItem('tevaro.display_theme'))).toContain(
      'royal_midnight',
    );
  });

  test('a simulated donation is revealed with its amount and donor, then the board returns', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_reveal';
    await openPairedKiosk(page, backend, uid);
    // Real timers, a fixed morning clock: no prayer window or sleep schedule interferes.
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);
    await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
    const reveal = page.getByTestId('donation-reveal-overlay');
    await expect(reveal).toBeVisible({ timeout: 2000 });
    await expect(reveal).toContainText('Rp 50.000');
    await expect(reveal).toContainText('Hamba Allah');
    await expect(reveal).toHaveCount(0, { timeout: 60_000 });
    await expect(screenPart(page, 'playing')).toBeVisible();
  });

  test('the standby screen appears at the scheduled hour and leaves at the wake hour', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_schedule';
    await openPairedKiosk(page, backend, uid);
    await backend.admin(`/devices/${uid}/config`, {
      method: 'PUT',
      body: {
        push: false,
        sleep_schedule: {
          enabled: true,
          sleep_hour: 22,
          sleep_minute: 0,
          wake_hour: 5,
          wake_minute: 0,
          sleep_at: '22:00',
          wake_at: '05:00',
        },
      },
    });
    await installPausedClock(page, at('21:59:50'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await page.clock.runFor(8000);
    await expect(screenPart(page, 'playing')).toBeVisible();
    await page.clock.runFor(3000);
    const standby = screenPart(page, 'standby');
    await expect(standby).toBeVisible();
    await expect(standby).toContainText('22:00:0');
    await expect(standby).toContainText('Senin, 10 Juni 2024');
    await expect(standby).toContainText(
      'Mode hemat daya otomatis. Layar akan aktif pada pukul 05:00.',
    );
    await expect(standby).toContainText('Masjid Raya Al-Ikhlas');

    // Through the night to just before the wake hour, then past it.
    await page.clock.fastForward('06:59:45');
    await page.clock.runFor(2000);
    await expect(standby).toBeVisible();
    await expect(standby).toContainText('Selasa, 11 Juni 2024');
    await page.clock.runFor(15_000);
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(campaignTitle(page)).toBeVisible();
  });

  test('the prayer overlay covers the board just after Dzuhur for 15 minutes', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_prayer';
    await openPairedKiosk(page, backend, uid);
    await installPausedClock(page, at('11:30:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();

    const overlay = page.getByTestId('prayer-overlay');
    // Half a minute at a time until the window opens (Dzuhur in Jakarta is near noon).
    let steps = 0;
    while ((await overlay.count()) === 0) {
      expect(steps++).toBeLessThan(120);
      await page.clock.runFor(30_000);
    }
    await expect(overlay).toContainText('WAKTU SHOLAT DZUHUR BERJAMAAH');
    await expect(overlay).toContainText('Luruskan & Rapatkan Shaf');
    await expect(overlay).toContainText('Masjid Raya Al-Ikhlas');
    await expect(screenPart(page, 'playing')).toHaveCount(0);
    // Found half a minute into the prayer's minute: the window ends at that minute + 15.
    const shown = (await page.getByTestId('prayer-clock').textContent()) ?? '';
    expect(shown).toMatch(/^12:\d\d:30$|^11:\d\d:30$/);
    await page.clock.runFor(14 * 60_000 + 29_000);
    await expect(overlay).toBeVisible();
    await page.clock.runFor(1000);
    await expect(overlay).toHaveCount(0);
    await expect(screenPart(page, 'playing')).toBeVisible();
  });

  test('five taps on the board open the maintenance menu', async ({ page, backend, kioskUrl }) => {
    const uid = 'signage_e2e_menu';
    await openPairedKiosk(page, backend, uid);
    // Real timers, a fixed morning clock: no prayer window or sleep schedule interferes.
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    const tapArea = page.getByTestId('secret-tap-area').first();
    for (let i = 0; i < 4; i++) await tapArea.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tapArea.click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});

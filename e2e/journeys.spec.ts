import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  configureDevice,
  consoleLines,
  fakePackage,
  hostCalls,
  injectHostBridge,
  localSetting,
  privateFiles,
  sendCommand,
  uploadToConsole,
  waitForChannel,
} from './acceptance-helpers.ts';
import { campaignTitle, playlistTitles, screenPart, signageScreen } from './signage-helpers.ts';

// The mosque's local clock; 10 June 2024 is a Monday (no Friday prayer rules).
test.use({ timezoneId: 'Asia/Jakarta' });

const at = (hhmmss: string): Date => new Date(`2024-06-10T${hhmmss}+07:00`);

const reveal = (page: Page) => page.getByTestId('donation-reveal-overlay');
const sheet = (page: Page) => page.getByTestId('touch-nominal-sheet');
const menu = (page: Page) => page.getByTestId('admin-menu');

/** Runs the page's clock until the reveal on screen has finished (card, video and exit). */
async function runUntilRevealEnds(page: Page): Promise<void> {
  for (let i = 0; i < 30 && (await reveal(page).count()) > 0; i++) {
    await page.clock.runFor(1000);
  }
  await expect(reveal(page)).toHaveCount(0);
}

test.describe('journeys', () => {
  test('one kiosk from pairing to unpairing: plays, gives, reveals, obeys the console, sleeps, prays, updates', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    test.setTimeout(150_000);
    const lines = consoleLines(page);
    await injectHostBridge(page);
    await page.setViewportSize({ width: 540, height: 960 });
    // Time flows from seven in the morning; later steps jump it ahead.
    await page.clock.install({ time: at('07:00:00') });

    // A fresh kiosk shows its code; the console claims it by that code.
    await page.goto(kioskUrl());
    const code = page.getByTestId('pairing-code');
    await expect(code).toHaveText(/^[A-Z0-9]{6}$/);
    const uid = (await localSetting(page, 'device_uid')) as string;
    await backend.admin('/pairing-sessions/claim-by-code', {
      body: { pairing_code: await code.textContent(), device_name: 'Layar Serambi' },
    });
    await expect(signageScreen(page)).toBeVisible({ timeout: 5000 });
    await expect(signageScreen(page)).toHaveAttribute('data-device-uid', uid);
    expect(await localSetting(page, 'is_paired')).toBe(true);
    await waitForChannel(backend, `signage.${uid}`);

    // Plays the demo campaigns in portrait, then in a landscape window, in playlist order.
    const titles = await playlistTitles(backend, uid);
    expect(titles.length).toBeGreaterThanOrEqual(4);
    await expect(page.locator('[data-orientation="portrait"]')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    await page.clock.runFor(20_000);
    await expect(campaignTitle(page)).toHaveText(titles[1] ?? '');
    await page.setViewportSize({ width: 960, height: 540 });
    await expect(page.locator('[data-orientation="landscape"]')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(titles[1] ?? '');
    await page.clock.runFor(15_000);
    await expect(campaignTitle(page)).toHaveText(titles[2] ?? '');
    await page.setViewportSize({ width: 540, height: 960 });
    await expect(page.locator('[data-orientation="portrait"]')).toBeVisible();

    // A passer-by opens the sheet from the QR card, picks an amount and confirms.
    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByTestId('nominal-chip-100000').click();
    await expect(sheet(page).getByTestId('nominal-sheet-selected-amount')).toHaveText('Rp 100.000');
    await sheet(page).getByTestId('nominal-sheet-name').fill('Pak Umar');
    await sheet(page).getByTestId('nominal-sheet-confirm').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Pak Umar');
    await expect(reveal(page).getByTestId('reveal-amount')).toHaveText('Rp 100.000');
    await runUntilRevealEnds(page);
    await expect(screenPart(page, 'playing')).toBeVisible();

    // A donation to the coffee promotion marked paid in the console reveals with its voucher.
    const campaigns = (await backend.admin('/campaigns')) as {
      data: { id: number; title: string }[];
    };
    const promo = campaigns.data.find((c) => c.title.includes('Kopi Nusantara'));
    expect(promo).toBeDefined();
    await backend.admin(`/campaigns/${promo?.id ?? 0}/donations`, {
      body: { amount: 75000, donor_name: 'Ibu Halimah', device_uid: uid },
    });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Ibu Halimah');
    await expect(reveal(page).getByTestId('reveal-amount')).toHaveText('Rp 75.000');
    await expect(reveal(page).getByTestId('reveal-voucher-code')).toHaveText('BERKAH20');
    await runUntilRevealEnds(page);

    // SLEEP and WAKE from the console.
    await sendCommand(backend, uid, 'SLEEP');
    await expect(screenPart(page, 'standby')).toBeVisible();
    await expect(screenPart(page, 'standby')).toContainText('STANDBY / SLEEP MODE');
    await expect.poll(() => localSetting(page, 'is_manual_sleep')).toBe(true);
    await sendCommand(backend, uid, 'WAKE');
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect.poll(() => localSetting(page, 'is_manual_sleep')).toBe(false);

    // RELOAD fetches the playlist again.
    const reload = page.waitForRequest((r) => r.url().endsWith(`/signages/${uid}/playlist`));
    await sendCommand(backend, uid, 'RELOAD');
    await reload;
    await expect(screenPart(page, 'playing')).toBeVisible();

    // SYNC with "simulate" shows a simulated donation.
    await backend.admin(`/devices/${uid}/simulate-donation`, {
      body: { amount: 25000, donor_name: 'Jamaah Subuh' },
    });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Jamaah Subuh');
    await expect(reveal(page).getByTestId('reveal-amount')).toHaveText('Rp 25.000');
    await runUntilRevealEnds(page);

    // SET_CONFIG: theme, text scale, a sleep schedule and the prayer place (Jayapura, far east,
    // so that its Dzuhur falls near 09:38 on the kiosk's western clock instead of near noon).
    await configureDevice(backend, uid, {
      theme: 'serene_teal',
      font_scale: 1.3,
      sleep_schedule: {
        enabled: true,
        sleep_hour: 10,
        sleep_minute: 30,
        wake_hour: 11,
        wake_minute: 0,
        sleep_at: '10:30',
        wake_at: '11:00',
      },
      prayer_latitude: -2.53,
      prayer_longitude: 140.72,
    });
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'serene_teal');
    await expect(page.locator('[data-text-scale]')).toHaveAttribute('data-text-scale', '1.3');
    await expect.poll(() => localSetting(page, 'display_theme')).toBe('serene_teal');
    await expect.poll(() => localSetting(page, 'font_scale')).toBe(1.3);

    // The prayer overlay at the new place's Dzuhur, then the board again 15 minutes later.
    await page.clock.pauseAt(at('09:30:00'));
    await expect(screenPart(page, 'playing')).toBeVisible();
    const overlay = page.getByTestId('prayer-overlay');
    for (let i = 0; (await overlay.count()) === 0; i++) {
      expect(i, 'the prayer overlay shows by 09:50').toBeLessThan(40);
      await page.clock.runFor(30_000);
    }
    await expect(overlay).toContainText('WAKTU SHOLAT DZUHUR BERJAMAAH');
    await expect(page.getByTestId('prayer-clock')).toHaveText(/^09:[34]\d:\d\d$/);
    await page.clock.runFor(15 * 60_000);
    await expect(overlay).toHaveCount(0);
    await expect(screenPart(page, 'playing')).toBeVisible();

    // The standby schedule from the console: asleep at 10:30, awake again at 11:00.
    await page.clock.pauseAt(at('10:29:50'));
    await page.clock.runFor(5000);
    await expect(screenPart(page, 'playing')).toBeVisible();
    await page.clock.runFor(6000);
    await expect(screenPart(page, 'standby')).toBeVisible();
    await expect(screenPart(page, 'standby')).toContainText('Layar akan aktif pada pukul 11:00.');
    await page.clock.runFor(29 * 60_000);
    await expect(screenPart(page, 'standby')).toBeVisible();
    await page.clock.runFor(60_000);
    await expect(screenPart(page, 'playing')).toBeVisible();
    await page.clock.resume();

    // An update uploaded to the console installs through the host when staff check for it.
    const pkg = fakePackage(1024 * 1024);
    await uploadToConsole(backend, '/releases?version_code=7&version_name=1.0.7', pkg);
    await page.keyboard.press('ContextMenu');
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: 'Periksa Pembaruan OTA (Update)' }).click();
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.method === 'installApk'))
      .toHaveLength(1);
    const install = (await hostCalls(page)).find((c) => c.method === 'installApk');
    expect(install?.channel).toBe('com.tevaro.sorvane/updater');
    expect((install?.args as { filePath: string }).filePath).toMatch(
      /\/tevaro_donation_signage_v7\.apk$/,
    );
    const tmp = await privateFiles(page, ['tmp']);
    expect(tmp).toEqual([{ name: 'tevaro_donation_signage_v7.apk', size: pkg.length }]);
    expect(lines).not.toContain(
      '[AppUpdateService] OTA update failed: Error: SHA-256 checksum verification mismatch!',
    );

    // Unpair from the menu: back to a fresh pairing screen, the server kept.
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);
    await page.keyboard.press('ContextMenu');
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: 'Putuskan Perangkat (Unpair)' }).click();
    await page.getByRole('button', { name: 'Ya, Putuskan' }).click();
    await expect(page.locator('[data-screen^="pairing"]')).toBeVisible();
    await expect(page.getByTestId('pairing-code')).toHaveText(/^[A-Z0-9]{6}$/);
    expect(await localSetting(page, 'is_paired')).toBe(false);
    expect(await localSetting(page, 'device_uid')).not.toBe(uid);
    expect(await localSetting(page, 'server_base_url')).toBe(backend.httpUrl);
  });
});

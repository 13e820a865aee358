import type { Page } from '@playwright/test';
import { donationLabel } from '../src/core/models/recent-donation.ts';
import { configureDevice, localSetting } from './acceptance-helpers.ts';
import { expect, seedPaired, test } from './fixtures.ts';
import { pairDevice } from './console-helpers.ts';
import { waitForSignageChannel } from './signage-helpers.ts';

// The kiosk computes prayer times on the device's clock; Jakarta's is +07:00.
test.use({ timezoneId: 'Asia/Jakarta' });

const playing = (page: Page) => page.locator('[data-screen-part="playing"]');
const ticker = (page: Page) => page.getByTestId('donors-ticker');
/** The ticker's lines in order (one cycle of the endless row). */
const tickerLines = (page: Page) => ticker(page).getByTestId('ticker-entry');

test.describe('mosque extensions', () => {
  test('a Friday length of 45 minutes set in the console holds WAKTU SHOLAT JUMAT BERJAMAAH 30 minutes after Dzuhur', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // Friday 17 January 2025 in Jakarta: Dzuhur at 12:05, so 12:35 is 30 minutes into it.
    await page.clock.setFixedTime(new Date('2025-01-17T12:35:00+07:00'));
    const uid = await pairDevice(backend, 'Layar Jumat');
    await seedPaired(page, uid, backend.httpUrl, 'Layar Jumat');
    await page.goto(kioskUrl());

    // Without the setting the ordinary 15-minute window ended at 12:20: the board plays.
    await expect(playing(page)).toBeVisible();
    await waitForSignageChannel(backend, uid);
    await expect(page.getByText(/WAKTU SHOLAT .* BERJAMAAH/)).toHaveCount(0);

    await configureDevice(backend, uid, { jumat_duration_minutes: 45 });
    await expect(page.getByText('WAKTU SHOLAT JUMAT BERJAMAAH')).toBeVisible();
    await expect(playing(page)).toHaveCount(0);
    await expect.poll(() => localSetting(page, 'jumat_duration_minutes')).toBe(45);

    // A restart keeps it: the stored length applies before the playlist comes back.
    await page.reload();
    await expect(page.getByText('WAKTU SHOLAT JUMAT BERJAMAAH')).toBeVisible();
  });

  test('the same Friday length leaves a Thursday afternoon alone', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await page.clock.setFixedTime(new Date('2025-01-16T12:35:00+07:00'));
    const uid = await pairDevice(backend, 'Layar Kamis');
    await configureDevice(backend, uid, { jumat_duration_minutes: 45, push: false });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Kamis');
    const playlist = page.waitForResponse((r) => r.url().endsWith(`/${uid}/playlist`));
    await page.goto(kioskUrl());
    await playlist;
    await expect.poll(() => localSetting(page, 'jumat_duration_minutes')).toBe(45);
    await expect(playing(page)).toBeVisible();
    await expect(page.getByText(/WAKTU SHOLAT .* BERJAMAAH/)).toHaveCount(0);
  });

  test('a kiosk with ticker source "recent" shows a donation just marked paid on its ticker', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // A Wednesday mid-morning, outside every prayer window.
    await page.clock.setFixedTime(new Date('2025-01-15T10:00:00+07:00'));
    const uid = await pairDevice(backend, 'Layar Serambi');
    await configureDevice(backend, uid, { ticker_source: 'recent', push: false });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Serambi');
    await page.goto(kioskUrl());
    await expect(ticker(page)).toBeVisible();
    await waitForSignageChannel(backend, uid);

    const campaigns = (await backend.admin('/campaigns')) as {
      data: { id: number | string; title: string }[];
    };
    const campaign = campaigns.data[0];
    if (campaign === undefined) throw new Error('the reference backend has no demo campaign');
    const label = donationLabel(campaign.title);

    await backend.admin(`/campaigns/${campaign.id}/donations`, {
      body: { amount: 123_000, donor_name: 'Ibu Fatimah Azzahra', device_uid: uid },
    });
    const named = `Ibu Fatimah Azzahra • ${label} Rp 123.000`;
    await expect(tickerLines(page).first()).toHaveText(named);

    await backend.admin(`/campaigns/${campaign.id}/donations`, {
      body: { amount: 50_000, donor_name: 'Budi Rahasia', is_anonymous: true, device_uid: uid },
    });
    const anonymous = `Hamba Allah • ${label} Rp 50.000`;
    await expect(tickerLines(page).first()).toHaveText(anonymous);
    await expect(page.getByText('Budi Rahasia')).toHaveCount(0);

    // After a restart the lines come from the playlist reply alone, newest first.
    await page.reload();
    await expect(tickerLines(page).nth(1)).toHaveText(named);
    await expect(tickerLines(page).first()).toHaveText(anonymous);
    await expect(ticker(page).getByText('Bpk. H. Rusdi • Infaq Rp 100.000')).toHaveCount(0);
  });

  test('a kiosk without the ticker source keeps the sample lines', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await page.clock.setFixedTime(new Date('2025-01-15T10:00:00+07:00'));
    const uid = await pairDevice(backend, 'Layar Lobi');
    await seedPaired(page, uid, backend.httpUrl, 'Layar Lobi');
    await page.goto(kioskUrl());
    await expect(tickerLines(page)).toHaveText([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Sedekah Subuh Rp 50.000',
      'Ibu Nurul Hasanah • Infaq Rp 200.000',
      'Keluarga H. Syamsul • Wakaf Rp 500.000',
      'Hamba Allah • Infaq Rp 25.000',
    ]);
  });
});

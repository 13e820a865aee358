/*
 * Drives the kiosk page in a browser against a reference backend and checks prayer screens, donor
 * ticker, Hijri dates, campaign windows and donation reveals. Tests pair a device, seed that
 * pairing into the page, open the kiosk, then compare what it shows with worked times and amounts.
 * Settings reach the kiosk in two ways: stored on the backend before the page opens, or sent while
 * it runs, and then the test first waits for the signage channel. The page clock is set before the
 * page opens, because the expected texts depend on the minute and sometimes the second.
 */
import type { Page } from '@playwright/test';
import { donationLabel } from '../src/core/models/recent-donation.ts';
import { configureDevice, localSetting } from './acceptance-helpers.ts';
import { expect, seedPaired, test, type ReferenceBackend } from './fixtures.ts';
import { campaignTitle, pairThroughConsole, waitForSignageChannel } from './signage-helpers.ts';
import { pauseSoon } from './support/kiosk-time.ts';

// The kiosk computes prayer times on the device's clock; Jakarta's is +07:00.
test.use({ timezoneId: 'Asia/Jakarta' });

/** Pairs a new portrait device named `name` through a console code, as a kiosk would; its uid. */
async function pairDevice(backend: ReferenceBackend, name: string): Promise<string> {
  // Date.now() is read in the test process, so the page's faked clock does not touch it and the
  // uid differs from test to test even where two tests use the same page time.
  const uid = `signage_hw_${Date.now()}`;
  await pairThroughConsole(backend, uid, name, { orientation: 'portrait', app_version: '1.0.0' });
  return uid;
}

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
    // The setting below is sent to a running kiosk, so its channel has to be subscribed first;
    // otherwise the push could go out with nobody listening.
    await waitForSignageChannel(backend, uid);
    await expect(page.getByText(/WAKTU SHOLAT .* BERJAMAAH/)).toHaveCount(0);

    // Dzuhur at 12:05 plus 45 minutes gives 12:50, so the fixed 12:35 now falls inside the window
    // that had ended at 12:20 before.
    await configureDevice(backend, uid, { jumat_duration_minutes: 45 });
    await expect(page.getByText('WAKTU SHOLAT JUMAT BERJAMAAH')).toBeVisible();
    await expect(playing(page)).toHaveCount(0);
    // Polled because the screen may change before the value has been written to local storage.
    await expect.poll(() => localSetting(page, 'jumat_duration_minutes')).toBe(45);

    // A restart keeps it: the stored length applies before the playlist comes back.
    await page.reload();
    // The faked clock outlives the reload, so it is still 12:35 and only the stored 45 minutes can
    // bring this screen up.
    await expect(page.getByText('WAKTU SHOLAT JUMAT BERJAMAAH')).toBeVisible();
  });

  test('the same Friday length leaves a Thursday afternoon alone', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // Same time of day as the Friday test, one day earlier, so the weekday is what makes the
    // difference. setFixedTime freezes the date but lets timers run, so polling and sockets work
    // as usual.
    await page.clock.setFixedTime(new Date('2025-01-16T12:35:00+07:00'));
    const uid = await pairDevice(backend, 'Layar Kamis');
    // The kiosk is not open yet, so there is nothing to push to; it picks the setting up when it
    // loads.
    await configureDevice(backend, uid, { jumat_duration_minutes: 45, push: false });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Kamis');
    // The wait is registered before the page opens, so a quick playlist reply cannot slip past it.
    const playlist = page.waitForResponse((r) => r.url().endsWith(`/${uid}/playlist`));
    await page.goto(kioskUrl());
    await playlist;
    // This must hold before the checks below: a missing prayer screen proves something only once
    // the kiosk has the 45 minutes.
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
    // The donations below should arrive live, so the kiosk must be listening before the first one
    // is made.
    await waitForSignageChannel(backend, uid);

    const campaigns = (await backend.admin('/campaigns')) as {
      data: { id: number | string; title: string }[];
    };
    const campaign = campaigns.data[0];
    // Stops with a clear message if the list is empty, instead of failing later on an undefined
    // campaign.
    if (campaign === undefined) throw new Error('the reference backend has no demo campaign');
    // The expected label comes from the app's own function, so this test follows its wording
    // rather than fixing it.
    const label = donationLabel(campaign.title);

    await backend.admin(`/campaigns/${campaign.id}/donations`, {
      body: { amount: 123_000, donor_name: 'Ibu Fatimah Azzahra', device_uid: uid },
    });
    const named = `Ibu Fatimah Azzahra • ${label} Rp 123.000`;
    // The newest donation takes the first place in the cycle; the assertion retries until the line
    // has arrived.
    await expect(tickerLines(page).first()).toHaveText(named);

    await backend.admin(`/campaigns/${campaign.id}/donations`, {
      body: { amount: 50_000, donor_name: 'Budi Rahasia', is_anonymous: true, device_uid: uid },
    });
    const anonymous = `Hamba Allah • ${label} Rp 50.000`;
    // The real name is sent to the backend along with the anonymous flag, yet the line must read
    // "Hamba Allah". The next check searches the whole page for the name, not just the ticker.
    await expect(tickerLines(page).first()).toHaveText(anonymous);
    await expect(page.getByText('Budi Rahasia')).toHaveCount(0);

    // After a restart the lines come from the playlist reply alone, newest first.
    await page.reload();
    // The named donation was made first, so it now stands second, behind the anonymous one.
    await expect(tickerLines(page).nth(1)).toHaveText(named);
    await expect(tickerLines(page).first()).toHaveText(anonymous);
    // One of the sample lines that a kiosk without this source shows: real donations replace the
    // samples, they do not join them.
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
    // Given an array, toHaveText checks number and order too: exactly these five lines, with
    // nothing before, between or after.
    await expect(tickerLines(page)).toHaveText([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Sedekah Subuh Rp 50.000',
      'Ibu Nurul Hasanah • Infaq Rp 200.000',
      'Keluarga H. Syamsul • Wakaf Rp 500.000',
      'Hamba Allah • Infaq Rp 25.000',
    ]);
  });

  test('the demo mosque shows the Hijri date; a screen set to show the next prayer counts down to Ashar', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // A portrait screen. Monday 21 December 2026 in Jakarta (12 Rajab 1448): Ashar at 15:19.
    await page.setViewportSize({ width: 720, height: 1280 });
    // Unlike setFixedTime, install lets the time run on from 15:00, which the countdown needs, and
    // later allows it to be paused and stepped.
    await page.clock.install({ time: new Date('2026-12-21T15:00:00+07:00') });
    const uid = await pairDevice(backend, 'Layar Serambi');
    await seedPaired(page, uid, backend.httpUrl, 'Layar Serambi');
    await page.goto(kioskUrl());
    await expect(playing(page)).toBeVisible();
    await pauseSoon(page);
    await expect(page.getByTestId('hijri-date-line')).toHaveText(
      'Senin, 21 Desember 2026 · 12 Rajab 1448 H',
    );
    // The baseline: without the setting there is no countdown, so its later appearance comes from
    // the configuration sent below.
    await expect(page.getByTestId('next-prayer')).toHaveCount(0);
    await waitForSignageChannel(backend, uid);

    await configureDevice(backend, uid, { show_next_prayer: true, hijri_adjust_days: 1 });
    // The pushed settings take effect on the first clock tick after they are stored.
    await expect(async () => {
      // Each try advances the page by one second. At 15:00 there are 19 minutes to 15:19, and the
      // seconds used up by loading and retries can bring that to 18, hence the pattern. The short
      // timeout ends a failed try quickly, so that the next tick can run.
      await page.clock.runFor(1000);
      await expect(page.getByTestId('next-prayer')).toHaveText(/^Ashar 15:19 · 1[89] m lagi$/, {
        timeout: 250,
      });
    }).toPass();
    // The adjustment of one day moves 12 Rajab to 13 Rajab; the Gregorian date stays as it was.
    await expect(page.getByTestId('hijri-date-line')).toHaveText(
      'Senin, 21 Desember 2026 · 13 Rajab 1448 H',
    );
    // From 15:10:01 to 15:19:00 is 8 minutes 59 seconds. This close to the prayer the line counts
    // in minutes and seconds instead of whole minutes.
    await page.clock.pauseAt(new Date('2026-12-21T15:10:01+07:00'));
    await expect(page.getByTestId('next-prayer')).toHaveText('Menjelang Ashar · 08:59');
    // The pill hangs below the header, clear of the bottom card with the QR code and amounts.
    const pill = await page.getByTestId('next-prayer').boundingBox();
    const card = await page.getByTestId('bottom-card').boundingBox();
    // boundingBox gives null for an element that is not visible, and null is not true, so a
    // missing pill or card fails here as well. y grows downwards: the pill's bottom edge must lie
    // above the card's top.
    expect(pill && card && pill.y + pill.height < card.y).toBe(true);
  });

  test('in Ramadan a landscape screen shows Imsak and Berbuka, counts down to breaking the fast and holds Tarawih after Isya', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    // Monday 8 February 2027, 1 Ramadan 1448 in Jakarta: Imsak 04:26, Maghrib 18:17, Isya 19:30.
    await page.clock.install({ time: new Date('2027-02-08T12:00:00+07:00') });
    const uid = await pairDevice(backend, 'Layar Aula');
    await configureDevice(backend, uid, {
      show_next_prayer: true,
      tarawih_duration_minutes: 60,
      push: false,
    });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Aula');
    await page.goto(kioskUrl());
    await expect(playing(page)).toBeVisible();
    await pauseSoon(page);
    await expect(page.getByTestId('ramadan-times')).toHaveText('Imsak 04:26 · Berbuka 18:17');
    await expect(page.getByTestId('top-bar-date')).toHaveText('Senin, 8 Februari 2027');
    await expect(page.getByTestId('hijri-date')).toHaveText('1 Ramadan 1448 H');

    // The extra second run below makes it 17:47:01, which leaves 29:59 until Maghrib at 18:17.
    // Running it gives the page a normal tick after the jump.
    await page.clock.pauseAt(new Date('2027-02-08T17:47:00+07:00'));
    await page.clock.runFor(1000);
    await expect(page.getByTestId('ramadan-times')).toHaveText('Menjelang Berbuka · 29:59');

    // Isya's 15 minutes end at 19:45; the hour of Tarawih follows.
    await page.clock.pauseAt(new Date('2027-02-08T19:50:00+07:00'));
    // 19:50:01 lies between 19:45, when Isya's window ends, and 20:45, when the 60 minutes of
    // Tarawih are over.
    await page.clock.runFor(1000);
    await expect(page.getByText('WAKTU SHOLAT TARAWIH BERJAMAAH')).toBeVisible();
    await expect(page.getByTestId('prayer-hijri-date')).toHaveText(
      'Senin, 8 Februari 2027 · 1 Ramadan 1448 H',
    );
    // One second past the end: 19:45 plus 60 minutes is 20:45, and the check is made at 20:45:01.
    await page.clock.pauseAt(new Date('2027-02-08T20:45:00+07:00'));
    await page.clock.runFor(1000);
    await expect(playing(page)).toBeVisible();
  });

  test('an iftar campaign plays only in its season and daily window, also with the network gone', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // The season covers the test's whole day, so from 15:57 onwards only the daily window decides
    // whether the campaign plays.
    const created = (await backend.admin('/campaigns', {
      body: {
        title: 'Ifthar Jamaah Ramadan',
        target_amount: 20_000_000,
        starts_at: '2027-02-08T00:00:00+07:00',
        ends_at: '2027-03-09T00:00:00+07:00',
        daily_windows: ['16:00–18:00'],
        duration_sec: 3600,
      },
    })) as { data: { id: number } };
    const uid = await pairDevice(backend, 'Layar Ifthar');
    // The device's list holds just this campaign, so outside its window nothing else can fill the
    // screen.
    await backend.admin(`/devices/${uid}/campaigns`, {
      method: 'PUT',
      body: { campaign_ids: [created.data.id] },
    });
    await page.clock.install({ time: new Date('2027-02-08T15:57:00+07:00') });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Ifthar');
    await page.goto(kioskUrl());
    // Before its window the only campaign is out of season: the empty screen.
    await expect(page.locator('[data-screen-part="empty"]')).toBeVisible();
    await expect(page.getByTestId('signage-empty-message')).toHaveText(
      'Tidak ada kampanye aktif dalam playlist signage ini.',
    );
    // The network goes; the screen opens the window on its own clock.
    await page.route(/\/playlist(\?|$)/, (route) => route.abort());
    // One second after the window opens. With playlist requests aborted, the campaign has to come
    // from the reply the kiosk already holds.
    await page.clock.pauseAt(new Date('2027-02-08T16:00:01+07:00'));
    await page.clock.runFor(1000);
    await expect(campaignTitle(page).first()).toHaveText('Ifthar Jamaah Ramadan');
    // Its window closes at 18:00, before Maghrib's silence at 18:17.
    await page.clock.pauseAt(new Date('2027-02-08T17:59:58+07:00'));
    // Brings the time to 17:59:59, the last second of the window; the 2000 ms after the next check
    // bring it to 18:00:01, just past it.
    await page.clock.runFor(1000);
    await expect(campaignTitle(page).first()).toHaveText('Ifthar Jamaah Ramadan');
    await page.clock.runFor(2000);
    await expect(page.locator('[data-screen-part="empty"]')).toBeVisible();
  });

  test('a donation that reaches the target ends its reveal with "Target Tercapai! Alhamdulillah" and leaves a TERCAPAI badge; the next one reveals as usual', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await page.clock.install({ time: new Date('2025-01-15T10:00:00+07:00') });
    // Starts 50,000 short of the target, so the first donation of 60,000 crosses it: 950,000 +
    // 60,000 = 1,010,000, and the donors go from 41 to 42.
    const created = (await backend.admin('/campaigns', {
      body: {
        title: 'Karpet Baru Masjid',
        target_amount: 1_000_000,
        collected_amount: 950_000,
        donor_count: 41,
      },
    })) as { data: { id: number } };
    const uid = await pairDevice(backend, 'Layar Karpet');
    await backend.admin(`/devices/${uid}/campaigns`, {
      method: 'PUT',
      body: { campaign_ids: [created.data.id] },
    });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Karpet');
    await page.goto(kioskUrl());
    await expect(campaignTitle(page).first()).toHaveText('Karpet Baru Masjid');
    await expect(page.getByTestId('target-reached-badge')).toHaveCount(0);
    await waitForSignageChannel(backend, uid);
    // Paused before donating, so that the stages of the reveal advance only by the runFor calls
    // below and not by how long the checks take.
    await pauseSoon(page);

    const donate = (amount: number) =>
      backend.admin(`/campaigns/${String(created.data.id)}/donations`, {
        body: { amount, donor_name: 'Ibu Khadijah', device_uid: uid },
      });
    await donate(60_000);
    const reveal = page.getByTestId('donation-reveal-overlay');
    // The donation travels over the network in real time, so this waits for the overlay before any
    // page time is spent on it.
    await expect(reveal.getByTestId('reveal-donor')).toHaveText('Ibu Khadijah');
    await page.clock.runFor(8000);
    await expect(reveal.getByTestId('reveal-target-title')).toHaveText(
      'Target Tercapai! Alhamdulillah',
    );
    await expect(reveal.getByTestId('reveal-target-total')).toHaveText('Rp 1.010.000');
    await expect(reveal.getByTestId('reveal-target-donors')).toHaveText('42 Donatur');
    // 8 + 7 seconds: the reveal that reaches the target is gone after 15 seconds of page time.
    await page.clock.runFor(7000);
    await expect(reveal).toHaveCount(0);
    await expect(page.getByTestId('target-reached-badge')).toHaveText('TERCAPAI');

    await donate(10_000);
    await expect(reveal.getByTestId('reveal-donor')).toHaveText('Ibu Khadijah');
    await page.clock.runFor(8000);
    // The total was already above the target before this donation, so the target stage must not
    // come again. This reveal is gone after 8 + 1 seconds, against 15 for the first.
    await expect(reveal.getByTestId('reveal-target-stage')).toHaveCount(0);
    await page.clock.runFor(1000);
    await expect(reveal).toHaveCount(0);
    // The badge belongs to the campaign's state, not to one reveal, so it is still there after the
    // second donation.
    await expect(page.getByTestId('target-reached-badge')).toHaveText('TERCAPAI');
  });
});

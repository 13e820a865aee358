import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { configureDevice, sendCommand } from './acceptance-helpers.ts';
import { openKiosk, pairDevice, showCampaigns } from './campaign-views-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import { campaignTitle, screenPart, waitForSignageChannel } from './signage-helpers.ts';
import { fitCheck } from './support/fit-check.ts';
import { FitRun, fitAllThemes, type FitScreen } from './support/fit-run.ts';
import { installFetchTracker, networkSettled, pauseSoon } from './support/kiosk-time.ts';

// Every screen a worshipper, donor or staff member meets, drawn at every screen size and text
// scale, checked by one in-page script each (e2e/support/fit-check.ts): nothing off the screen,
// no text cut where no clamp or ellipsis is meant, no text over another, no missing glyph.

test.use({ timezoneId: 'Asia/Jakarta', deviceScaleFactor: 1 });
// Mid-morning on a Monday: no prayer window, no standby.
const MORNING = new Date('2024-06-10T10:00:00+07:00');

/**
 * The places that cut their text on purpose, by the element that carries them: one-line texts
 * ending in an ellipsis and texts clamped to a number of lines. Anything else that is cut is a
 * fault, the bank and account lines included: the account number is always shown whole.
 */
const CLAMPED: NonNullable<FitScreen['mayCut']> = [
  // The header's second line: the title on one line.
  { place: '[data-testid="header-title"]', how: 'ellipsis' },
  // Two lines with an ellipsis (portrait); three lines, cut without one (landscape).
  { place: '[data-testid="campaign-title"]', how: 'any' },
  // Two lines with an ellipsis (portrait); four lines, cut without one (landscape).
  { place: '[data-testid="campaign-description"]', how: 'any' },
  // The portrait bank line wraps and clamps its holder's name, never the account number.
  {
    place: '[data-testid="bank-line"]',
    how: 'ellipsis',
    except: '[data-testid="bank-account-number"]',
  },
  // The contact line of the portrait footer.
  { place: '[data-testid="footer-contact"]', how: 'ellipsis' },
  // The voucher line and its description in the promotion's box.
  { place: '[data-testid="voucher-box"]', how: 'ellipsis' },
  { place: '[data-testid="promo-box"]', how: 'ellipsis' },
  // The sheet's card repeats the campaign title on one line.
  { place: '[data-testid="nominal-sheet-selected-card"]', how: 'ellipsis' },
  // The reveal's voucher ticket: the merchant line and the description.
  { place: '[data-testid="reveal-voucher"]', how: 'ellipsis' },
  // The donors ticker glides its lines through its window.
  { place: '[data-testid="donors-ticker"]', how: 'any' },
];

/**
 * Faults this check finds that are still open, by screen, size, element and kind: left out of the
 * verdict, each must still be found, so that a fix takes its entry out of this list and nothing
 * else hides behind it. Everything else found fails the test.
 */
const OPEN_FAULTS: readonly RegExp[] = [];

/** No finding but the open faults, and each open fault of `expected` still found. */
function expectOnlyOpenFaults(findings: readonly string[], expected: readonly RegExp[]): void {
  expect(findings.filter((f) => !OPEN_FAULTS.some((open) => open.test(f)))).toEqual([]);
  for (const open of expected) {
    expect(
      findings.some((f) => open.test(f)),
      `still found: ${String(open)}`,
    ).toBe(true);
  }
}

const BOARD: FitScreen = {
  root: '[data-screen="signage"]',
  mayCut: CLAMPED,
  skip: [
    '[data-fade="out"]',
    '[data-view-ahead]',
    '[data-testid="donation-reveal-overlay"]',
    '[data-testid="touch-nominal-sheet"]',
  ],
};

const emptyText = 'Tidak ada kampanye aktif dalam playlist signage ini.';
const reveal = (page: Page) => page.getByTestId('donation-reveal-overlay');
const sheet = (page: Page) => page.getByTestId('touch-nominal-sheet');

async function startKiosk(
  page: Page,
  backend: ReferenceBackend,
  kioskUrl: (path?: string) => string,
  campaignIds: number[],
  options: { time?: Date; configuration?: object } = {},
): Promise<{ uid: string; run: FitRun }> {
  const uid = await pairDevice(backend, 'Layar Utama');
  await showCampaigns(backend, uid, campaignIds);
  if (options.configuration) {
    await configureDevice(backend, uid, { ...options.configuration, push: false });
  }
  await installFetchTracker(page);
  await page.clock.install({ time: options.time ?? MORNING });
  await openKiosk(page, backend, kioskUrl, uid);
  await waitForSignageChannel(backend, uid);
  await page.evaluate(() => document.fonts.ready);
  await pauseSoon(page);
  return { uid, run: new FitRun(page, backend, uid) };
}

/** Shows only `ids` on the board, as the console does, and waits for the first one's title. */
async function playOnly(
  page: Page,
  backend: ReferenceBackend,
  uid: string,
  ids: number[],
  title: string,
): Promise<void> {
  await showCampaigns(backend, uid, ids);
  await sendCommand(backend, uid, 'RELOAD');
  await expect(campaignTitle(page).first()).toHaveText(title);
  // The old layout fades out on the kiosk's clock.
  await page.clock.runFor(2000);
}

test.describe('every screen fits', () => {
  // Every theme draws each screen five times over.
  test.setTimeout(fitAllThemes ? 1_500_000 : 300_000);

  test('the checker reports each kind of fault in a page made to have them, and nothing else', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 300 });
    await page.setContent(`
      <style>
        body { margin: 0; font: 16px sans-serif; }
        div, p { position: absolute; margin: 0; }
      </style>
      <p style="left: 10px; top: 10px">Fits well</p>
      <div style="left: 10px; top: 40px; width: 60px; overflow: hidden; white-space: nowrap">
        <span>Cut by its box</span>
      </div>
      <div data-testid="clamp" style="left: 10px; top: 70px; width: 60px; overflow: hidden;
        white-space: nowrap; text-overflow: ellipsis">Ends in an ellipsis</div>
      <p style="left: 350px; top: 100px; white-space: nowrap">Past the right edge</p>
      <p style="left: 10px; top: 130px">Under</p>
      <p style="left: 14px; top: 132px">Over</p>
      <p style="left: 200px; top: 160px">Behind a band</p>
      <div style="left: 190px; top: 150px; width: 150px; height: 30px; background: #123"></div>
      <p style="left: 10px; top: 200px">\u{10FFFD} Private</p>
      <div style="left: 200px; top: 200px; width: 180px; height: 60px; overflow: auto">
        <div style="left: 10px; top: 10px; width: 100px; height: 20px; background: #345;
          box-shadow: 0 0 24px 8px #0ff">Glow</div>
      </div>
      <button style="position: absolute; left: 10px; top: 280px; height: 40px">Low</button>
      <div data-testid="bank" style="left: 200px; top: 10px; width: 150px; overflow: hidden;
        white-space: nowrap; text-overflow: ellipsis">No. <span data-testid="number">123</span>
        a.n. Yayasan Masjid Raya</div>
      <div data-testid="bank" style="left: 200px; top: 40px; width: 60px; overflow: hidden;
        white-space: nowrap; text-overflow: ellipsis">No. <span data-testid="number">1234567890</span></div>
    `);
    const found = await page.evaluate(fitCheck, {
      mayCut: [
        { place: '[data-testid="clamp"]', how: 'ellipsis' as const },
        {
          place: '[data-testid="bank"]',
          how: 'ellipsis' as const,
          except: '[data-testid="number"]',
        },
      ],
    });
    const about = (text: string) => found.filter((f) => f.includes(text));
    expect(about('Fits well')).toEqual([]);
    expect(about('Ends in an ellipsis')).toEqual([]);
    // The holder's name may end in an ellipsis; the number may not be cut.
    expect(about('Yayasan')).toEqual([]);
    expect(about('"1234567890" [number] is cut by the overflow of [bank]')).toHaveLength(1);
    expect(about('"Cut by its box"')).toEqual([
      expect.stringContaining('is cut by the overflow of <div>'),
    ]);
    expect(about('"Past the right edge"')).toEqual([
      expect.stringContaining('lies outside the 400 × 300 viewport'),
    ]);
    expect(about('"Under" overlaps text "Over"')).toHaveLength(1);
    expect(about('"Behind a band" is covered by <div>')).toHaveLength(1);
    // A private-use code point that no font draws.
    expect(about('(U+10FFFD) has no glyph')).toEqual([
      expect.stringContaining('in "\u{10FFFD} Private"'),
    ]);
    expect(about('the glow of <div>')).toHaveLength(1);
    // The button off the bottom: its text, itself as a control and as a drawn box.
    expect(about('"Low" lies outside')).toHaveLength(2);
    expect(about('box <button> lies outside')).toHaveLength(1);
    expect(found).toHaveLength(10);
  });

  test('both layouts: a campaign, a merchant promotion and one with long texts', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const { uid, run } = await startKiosk(page, backend, kioskUrl, [2]);
    await expect(campaignTitle(page).first()).toHaveText('Paket Sembako untuk Dhuafa');
    await run.check('standard campaign', BOARD, true);
    await playOnly(page, backend, uid, [4], 'Sedekah Subuh bersama Kopi Nusantara');
    await run.check('merchant promotion', BOARD, true);

    const long = (await backend.admin('/campaigns', {
      body: {
        item_type: 'campaign',
        title:
          'Pembangunan Menara dan Perluasan Ruang Wudhu Akhwat Masjid Raya Al Ikhlas Bandung Tahap Kedua Tahun Ini',
        description:
          'Dana dipakai untuk membangun menara setinggi dua puluh meter, memperluas ruang wudhu akhwat, memasang pengeras suara baru dan memperbaiki saluran air di halaman belakang masjid agar jamaah nyaman beribadah setiap hari.',
        target_amount: 2_500_000_000,
        collected_amount: 1_234_567_890,
        donor_count: 123456,
        bank_name: 'Bank Syariah Indonesia (BSI)',
        bank_account_number: '71234567890123456789',
        bank_account_name:
          'Yayasan Dewan Kemakmuran Masjid Raya Al Ikhlas Kota Bandung Jawa Barat Indonesia',
        contact_phone: '+62 812-3456-7890',
      },
    })) as { data: { id: number; title: string } };
    await playOnly(page, backend, uid, [long.data.id], long.data.title);
    await run.check('long campaign', BOARD, true);

    expectOnlyOpenFaults(run.findings, []);
  });

  test('the donation reveal: without a voucher, with one, with a long prayer', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const { uid, run } = await startKiosk(page, backend, kioskUrl, [2]);
    const cases = [
      { name: 'reveal', campaign: 2, body: { amount: 100_000, donor_name: 'Budi Santoso' } },
      {
        name: 'reveal with a voucher',
        campaign: 4,
        body: { amount: 100_000, donor_name: 'Ibu Halimah', prayer_message: 'Semoga berkah' },
      },
      {
        name: 'reveal with a long prayer',
        campaign: 2,
        body: {
          amount: 1_250_000,
          donor_name: 'Keluarga Besar Bapak Haji Abdurrahman Wahid',
          prayer_message:
            'Ya Allah, terimalah infaq kami, ampunilah dosa kedua orang tua kami, sayangilah mereka sebagaimana mereka menyayangi kami di waktu kecil, lapangkanlah kubur mereka, dan jadikanlah masjid ini makmur dan penuh berkah bagi seluruh jamaah serta warga sekitarnya. Aamiin ya rabbal alamin.',
        },
      },
    ];
    for (const c of cases) {
      await backend.admin(`/campaigns/${String(c.campaign)}/donations`, {
        body: { ...c.body, device_uid: uid },
      });
      await expect(reveal(page).getByTestId('reveal-donor')).toHaveText(c.body.donor_name);
      if (c.campaign === 4) await expect(reveal(page).getByTestId('reveal-voucher')).toBeVisible();
      await run.check(c.name, {
        root: '[data-testid="donation-reveal-overlay"]',
        mayCut: CLAMPED,
        skip: ['[aria-hidden="true"]'],
      });
      // On to the end of the reveal (the card's seconds and its exit) on the kiosk's clock.
      await networkSettled(page);
      await page.clock.runFor(16_000);
      await expect(reveal(page)).toHaveCount(0);
    }
    expect(run.findings).toEqual([]);
  });

  test('the amount sheet with a voucher, standby, the empty and error screens, the prayer overlay', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const { uid, run } = await startKiosk(page, backend, kioskUrl, [4]);
    await expect(campaignTitle(page).first()).toHaveText('Sedekah Subuh bersama Kopi Nusantara');
    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByTestId('nominal-chip-100000').click();
    await expect(sheet(page).getByTestId('nominal-sheet-voucher-banner')).toBeVisible();
    // A finger scrolls the sheet where the screen is not tall enough for all of it.
    await run.check('amount sheet', {
      root: '[data-testid="touch-nominal-sheet"]',
      mayCut: [...CLAMPED, { place: '[data-testid="touch-nominal-sheet"]', how: 'scroll' }],
    });
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await sendCommand(backend, uid, 'SLEEP');
    await expect(screenPart(page, 'standby')).toBeVisible();
    await run.check('standby', { root: '[data-screen-part="standby"]' });
    await sendCommand(backend, uid, 'WAKE');
    await expect(screenPart(page, 'playing')).toBeVisible();

    // No campaign is active any more.
    for (const id of [1, 2, 3, 4]) {
      await backend.admin(`/campaigns/${String(id)}`, {
        method: 'PUT',
        body: { is_active: false },
      });
    }
    await sendCommand(backend, uid, 'RELOAD');
    await expect(screenPart(page, 'empty')).toBeVisible();
    await run.check('empty screen', { root: '[data-screen-part="empty"]' });

    // The playlist cannot be fetched, and there is nothing to play meanwhile.
    await page.evaluate(() => {
      localStorage.removeItem('tevaro.cached_playlist_json');
    });
    await page.route(/\/playlist(\?|$)/, (route) => route.fulfill({ status: 500, body: '' }));
    await sendCommand(backend, uid, 'RELOAD');
    await expect(page.getByTestId('signage-empty-message')).not.toHaveText(emptyText);
    await run.check('error screen', { root: '[data-screen-part="empty"]' });
    await page.unroute(/\/playlist(\?|$)/);

    // Dzuhur in Jakarta on that day is near noon; a few minutes after it the overlay is up.
    await networkSettled(page);
    await page.clock.pauseAt(new Date('2024-06-10T12:00:00+07:00'));
    await page.clock.runFor(2000);
    await expect(page.getByTestId('prayer-overlay')).toBeVisible();
    await run.check('prayer overlay', { root: '[data-testid="prayer-overlay"]' });

    expect(run.findings).toEqual([]);
  });

  test('the mosque extensions: the Hijri date, the next prayer, Ramadan times, the TERCAPAI badge and the target stage', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const campaign = (await backend.admin('/campaigns', {
      body: {
        title: 'Ifthar Jamaah Ramadan',
        description:
          'Setiap sore selama Ramadhan DKM menyiapkan takjil dan makan berbuka bagi jamaah dan musafir.',
        bank_name: 'Bank Syariah Indonesia',
        bank_account_number: '7123456789',
        bank_account_name: 'DKM Masjid Raya Al-Ikhlas',
        contact_phone: '+62 812-2233-4455',
        target_amount: 1_000_000,
        collected_amount: 990_000,
        donor_count: 99,
      },
    })) as { data: { id: number; title: string } };
    // 1 Ramadan 1448, 16:50 in Jakarta: "Maghrib 18:17 · 1 j 27 m lagi" and "Imsak 04:26 ·
    // Berbuka 18:17", the longest forms of both pills; the demo mosque shows the Hijri date.
    const { uid, run } = await startKiosk(page, backend, kioskUrl, [campaign.data.id], {
      time: new Date('2027-02-08T16:50:00+07:00'),
      configuration: { show_next_prayer: true },
    });
    await expect(campaignTitle(page).first()).toHaveText(campaign.data.title);
    await page.clock.runFor(1000);
    await expect(page.getByTestId('ramadan-times')).toHaveText('Imsak 04:26 · Berbuka 18:17');

    await backend.admin(`/campaigns/${String(campaign.data.id)}/donations`, {
      body: { amount: 10_000, donor_name: 'Budi Santoso', device_uid: uid },
    });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Budi Santoso');
    await page.clock.runFor(8000);
    await expect(reveal(page).getByTestId('reveal-target-title')).toBeVisible();
    await run.check('target reached', {
      root: '[data-testid="donation-reveal-overlay"]',
      mayCut: CLAMPED,
      skip: ['[aria-hidden="true"]'],
    });
    await networkSettled(page);
    await page.clock.runFor(8000);
    await expect(reveal(page)).toHaveCount(0);
    await expect(page.getByTestId('target-reached-badge').first()).toBeVisible();
    await run.check('board with the calendar and the badge', BOARD, true);

    // Isya's silence with the date line under the mosque name.
    await page.clock.pauseAt(new Date('2027-02-08T19:35:00+07:00'));
    await page.clock.runFor(2000);
    await expect(page.getByTestId('prayer-hijri-date')).toBeVisible();
    await run.check('prayer overlay with the Hijri date', {
      root: '[data-testid="prayer-overlay"]',
    });

    expectOnlyOpenFaults(run.findings, []);
  });

  test('the maintenance menu and each of its dialogs, the PIN keypad and the time picker', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const { run } = await startKiosk(page, backend, kioskUrl, [2]);
    const menu = page.getByTestId('admin-menu');
    const openMenu = async () => {
      await page.keyboard.press('ContextMenu');
      await expect(menu).toBeVisible();
    };
    await openMenu();
    // Its body is a scrolling list of eleven buttons; the focus scrolls it.
    await run.check('maintenance menu', {
      root: '[data-testid="admin-menu"]',
      mayCut: [{ place: '[data-testid="admin-menu"]', how: 'scroll' }],
    });
    const dialogs = [
      { button: /^Pilihan Tema Display/, testId: 'theme-dialog' },
      { button: /^Skala Ukuran Teks/, testId: 'font-scale-dialog' },
      { button: /^Rotasi Layar/, testId: 'rotation-dialog' },
      { button: 'Atur Jadwal Sleep Otomatis', testId: 'sleep-schedule-dialog' },
      { button: 'Pengaturan Waktu Sholat & Hening', testId: 'prayer-settings-dialog' },
      { button: 'Putuskan Perangkat (Unpair)', testId: 'unpair-confirm' },
    ];
    for (const dialog of dialogs) {
      await menu.getByRole('button', { name: dialog.button }).click();
      const shown = page.getByTestId(dialog.testId);
      await expect(shown).toBeVisible();
      await run.check(dialog.testId, { root: `[data-testid="${dialog.testId}"]` });
      if (dialog.testId === 'sleep-schedule-dialog') {
        await shown.getByTestId('sleep-time-row').click();
        await expect(page.getByTestId('time-picker-dialog')).toBeVisible();
        await run.check('time picker', { root: '[data-testid="time-picker-dialog"]' });
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('time-picker-dialog')).toHaveCount(0);
      }
      await page.keyboard.press('Escape');
      await expect(shown).toHaveCount(0);
      await openMenu();
    }
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // A PIN set on this device before: its salted digest as the kiosk stores it.
    const salt = '5a17';
    const hash = createHash('sha256').update(`${salt}:482915`).digest('hex');
    await page.evaluate(
      (record) => {
        localStorage.setItem('tevaro.maintenance_pin', JSON.stringify({ t: 'string', v: record }));
      },
      JSON.stringify({ salt, hash, failures: 0, locked_until: 0 }),
    );
    await page.keyboard.press('ContextMenu');
    await expect(page.getByTestId('maintenance-pin-dialog')).toBeVisible();
    await run.check('PIN keypad', { root: '[data-testid="maintenance-pin-dialog"]' });

    expectOnlyOpenFaults(run.findings, []);
  });
});

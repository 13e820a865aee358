import type { Page } from '@playwright/test';
import { sendCommand } from './acceptance-helpers.ts';
import { openKiosk, pairDevice, showCampaigns } from './campaign-views-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import { campaignTitle, waitForSignageChannel } from './signage-helpers.ts';
import { FitRun, type FitScreen } from './support/fit-run.ts';
import { installFetchTracker } from './support/kiosk-time.ts';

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
const CLAMPED: FitScreen['mayCut'] = [
  // The header's second line: the title on one line.
  { place: '[data-testid="header-title"]', how: 'ellipsis' },
  // Two lines with an ellipsis (portrait); three lines, cut without one (landscape).
  { place: '[data-testid="campaign-title"]', how: 'any' },
  // Two lines with an ellipsis (portrait); four lines, cut without one (landscape).
  { place: '[data-testid="campaign-description"]', how: 'any' },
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

const BOARD: FitScreen = {
  root: '[data-screen="signage"]',
  mayCut: CLAMPED,
  skip: [
    '[data-fade="out"]',
    '[data-testid="donation-reveal-overlay"]',
    '[data-testid="touch-nominal-sheet"]',
  ],
};

async function startKiosk(
  page: Page,
  backend: ReferenceBackend,
  kioskUrl: (path?: string) => string,
  campaignIds: number[],
): Promise<{ uid: string; run: FitRun }> {
  const uid = await pairDevice(backend, 'Layar Utama');
  await showCampaigns(backend, uid, campaignIds);
  await installFetchTracker(page);
  await page.clock.install({ time: MORNING });
  await openKiosk(page, backend, kioskUrl, uid);
  await waitForSignageChannel(backend, uid);
  await page.evaluate(() => document.fonts.ready);
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + 1000));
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
  test.setTimeout(300_000);

  test('both layouts: a campaign, a merchant promotion and one with long texts', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const { uid, run } = await startKiosk(page, backend, kioskUrl, [2]);
    await expect(campaignTitle(page).first()).toHaveText('Paket Sembako untuk Dhuafa');
    await run.check('standard campaign', BOARD);
    await playOnly(page, backend, uid, [4], 'Sedekah Subuh bersama Kopi Nusantara');
    await run.check('merchant promotion', BOARD);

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
    await run.check('long campaign', BOARD);

    expect(run.findings).toEqual([]);
  });
});

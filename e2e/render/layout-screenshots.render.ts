/**
 * Not a test: `npm run screenshots` runs this file (through playwright.screenshots.config.ts) to
 * render the campaign layouts, a donation reveal and the amount sheet into docs/screenshots/
 * from the real kiosk and the demo data.
 */
import fs from 'node:fs';
import { hero, openKiosk, pairDevice, showCampaigns } from '../campaign-views-helpers.ts';
import { waitForChannel } from '../acceptance-helpers.ts';
import { expect, test } from '../fixtures.ts';
import { pauseSoon } from '../support/kiosk-time.ts';

const THEMES = ['emerald_gold', 'royal_midnight', 'serene_teal', 'amber_gold', 'onyx_dark'];
const SCREENS = [
  { name: 'totem', width: 1080, height: 1920 },
  { name: 'tv', width: 1920, height: 1080 },
  { name: 'tablet', width: 800, height: 1280 },
];

test.describe('screenshots', () => {
  // Ten minutes for each test in this group. The first one loads the kiosk 2 × 3 × 5 = 30 times,
  // and its fixed pauses alone take 30 × 0.7 s = 21 s.
  test.setTimeout(600_000);

  test('both layouts on a totem, a TV and a tablet, in every theme', async ({
    browser,
    backend,
    kioskUrl,
  }) => {
    // One pairing serves all the pictures; the theme is passed to openKiosk for each page instead.
    const uid = await pairDevice(backend, 'Layar Utama');
    fs.mkdirSync('docs/screenshots', { recursive: true });
    for (const content of [
      { name: 'campaign', ids: [2] },
      { name: 'promo', ids: [4] },
    ]) {
      // The playlist is set in the outermost loop, so it changes twice rather than once per
      // picture, and always before the pages that show it are opened.
      await showCampaigns(backend, uid, content.ids);
      for (const screen of SCREENS) {
        for (const theme of THEMES) {
          const context = await browser.newContext({
            viewport: { width: screen.width, height: screen.height },
            deviceScaleFactor: 1,
            timezoneId: 'Asia/Jakarta',
          });
          const page = await context.newPage();
          // A fixed morning clock, away from prayer times, for pictures that do not change.
          await page.clock.setFixedTime(new Date('2025-01-15T09:41:00+07:00'));
          // Opened after the clock is set, so the page never draws the machine's own time. A fixed
          // time freezes only the date; the page's timers keep running.
          await openKiosk(page, backend, kioskUrl, uid, theme);
          await expect(hero(page).locator('img[data-status="loaded"]').first()).toBeVisible();
          await page.evaluate(() => document.fonts.ready);
          // Counted in real time, after the hero image and the fonts are ready.
          await page.waitForTimeout(700);
          await page.screenshot({
            path: `docs/screenshots/${screen.name}-${content.name}-${theme}.png`,
          });
          // Closed before the next context opens, so only one kiosk at a time runs under this uid.
          await context.close();
        }
      }
    }
  });

  test('the reveal with a voucher on a TV and the amount sheet on a tablet', async ({
    browser,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Utama');
    fs.mkdirSync('docs/screenshots', { recursive: true });
    // The merchant promotion: its voucher is earned from Rp 50.000.
    await showCampaigns(backend, uid, [4]);
    // The name is both the file name and the switch for the branch below: a renamed TV shot would
    // fall through to the amount sheet.
    for (const shot of [
      { name: 'tv-reveal-voucher', width: 1920, height: 1080 },
      { name: 'tablet-sheet-voucher', width: 800, height: 1280 },
    ]) {
      const context = await browser.newContext({
        viewport: { width: shot.width, height: shot.height },
        deviceScaleFactor: 1,
        timezoneId: 'Asia/Jakarta',
      });
      const page = await context.newPage();
      // Unlike a fixed time, install also takes over the page's timers and lets time run on from
      // 09:41, so the overlay can open normally before the clock is stopped.
      await page.clock.install({ time: new Date('2025-01-15T09:41:00+07:00') });
      await openKiosk(page, backend, kioskUrl, uid, 'emerald_gold');
      await expect(hero(page).locator('img[data-status="loaded"]').first()).toBeVisible();
      // Comes before the donation is posted, so the kiosk is already listening when it arrives.
      await waitForChannel(backend, `signage.${uid}`);
      if (shot.name === 'tv-reveal-voucher') {
        // 100,000 is above the voucher's 50,000 threshold, as is the chip tapped in the other
        // branch.
        await backend.admin('/campaigns/4/donations', {
          body: {
            amount: 100_000,
            donor_name: 'Ibu Halimah',
            prayer_message: 'Semoga berkah untuk keluarga dan jamaah',
            device_uid: uid,
          },
        });
        await expect(page.getByTestId('reveal-voucher')).toBeVisible();
      } else {
        await page.getByTestId('qris-card').click();
        await page.getByTestId('nominal-chip-100000').click();
        await page.getByTestId('nominal-sheet-name').fill('Budi Santoso');
        await expect(page.getByTestId('nominal-sheet-voucher-banner')).toBeVisible();
      }
      // The clock stands still from here: the reveal's countdown and the sheet's idle timer wait.
      await pauseSoon(page);
      await page.evaluate(() => document.fonts.ready);
      // Waits for running animations to end, so nothing is caught halfway. Endless ones are
      // filtered out because their finished promise never resolves; an animation without an effect
      // counts as endless too.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
            .map((a) => a.finished),
        ),
      );
      await page.screenshot({ path: `docs/screenshots/${shot.name}.png` });
      await context.close();
    }
  });
});

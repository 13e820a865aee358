import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { QrisPayloadHelper } from '../src/core/utils/qris-payload-helper.ts';
import { formatCurrency } from '../src/core/utils/format-currency.ts';
import { expect, quietHourToday, test, type ReferenceBackend } from './fixtures.ts';
import { openKiosk, pairDevice, showCampaigns } from './campaign-views-helpers.ts';
import { installFetchTracker, networkSettled } from './support/kiosk-time.ts';
import {
  campaignTitle,
  openPairedKiosk,
  screenPart,
  waitForSignageChannel,
} from './signage-helpers.ts';

interface PlaylistItem {
  campaign_id: string;
  title: string;
  static_qris_payload: string | null;
  collected_amount: number;
}

async function playlist(backend: ReferenceBackend, uid: string): Promise<PlaylistItem[]> {
  const reply = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`);
  return ((await reply.json()) as { data: { items: PlaylistItem[] } }).data.items;
}

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Records every media element that starts playing, by its source, from the first script on. */
async function recordMediaPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __mediaPlayed: string[] }).__mediaPlayed = played;
    document.addEventListener(
      'playing',
      (event) => {
        const media = event.target as HTMLMediaElement;
        played.push(`${media.tagName.toLowerCase()} ${media.currentSrc || media.src}`);
      },
      true,
    );
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Detached audio elements send no events to the document: note their start here.
      const started = original.call(this);
      void started.then(
        () => played.push(`${this.tagName.toLowerCase()} ${this.currentSrc || this.src}`),
        () => undefined,
      );
      return started;
    };
  });
}

const mediaPlayed = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __mediaPlayed: string[] }).__mediaPlayed);

const reveal = (page: Page) => page.getByTestId('donation-reveal-overlay');
const sheet = (page: Page) => page.getByTestId('touch-nominal-sheet');

test.describe('giving', () => {
  // Three device pixels per logical pixel, so the 90-pixel code is sharp enough to read back.
  test.use({ deviceScaleFactor: 3 });

  test('the QRIS card opens the sheet; 100000 gives its dynamic code; confirming reveals the typed name', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_giving_sheet';
    await openPairedKiosk(page, backend, uid);
    const [first] = await playlist(backend, uid);
    expect(first?.static_qris_payload).toBeTruthy();
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(first?.title ?? '');

    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    // The countdown runs on the page's own clock, so on a busy machine the first reading may come
    // a second or more after it started; its exact start is asserted on a fake clock in the
    // sheet's own tests.
    await expect(sheet(page).getByTestId('nominal-sheet-idle')).toHaveText(/^Auto-close: 4[0-5]s$/);
    await sheet(page).getByTestId('nominal-chip-100000').click();
    await expect(sheet(page).getByTestId('nominal-sheet-selected-amount')).toHaveText('Rp 100.000');

    const qr = sheet(page).getByRole('img', { name: 'Kode QRIS nominal terpilih' });
    const box = await qr.boundingBox();
    expect(box?.width).toBeCloseTo(90, 0);
    // The white card around the square is the margin a scanner needs.
    expect(await decodeQr(sheet(page).getByTestId('nominal-sheet-selected-card'))).toBe(
      QrisPayloadHelper.makeDynamicWithAmount(first?.static_qris_payload ?? '', 100000),
    );

    await sheet(page).getByTestId('nominal-sheet-name').fill('  Budi Santoso ');
    await sheet(page).getByTestId('nominal-sheet-prayer').fill('Semoga berkah');
    await sheet(page).getByTestId('nominal-sheet-confirm').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(reveal(page)).toBeVisible();
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Budi Santoso');
    await expect(reveal(page).getByTestId('reveal-amount')).toHaveText('Rp 100.000');
    await expect(reveal(page).getByTestId('reveal-prayer')).toHaveText(
      'Doa Donatur: "Semoga berkah"',
    );
  });

  test('the sheet is driven by a remote: arrows move the focus, Enter selects, Escape closes', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_giving_remote';
    await openPairedKiosk(page, backend, uid);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByTestId('nominal-chip-50000')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(sheet(page).getByTestId('nominal-chip-100000')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page).getByTestId('nominal-sheet-selected-amount')).toHaveText('Rp 100.000');
    // The focus ring is plainly visible: a solid outline of at least 4 pixels.
    const outline = await sheet(page)
      .getByTestId('nominal-chip-100000')
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
    expect(outline.style).toBe('solid');
    expect(outline.width).toBeGreaterThanOrEqual(4);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(reveal(page)).toHaveCount(0);
  });

  test('a drag down or a tap above the sheet closes it; a short drag springs back', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_giving_dismiss';
    await openPairedKiosk(page, backend, uid);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();

    /** Drags the sheet by its title and stops on the spot before letting go (no flick). */
    const dragFromTitle = async (distance: number): Promise<void> => {
      const title = await sheet(page).getByText('Pilih Nominal Infaq').boundingBox();
      if (!title) throw new Error('sheet title not laid out');
      const x = title.x + title.width / 2;
      const y = title.y + title.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + distance, { steps: 12 });
      // The pointer rests, so the release carries no speed.
      await page.waitForTimeout(150);
      await page.mouse.move(x, y + distance);
      await page.mouse.up();
    };

    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    // Let the rise finish, so the drag moves a resting sheet.
    await expect(sheet(page)).toHaveCSS('transform', 'none');
    await dragFromTitle(60);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveCSS('transform', 'none');
    await dragFromTitle(400);
    await expect(sheet(page)).toHaveCount(0);

    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    await page.mouse.click(20, 20);
    await expect(sheet(page)).toHaveCount(0);
    await expect(reveal(page)).toHaveCount(0);
  });

  test('a donation paid while the sheet is open is revealed over it while the sheet stays open beneath', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_giving_over_sheet';
    await openPairedKiosk(page, backend, uid);
    const [first] = await playlist(backend, uid);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);
    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();

    await backend.admin(`/campaigns/${first?.campaign_id ?? ''}/donations`, {
      body: { amount: 75000, donor_name: 'Pak Hasan', device_uid: uid },
    });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Pak Hasan');
    // The reveal is the topmost thing in the middle of the screen, above the open sheet.
    const revealOnTop = (): Promise<boolean> =>
      page.evaluate(() => {
        // Hit-testing follows the painting order once the open dialog's pointer lock is lifted.
        const unlock = document.createElement('style');
        unlock.textContent = '* { pointer-events: auto !important; }';
        document.head.append(unlock);
        const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight * 0.8);
        unlock.remove();
        return el !== null && el.closest('[data-testid="donation-reveal-overlay"]') !== null;
      });
    await expect.poll(revealOnTop).toBe(true);
    await expect(sheet(page)).toBeVisible();
    await expect(reveal(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(sheet(page)).toBeVisible();
  });

  test('a donation marked paid in the console reveals with its chime, completes, is reported and the totals catch up', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_giving_paid';
    await openPairedKiosk(page, backend, uid);
    const [first] = await playlist(backend, uid);
    const campaignId = first?.campaign_id ?? '';
    const before = first?.collected_amount ?? 0;
    await recordMediaPlays(page);
    // Kiosk time jumps only while no request is on its way: a jump past the kiosk's request time
    // limit would abort a reply that is merely slow in real time (the telemetry batch included).
    await installFetchTracker(page);
    // Time runs as usual from a quiet hour; the test jumps it ahead only to reach the telemetry
    // flush quickly.
    await page.clock.install({ time: quietHourToday() });
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(first?.title ?? '');
    await expect(page.getByTestId('collected-amount')).toHaveText(formatCurrency(before));
    await waitForSignageChannel(backend, uid);

    await backend.admin(`/campaigns/${campaignId}/donations`, {
      body: { amount: 250000, donor_name: 'Ibu Siti Aminah', device_uid: uid },
    });
    await expect(reveal(page)).toBeVisible({ timeout: 2000 });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Ibu Siti Aminah');
    await expect(reveal(page).getByTestId('reveal-amount')).toHaveText('Rp 250.000');
    await expect
      .poll(() => mediaPlayed(page))
      .toContainEqual(expect.stringMatching(/^audio .*\/audio\/murottal_default\.mp3$/));

    // The campaign's thank-you video (6 seconds) follows the 4-second card, then the reveal ends.
    await expect(page.getByTestId('thank_you_video_stage')).toBeVisible({ timeout: 6000 });
    await expect(page.getByTestId('reveal-video-donor')).toHaveText('Ibu Siti Aminah');
    await expect
      .poll(() => mediaPlayed(page))
      .toContainEqual(expect.stringMatching(/^video .*demo-hero-masjid\.mp4$/));
    await expect(reveal(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(screenPart(page, 'playing')).toBeVisible();

    // The queue sends its events once more than four are waiting: a few campaign changes.
    const completed = async (): Promise<number> => {
      const telemetry = (await backend.admin('/telemetry')) as {
        data: { events: { event: string; transaction_ref?: string }[] };
      };
      return telemetry.data.events.filter((e) => e.event === 'signage_reveal_completed').length;
    };
    // Each look moves kiosk time on by one campaign once the page's requests have settled, until
    // the backend has the event: how long the page takes to send it is up to the machine, so the
    // backend is asked again rather than after a fixed wait.
    await expect
      .poll(async () => {
        if ((await completed()) > 0) return completed();
        await networkSettled(page);
        await page.clock.fastForward(20_000);
        return completed();
      })
      .toBeGreaterThan(0);
    expect(await completed()).toBe(1);

    // The totals on screen have caught up once the donated campaign is shown again.
    const expected = formatCurrency(before + 250000);
    for (let i = 0; i < 12; i++) {
      const title = await campaignTitle(page).textContent();
      if (title === first?.title) break;
      await networkSettled(page);
      await page.clock.fastForward(5000);
    }
    await expect(campaignTitle(page)).toHaveText(first?.title ?? '');
    await expect(page.getByTestId('collected-amount')).toHaveText(expected);
  });
});

test.describe('the amount sheet under a finger', () => {
  test.use({ hasTouch: true });

  test('on a 1080p TV with a voucher a finger scrolls the sheet to its end; the grip still drags it closed', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar TV');
    await showCampaigns(backend, uid, [4]);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openKiosk(page, backend, kioskUrl, uid);
    await page.getByTestId('qris-card').click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveCSS('transform', 'none');
    const scroll = await sheet(page).evaluate((el) => ({
      overflows: el.scrollHeight > el.clientHeight,
      top: el.scrollTop,
    }));
    // The sheet is taller than the screen here: that is what the finger must reach.
    expect(scroll).toEqual({ overflows: true, top: 0 });

    const grid = await sheet(page).getByRole('group', { name: 'Nominal infaq' }).boundingBox();
    if (!grid) throw new Error('amount grid not laid out');
    // A finger on the amounts moves up by 400 px.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(grid.x + grid.width / 2);
    const startY = Math.round(grid.y + grid.height / 2);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: startY }],
    });
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: startY - i * 20 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(() => sheet(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(1);
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page)).toHaveCSS('transform', 'none');

    // The grip still closes it with a drag down.
    await sheet(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    const title = await sheet(page).getByText('Pilih Infaq & Kupon').boundingBox();
    if (!title) throw new Error('sheet title not laid out');
    const titleX = title.x + title.width / 2;
    const titleY = title.y + title.height / 2;
    await page.mouse.move(titleX, titleY);
    await page.mouse.down();
    await page.mouse.move(titleX, titleY + 700, { steps: 12 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test.describe('the thank-you card fits every screen', () => {
  for (const viewport of [
    { width: 1920, height: 1080 },
    { width: 1080, height: 1920 },
    { width: 960, height: 540 },
  ]) {
    test(`at ${String(viewport.width)} × ${String(viewport.height)} a voucher card lies whole on screen, unclipped, glow included`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = await pairDevice(backend, 'Layar TV');
      await showCampaigns(backend, uid, [4]);
      await page.setViewportSize(viewport);
      await openKiosk(page, backend, kioskUrl, uid);
      await waitForSignageChannel(backend, uid);
      await backend.admin('/campaigns/4/donations', {
        body: {
          amount: 100000,
          donor_name: 'Ibu Siti Aminah',
          prayer_message: 'Semoga masjid kita makmur dan jamaahnya selalu diberi kesehatan.',
          device_uid: uid,
        },
      });
      const card = reveal(page).getByTestId('reveal-amount').locator('..');
      await expect(reveal(page).getByTestId('reveal-voucher-code')).toBeVisible();
      // Once the entrance has settled (the card's own animation ends at scale 1).
      await expect
        .poll(
          () => card.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')),
          { timeout: 5000 },
        )
        .toBe(true);
      const box = await card.boundingBox();
      if (!box) throw new Error('card not laid out');
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Nothing between the card and the screen's edge clips it (which would cut its glow),
      // and nothing scrolls.
      const clippers = await card.evaluate((el) => {
        const found: string[] = [];
        for (let node = el.parentElement; node; node = node.parentElement) {
          if (node.dataset.testid === 'donation-reveal-overlay') break;
          const style = getComputedStyle(node);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible')
            found.push(`${node.className} ${style.overflowX}/${style.overflowY}`);
        }
        return found;
      });
      expect(clippers).toEqual([]);
    });
  }
});

test.describe('the voucher hint on a kiosk without an emoji font', () => {
  test("its 📸 is drawn from the kiosk's own camera glyph, the text as it is", async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar TV');
    await showCampaigns(backend, uid, [4]);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openKiosk(page, backend, kioskUrl, uid);
    await waitForSignageChannel(backend, uid);
    await backend.admin('/campaigns/4/donations', {
      body: { amount: 100000, donor_name: 'Pak Hasan', device_uid: uid },
    });
    const hint = reveal(page).getByText('📸 Foto / tunjukkan kupon ini ke kasir', { exact: true });
    await expect(hint).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // The fonts the browser drew the hint with, and how many glyphs each gave.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const fontsUsed = async (): Promise<string[]> => {
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-testid="reveal-voucher"] p:last-of-type',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((f) => `${f.familyName}:${String(f.glyphCount)}`);
    };
    await expect.poll(fontsUsed).toContain('Noto Color Emoji:1');
  });
});

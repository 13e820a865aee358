/*
 * Checks that the console's campaign preview agrees with what a paired screen receives and draws.
 * A screen is paired with the backend over HTTP, and its playlist items serve as the reference for
 * the items and QR codes derived from the admin's campaign records. One test compares the JSON,
 * one posts a single item straight to the preview page, and the last group drives the editor form
 * and reads its two embedded frames. QR codes are decoded from screenshots, so those comparisons
 * cover what is really drawn.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { qrisPayloadFor } from '../src/features/signage/fallback-static-qris.ts';
import { SignagePlaylistItem } from '../src/core/models/signage-playlist-item.ts';
import { playlistJsonOf } from '../console/src/preview/preview-item.ts';
import { openConsole, seriousViolations, SIGNAGES } from './console-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  // Width and height come from the decoded PNG, so they fit the pixel array whatever the device
  // scale factor is. A picture without a readable code gives null, which differs from any payload
  // text.
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Pairs a screen with a console code and returns the items of its playlist reply. */
async function playlistOfNewScreen(backend: ReferenceBackend): Promise<Record<string, unknown>[]> {
  const created = (await backend.admin('/pairing-codes', { body: { device_name: 'Uji' } })) as {
    data: { code: string };
  };
  // The same uid goes into the pair request and the playlist address, which ties both to one
  // screen. The clock value keeps it different from that of a screen paired earlier.
  const uid = `signage_hw_${Date.now()}`;
  const paired = await fetch(`${backend.httpUrl}${SIGNAGES}/pair`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairing_code: created.data.code, device_uid: uid, name: 'Uji' }),
  });
  // A refused pairing stops the test here instead of showing up later as a reply without items.
  expect(paired.status).toBe(200);
  const reply = await fetch(`${backend.httpUrl}${SIGNAGES}/${uid}/playlist`, {
    headers: { Accept: 'application/json' },
  });
  return ((await reply.json()) as { data: { items: Record<string, unknown>[] } }).data.items;
}

test('the preview reads each campaign into the playlist item its screens receive', async ({
  backend,
}) => {
  const campaigns = (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] };
  const items = await playlistOfNewScreen(backend);
  const mosque = String(items[0]?.mosque_name);
  // With an empty playlist the loop below would pass without comparing anything.
  expect(items.length).toBeGreaterThan(1);
  for (const item of items) {
    // The admin record's id is turned into text because the playlist carries campaign_id as a
    // string; a number would never be strictly equal to it.
    const campaign = campaigns.data.find((c) => String(c.id) === item.campaign_id);
    // toEqual treats an undefined property as absent, so a field the mapping leaves undefined
    // still matches one that the JSON reply omits.
    expect(playlistJsonOf(campaign ?? {}, { origin: backend.httpUrl, mosqueName: mosque })).toEqual(
      item,
    );
  }
});

test.describe('campaign preview frame', () => {
  test('draws a campaign with the kiosk’s layout, with the QR code a screen would show', async ({
    page,
    backend,
  }) => {
    const campaigns = (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] };
    const campaign = campaigns.data.find((c) => c.item_type === 'campaign');
    if (campaign === undefined) throw new Error('demo campaign missing');
    const onScreen = (await playlistOfNewScreen(backend)).find(
      (item) => item.campaign_id === String(campaign.id),
    );
    if (onScreen === undefined) throw new Error('campaign not on the playlist');
    // The expected payload comes from the item the backend sent, while the page is given one built
    // from the admin record. Equal codes therefore show that both routes end in the same payload.
    const payload = qrisPayloadFor(SignagePlaylistItem.fromJson(onScreen));

    await page.setViewportSize({ width: 540, height: 960 });
    await page.goto(`${backend.httpUrl}/admin/preview?layout=portrait`);
    const item = playlistJsonOf(campaign, { origin: backend.httpUrl, mosqueName: 'Masjid Uji' });
    await page.evaluate(
      (content) => {
        // The page posts to itself, and the second argument limits delivery to its own origin, so
        // the listener sees a same-origin message without an editor around it.
        window.postMessage(content, window.location.origin);
      },
      { kind: 'campaign-preview', item, themeId: 'royal_midnight', textScale: 1 },
    );
    await expect(page.locator('[data-preview-layout="portrait"]')).toHaveAttribute(
      'data-theme',
      'royal_midnight',
    );
    // decodeQr takes one screenshot and does not retry here, so the title must be drawn before the
    // card is read.
    await expect(page.getByText(String(campaign.title)).first()).toBeVisible();
    expect(await decodeQr(page.getByTestId('qris-card'))).toBe(payload);
  });
});

/** Counts, in every frame, the realtime sockets opened and the media asked to play. */
async function watchSocketsAndSound(page: Page): Promise<void> {
  // Init scripts run in each frame before its own scripts, so sockets opened during loading are
  // counted too. Every document gets its own window, and with it its own counters starting at
  // zero.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: { sockets: number; plays: number } };
    w.opened = { sockets: 0, plays: 0 };
    const Native = window.WebSocket;
    // Extending the native class keeps its behaviour and its static constants. The count rises
    // after super, so a constructor call that throws is not counted.
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        w.opened.sockets += 1;
      }
    };
    const play = HTMLMediaElement.prototype.play;
    // Counting before the native call includes attempts that the browser then refuses. The element
    // is passed on as this, which the native method needs.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.opened.plays += 1;
      return play.call(this);
    };
  });
}

const frameOf = (page: Page, layout: 'portrait' | 'landscape'): FrameLocator =>
  page.frameLocator(`iframe[data-preview-layout="${layout}"]`);

async function openEditor(page: Page, backend: ReferenceBackend, title: string): Promise<void> {
  await openConsole(page, backend, { tab: 'Kampanye' });
  // The exact match keeps a longer title that contains this one from matching as well, which would
  // make the click fail as ambiguous.
  await page.getByRole('button', { name: `Ubah ${title}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Ubah: ${title}` })).toBeVisible();
}

test.describe('campaign preview in the editor', () => {
  // Twice the pixels, so that the scaled-down QR codes can be read back from a screenshot.
  test.use({ deviceScaleFactor: 2 });

  test('draws an unsaved edit on both layouts, with its QR code, and follows every change', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // This has to come before openEditor navigates, because an init script does not affect
    // documents that are already loaded.
    await watchSocketsAndSound(page);
    const campaigns = (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] };
    const campaign = campaigns.data.find((c) => c.item_type === 'campaign');
    if (campaign === undefined) throw new Error('demo campaign missing');
    const title = String(campaign.title);
    const onScreen = (await playlistOfNewScreen(backend)).find(
      (item) => item.campaign_id === String(campaign.id),
    );
    if (onScreen === undefined) throw new Error('campaign not on the playlist');
    await openEditor(page, backend, title);

    // Both layouts, drawn by the kiosk, with the QR code a screen shows for the saved campaign.
    for (const layout of ['portrait', 'landscape'] as const) {
      const frame = frameOf(page, layout);
      await expect(frame.locator(`[data-preview-layout="${layout}"]`)).toBeVisible();
      await expect(frame.getByText(title).first()).toBeVisible();
      expect(await decodeQr(frame.getByTestId('qris-card'))).toBe(
        qrisPayloadFor(SignagePlaylistItem.fromJson(onScreen)),
      );
    }

    // Unsaved edits: a new title, progress and QR account; the theme of the preview.
    await page.getByLabel('Judul', { exact: true }).fill('Wakaf Sumur Pratinjau');
    // A quarter of the target, so that the progress bar must read 25 below: a target of 10000000
    // gives 2500000 collected.
    await page.getByLabel('Terkumpul (Rp)').fill(String(Number(campaign.target_amount) / 4));
    await page.getByLabel('Payload QRIS statis').fill('');
    await page.getByLabel('Nama merchant QRIS').fill('MASJID UJI PRATINJAU');
    await page.getByLabel('Tema pratinjau').selectOption({ label: 'Royal Midnight' });
    // The expected code starts from the saved screen item and repeats just the two QR edits of the
    // form, with null standing for the cleared static payload.
    const edited = qrisPayloadFor(
      SignagePlaylistItem.fromJson({
        ...onScreen,
        static_qris_payload: null,
        qris_merchant_name: 'MASJID UJI PRATINJAU',
      }),
    );
    // If both payloads were equal, a preview that never redrew its QR code would pass the check in
    // the loop below.
    expect(edited).not.toBe(qrisPayloadFor(SignagePlaylistItem.fromJson(onScreen)));
    for (const layout of ['portrait', 'landscape'] as const) {
      const frame = frameOf(page, layout);
      await expect(frame.getByText('Wakaf Sumur Pratinjau').first()).toBeVisible();
      await expect(frame.getByText(title)).toHaveCount(0);
      await expect(frame.locator('[role="progressbar"]').first()).toHaveAttribute(
        'aria-valuenow',
        '25',
      );
      await expect(frame.locator(`[data-preview-layout="${layout}"]`)).toHaveAttribute(
        'data-theme',
        'royal_midnight',
      );
      // The card can still show the old code just after the edit, so this polls, with a new
      // screenshot for each attempt.
      await expect.poll(() => decodeQr(frame.getByTestId('qris-card'))).toBe(edited);
    }

    // The text scale of the preview, applied by the layouts as on a screen.
    const label = frameOf(page, 'portrait').getByText('DONASI TERBARU').first();
    const fontSize = () => label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The size must be read before the scale changes, as it is the base for the factor 1.5. With
    // precision 1 the result may differ by less than 0.05 px: 20 px has to become 30 px within
    // that margin.
    const normal = await fontSize();
    await page.getByLabel('Skala teks pratinjau').selectOption({ label: 'Maksimal (150%)' });
    await expect.poll(fontSize).toBeCloseTo(normal * 1.5, 1);

    // Nothing was saved, no screen was reached, nothing played.
    const after = (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] };
    expect(after.data.find((c) => c.id === campaign.id)?.title).toBe(title);
    for (const layout of ['portrait', 'landscape'] as const) {
      // The counters live in each frame's own window, so the frame is looked up by its address. A
      // frame that is not found gives undefined and fails the comparison, rather than passing as
      // silent.
      const frame = page.frame({ url: new RegExp(`/admin/preview\\?layout=${layout}`) });
      expect(
        await frame?.evaluate(() => (window as unknown as { opened: unknown }).opened),
      ).toEqual({ sockets: 0, plays: 0 });
    }
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    test(`shows a merchant promotion with its voucher, and passes axe (${viewport.width} px)`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      const campaigns = (await backend.admin('/campaigns')) as {
        data: Record<string, unknown>[];
      };
      const promo = campaigns.data.find((c) => c.item_type === 'merchant_promo');
      if (promo === undefined) throw new Error('demo promotion missing');
      await openEditor(page, backend, String(promo.title));
      for (const layout of ['portrait', 'landscape'] as const) {
        // Without first(), the locator must match a single element, so a voucher code drawn twice
        // in one layout would fail too.
        await expect(frameOf(page, layout).getByText(String(promo.voucher_code))).toBeVisible();
      }
      await page.getByLabel('Kode voucher').fill('HEMAT35');
      for (const layout of ['portrait', 'landscape'] as const) {
        await expect(frameOf(page, layout).getByText('HEMAT35')).toBeVisible();
      }
      // Each layout fits the page: nothing wider than the window.
      for (const layout of ['portrait', 'landscape'] as const) {
        const box = await page.locator(`iframe[data-preview-layout="${layout}"]`).boundingBox();
        // A frame without a box counts as infinitely wide, so it fails here instead of passing as
        // zero.
        expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(viewport.width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

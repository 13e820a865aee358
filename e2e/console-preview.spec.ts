import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from '@playwright/test';
import { qrisPayloadFor } from '../src/features/signage/fallback-static-qris.ts';
import { SignagePlaylistItem } from '../src/core/models/signage-playlist-item.ts';
import { playlistJsonOf } from '../console/src/preview/preview-item.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';

const SIGNAGES = '/api/v1/donation/signages';

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Pairs a screen with a console code and returns the items of its playlist reply. */
async function playlistOfNewScreen(backend: ReferenceBackend): Promise<Record<string, unknown>[]> {
  const created = (await backend.admin('/pairing-codes', { body: { device_name: 'Uji' } })) as {
    data: { code: string };
  };
  const uid = `signage_hw_${Date.now()}`;
  const paired = await fetch(`${backend.httpUrl}${SIGNAGES}/pair`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairing_code: created.data.code, device_uid: uid, name: 'Uji' }),
  });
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
  expect(items.length).toBeGreaterThan(1);
  for (const item of items) {
    const campaign = campaigns.data.find((c) => String(c.id) === item.campaign_id);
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
    const payload = qrisPayloadFor(SignagePlaylistItem.fromJson(onScreen));

    await page.setViewportSize({ width: 540, height: 960 });
    await page.goto(`${backend.httpUrl}/admin/preview?layout=portrait`);
    const item = playlistJsonOf(campaign, { origin: backend.httpUrl, mosqueName: 'Masjid Uji' });
    await page.evaluate(
      (content) => {
        window.postMessage(content, window.location.origin);
      },
      { kind: 'campaign-preview', item, themeId: 'royal_midnight', textScale: 1 },
    );
    await expect(page.locator('[data-preview-layout="portrait"]')).toHaveAttribute(
      'data-theme',
      'royal_midnight',
    );
    await expect(page.getByText(String(campaign.title)).first()).toBeVisible();
    expect(await decodeQr(page.getByTestId('qris-card'))).toBe(payload);
  });
});

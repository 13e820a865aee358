/**
 * Not a test: `npm run screenshots` runs this file (through playwright.screenshots.config.ts) to
 * render the campaign editor's preview and the proof-of-play report at 390 px and 1440 px into
 * docs/screenshots/.
 */
import fs from 'node:fs';
import { expect, test } from '../fixtures.ts';

const SIGNAGES = '/api/v1/donation/signages';

test('the campaign preview and the proof of play at 390 and 1440 px', async ({
  browser,
  backend,
}) => {
  // Sends JSON without the admin token, as the pairing and telemetry calls below are made in the
  // role of a screen.
  const post = (path: string, body: unknown) =>
    fetch(`${backend.httpUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const campaigns = (await backend.admin('/campaigns')) as {
    data: { id: number; title: string; item_type: string }[];
  };
  // The editor is pictured with a promotion, so the run stops here if the demo data holds none.
  const promo = campaigns.data.find((c) => c.item_type === 'merchant_promo');
  if (promo === undefined) throw new Error('demo promotion missing');
  // Two screens that played the demo campaigns during the last hour.
  for (const [uid, name] of [
    ['signage_hw_1718000000123', 'Layar Lobby Utama'],
    ['signage_hw_1718000000124', 'Layar Serambi'],
  ] as const) {
    const code = (await backend.admin('/pairing-codes', { body: { device_name: name } })) as {
      data: { code: string };
    };
    await post(`${SIGNAGES}/pair`, { pairing_code: code.data.code, device_uid: uid, name });
    // One hour ago, shifted by Jakarta's seven hours so that the UTC digits read as local time: at
    // 03:00 UTC the stamp says 09:00.
    const stamp = new Date(Date.now() - 3_600_000 + 7 * 3_600_000).toISOString().replace('Z', '');
    // The number of plays grows with the campaign's position, 3 for the first and 4 for the
    // second, so the report's rows show different figures: 90 seconds, then 120.
    await post(`${SIGNAGES}/${uid}/telemetry`, {
      events: campaigns.data.flatMap((c, i) =>
        Array.from({ length: 3 + i }, () => ({
          event: 'signage_campaign_play',
          campaign_id: String(c.id),
          duration_sec: 30,
          timestamp: stamp,
        })),
      ),
    });
  }
  fs.mkdirSync('docs/screenshots', { recursive: true });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    // Each width gets a fresh context with its own storage, and a scale factor of 1 gives one
    // image pixel per CSS pixel.
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    // The token is in the URL fragment, which a browser does not send with the request.
    await page.goto(`${backend.httpUrl}/admin#token=${backend.adminToken}`);
    await page.getByRole('tab', { name: 'Kampanye' }).click();
    await page.getByRole('button', { name: `Ubah ${promo.title}`, exact: true }).click();
    const preview = page.getByRole('region', { name: 'Pratinjau tampilan layar' });
    for (const layout of ['portrait', 'landscape']) {
      // The attribute is on the iframe and again inside its document; seeing the inner one shows
      // that the frame has rendered.
      const frame = page.frameLocator(`iframe[data-preview-layout="${layout}"]`);
      await expect(frame.locator(`[data-preview-layout="${layout}"]`)).toBeVisible();
      // Every image of the layout decoded, so that the picture shows what the screen shows.
      await expect
        .poll(() =>
          frame
            .locator('img')
            .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
    }
    await preview.screenshot({ path: `docs/screenshots/console-preview-${viewport.width}.png` });
    await page.getByRole('tab', { name: 'Telemetri' }).click();
    await expect(page.getByRole('region', { name: 'Tabel bukti tayang' })).toBeVisible();
    // The narrow picture takes in the whole page height, the wide one stops at the 900 pixels of
    // its viewport.
    await page.screenshot({
      path: `docs/screenshots/console-proof-of-play-${viewport.width}.png`,
      fullPage: viewport.width < 1000,
    });
    await context.close();
  }
});

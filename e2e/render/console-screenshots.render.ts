/**
 * Not a test: `npm run screenshots` runs this file (through playwright.screenshots.config.ts) to
 * render the admin console's device page at 390 px (a phone) and 1440 px (a desktop) into
 * docs/screenshots/, with a connected screen that has reported a heartbeat and an impression.
 */
import fs from 'node:fs';
import { ChannelListener } from '../../server/testing/channel-listener.ts';
import { expect, test } from '../fixtures.ts';

const SIGNAGES = '/api/v1/donation/signages';
const APP_KEY = process.env.REVERB_APP_KEY ?? 'tevaro-signage-key';

test('the console at 390 and 1440 px', async ({ browser, backend }) => {
  const created = (await backend.admin('/pairing-codes', {
    body: { device_name: 'Layar Lobby Utama' },
  })) as { data: { code: string } };
  // This uid links pairing, config, heartbeat, telemetry, the channel name and the two status
  // locators below, so they must all use the same value.
  const uid = 'signage_hw_1718000000123';
  const post = (path: string, body: unknown) =>
    fetch(`${backend.httpUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post(`${SIGNAGES}/pair`, {
    pairing_code: created.data.code,
    device_uid: uid,
    name: 'Layar Lobby Utama',
    orientation: 'portrait',
    app_version: '1.4.0',
  });
  await backend.admin(`/devices/${uid}/config`, {
    method: 'PUT',
    body: { theme: 'serene_teal', jumat_duration_minutes: 45 },
  });
  await post(`${SIGNAGES}/${uid}/heartbeat`, { app_version: '1.4.0' });
  await post(`${SIGNAGES}/${uid}/telemetry`, {
    events: [{ event: 'signage_campaign_play', campaign_id: '1', duration_sec: 30 }],
  });
  // A second screen that was paired but has not been heard from since.
  const second = (await backend.admin('/pairing-codes', {
    body: { device_name: 'Layar Serambi' },
  })) as { data: { code: string } };
  await post(`${SIGNAGES}/pair`, {
    pairing_code: second.data.code,
    device_uid: 'signage_hw_1718000000124',
    name: 'Layar Serambi',
    orientation: 'landscape',
    app_version: '1.3.2',
  });
  // Subscribes to the device's channel in place of a running kiosk and stays open across both
  // viewports, because each page must read "Terhubung sekarang". The second screen gets no such
  // subscription.
  const screen = await ChannelListener.open(backend.wsPort, APP_KEY, [`signage.${uid}`]);
  fs.mkdirSync('docs/screenshots', { recursive: true });
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1440, height: 900 },
    ]) {
      // A new context starts with empty storage, so each width signs in again through the token in
      // the URL. At scale factor 1, one CSS pixel is one image pixel.
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(`${backend.httpUrl}/admin#token=${backend.adminToken}`);
      // The page must report itself live before the tab is opened, and the two checks after the
      // click hold the picture back until the row shows the connection and what is playing.
      await expect(page.locator('[data-live]')).toHaveAttribute('data-live', 'live');
      await page.getByRole('tab', { name: 'Perangkat' }).click();
      await expect(page.locator(`[data-status="${uid}"]`)).toContainText('Terhubung sekarang');
      await expect(page.locator(`[data-showing="${uid}"]`)).not.toContainText('belum');
      // 390 is below 1000, so the phone picture covers the whole scrolled page; the desktop one is
      // exactly 1440 by 900.
      await page.screenshot({
        path: `docs/screenshots/console-${viewport.width}.png`,
        fullPage: viewport.width < 1000,
      });
      await context.close();
    }
  } finally {
    // Runs when an expectation fails too, so the subscription does not outlive the test.
    screen.close();
  }
});

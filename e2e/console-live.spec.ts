/*
 * Drives the admin console in a browser, against a backend started for each test, and checks that
 * the page follows what happens on screens and on the server. Each test pairs a device first and
 * then opens the console on one tab, going on only once the live channel is up. Events then come
 * either from outside the page, by HTTP calls or a screen's own socket, or from forms filled in on
 * the page. The assertions read the visible tab panel, and no test reloads the page to see a
 * change. Tests about elapsed time move the browser's clock forward instead of waiting.
 */
import type { Page } from '@playwright/test';
import { ChannelListener } from '../server/testing/channel-listener.ts';
import {
  APP_KEY,
  openConsole as openSignedIn,
  pairDevice,
  post,
  SIGNAGES,
  testWithBackendEnv,
} from './console-helpers.ts';
import { expect, type ReferenceBackend } from './fixtures.ts';

/** A short offline threshold, so that "offline" shows seconds after a screen goes quiet. */
const OFFLINE_AFTER_SEC = 4;
/** A small upload limit, so that an oversize file is cheap to make. */
const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;
const DESKTOP = { width: 1440, height: 900 };

const test = testWithBackendEnv({
  DEVICE_OFFLINE_AFTER_SEC: String(OFFLINE_AFTER_SEC),
  MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES),
});

/** The console with its live channel up, on `tab`. */
const openConsole = (page: Page, backend: ReferenceBackend, tab?: string) =>
  openSignedIn(page, backend, { live: true, ...(tab === undefined ? {} : { tab }) });

/**
 * Hidden panels are filtered out, so a label that occurs on several tabs matches only in the open
 * one. The locator is resolved anew at each use, so after a tab switch the same call finds the
 * newly shown panel.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');

/** Counts the console's requests to an API path, to tell a live update from polling. */
function countRequests(page: Page, fragment: string): { count: () => number } {
  // Counting starts when the helper is called, so requests made before that are left out. The
  // total is handed out through a function because returning `n` itself would freeze it at 0.
  let n = 0;
  page.on('request', (r) => {
    // The event fires when a request is issued, whether or not it succeeds, so attempts against a
    // stopped backend count too.
    if (r.url().includes(fragment)) n += 1;
  });
  return { count: () => n };
}

test.describe('the console, live', () => {
  test('a heartbeat, a pairing request and a donation show without reload, keeping the focus and the text being typed', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(DESKTOP);
    const uid = await pairDevice(backend, 'Layar Lobby');
    await openConsole(page, backend, 'Perangkat');
    const status = panel(page).locator(`[data-status="${uid}"]`);
    await expect(status).toContainText('Versi 1.0.0');

    // Someone is typing in the card's form while the screen reports in.
    await panel(page).getByText('Donasi simulasi', { exact: true }).click();
    const donor = panel(page).getByLabel('Nama donatur');
    await donor.click();
    await page.keyboard.type('Bu Hal');
    const scrolled = await page.evaluate(() => window.scrollY);
    // The wait is set up before the heartbeat is posted and awaited only afterwards. Started
    // later, it could miss a quick response and then time out.
    const devicesRead = page.waitForResponse((r) => r.url().endsWith('/admin/api/devices'));
    expect((await post(backend, `${SIGNAGES}/${uid}/heartbeat`, { app_version: '1.2.0' })).ok).toBe(
      true,
    );
    // Once the device list has been read again, the page has had cause to redraw the card, which
    // gives the focus and text checks below their meaning.
    await devicesRead;
    await expect(status).toContainText(/Detak terakhir \d+ detik lalu/);
    await expect(status).toContainText('Versi 1.2.0');
    await expect(donor).toBeFocused();
    // The second half is typed without clicking the field again. "Bu Hal" plus "imah" gives "Bu
    // Halimah" only if the redraw kept the focus, the text and the caret position; a replaced
    // input would lose at least one of them.
    await page.keyboard.type('imah');
    await expect(donor).toHaveValue('Bu Halimah');
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

    // A screen asking to pair shows in the pairing list.
    await page.getByRole('tab', { name: 'Pairing' }).click();
    const init = await post(backend, `${SIGNAGES}/pairing/init`, {
      device_uid: 'signage_hw_1718000000555',
    });
    // The code is made by the backend, so it is taken from the response and then looked for in the
    // button's name.
    const code = ((await init.json()) as { data: { pairing_code: string } }).data.pairing_code;
    await expect(
      panel(page).getByRole('button', { name: `Konfirmasi kode ${code}` }),
    ).toBeVisible();

    // A donation marked paid elsewhere (another console) shows in the donations list.
    await page.getByRole('tab', { name: 'Kampanye' }).click();
    const list = panel(page).getByRole('list', { name: 'Donasi lunas terbaru' });
    // The empty list is asserted first, so the donor name found later must come from the donation
    // made in between.
    await expect(list).toContainText('Belum ada donasi lunas.');
    const campaigns = (await backend.admin('/campaigns')) as { data: { id: number }[] };
    // This call goes straight to the backend and not through the page, so the console has to learn
    // of the donation by itself.
    await backend.admin(`/campaigns/${campaigns.data[0]?.id ?? 0}/donations`, {
      body: { amount: 33000, donor_name: 'Pak Salim' },
    });
    await expect(list).toContainText('Pak Salim');
  });

  test('while live nothing is polled; a lost connection is shown, polled meanwhile, and retried', async ({
    page,
    backend,
  }) => {
    await pairDevice(backend, 'Layar Serambi');
    // The clock is installed before the console loads, so that the timers the page sets up while
    // starting are under the test's control as well.
    await page.clock.install();
    await openConsole(page, backend, 'Perangkat');
    // Attached after the console has opened, so that the first load of the device list is not
    // taken for polling.
    const reads = countRequests(page, '/admin/api/devices');
    await page.clock.runFor(10_000);
    expect(reads.count()).toBe(0);

    await backend.halt();
    const live = page.locator('[data-live]');
    await expect(live).toHaveAttribute('data-live', 'offline');
    await expect(live).toContainText('Koneksi langsung terputus');
    // While disconnected the lists are polled (here against a stopped backend).
    await page.clock.runFor(7_000);
    // The count was 0 before the backend stopped, so one request is enough to show that polling
    // began. The check is repeated because request events reach the test asynchronously.
    await expect.poll(() => reads.count()).toBeGreaterThan(0);

    await backend.restart();
    // pusher-js retries on its own; the clock is moved on so that its back-off passes.
    await expect(async () => {
      // Each round moves the page 5 seconds on and then gives the real connection up to 500 ms to
      // come up. The two are separate: timers can be skipped ahead, but the socket handshake takes
      // real time. Rounds repeat for at most 60 real seconds.
      await page.clock.runFor(5_000);
      await expect(live).toHaveAttribute('data-live', 'live', { timeout: 500 });
    }).toPass({ timeout: 60_000 });
    await expect(live).toContainText('Langsung');
  });
});

test.describe('device cards', () => {
  test('an online screen reads "Terhubung sekarang" once, with no "null" and no offline badge beside it', async ({
    page,
    backend,
  }) => {
    const uid = await pairDevice(backend, 'Layar Mihrab');
    // The screen's socket joins its channel, but no heartbeat arrives (as just after a start).
    const screen = await ChannelListener.open(backend.wsPort, APP_KEY, [`signage.${uid}`]);
    try {
      await page.clock.install();
      await openConsole(page, backend, 'Perangkat');
      const status = panel(page).locator(`[data-status="${uid}"]`);
      await expect(status).toContainText('Terhubung sekarang');
      // Well past the offline threshold without a heartbeat: still one consistent reading.
      await page.clock.runFor((OFFLINE_AFTER_SEC + 10) * 1000);
      await expect(status).toContainText('Terhubung sekarang');
      await expect(status).not.toContainText('OFFLINE');
      await expect(status).not.toContainText('null');
      // Reads the rendered text once, after the retrying assertions have settled, and also catches
      // "undefined", which they do not look for.
      expect(await status.innerText()).not.toMatch(/undefined|null/);

      // The screen goes away: the card says so at once, and offline once the threshold passes.
      screen.close();
      await expect(status).toContainText('Soket terputus');
      // (4 + 6) * 1000 = 10,000 ms takes the page past the threshold after the socket has gone, so
      // the card must move from the disconnected wording to the offline one.
      await page.clock.runFor((OFFLINE_AFTER_SEC + 6) * 1000);
      await expect(status).toContainText('OFFLINE sejak');
      await expect(status).not.toContainText('Terhubung');
    } finally {
      // On the normal path the socket was closed above already. This call covers an assertion that
      // fails earlier, so that the connection does not outlive the test.
      screen.close();
    }
  });

  test('every setting shows its effective value; clearing the theme says the device default', async ({
    page,
    backend,
  }) => {
    const uid = await pairDevice(backend, 'Layar Aula');
    await openConsole(page, backend, 'Perangkat');
    // Finds the value beside a setting by its label. Being a locator, it is read afresh in each
    // assertion, so the same call serves before and after a save.
    const setting = (label: string) =>
      panel(page).locator(`[data-setting="${label}"]`).getByRole('definition');
    await expect(setting('Tema')).toHaveText('bawaan perangkat (Emerald Gold)');
    await expect(setting('Skala teks')).toHaveText('bawaan perangkat (1.0)');

    await panel(page).getByText('Tampilan & jadwal (SET_CONFIG)').click();
    await page.getByLabel('Tema').selectOption('serene_teal');
    await page.getByLabel(/Skala teks/).fill('1.2');
    await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
    // A plain string here must match the whole text, so a value still wrapped in the "bawaan
    // perangkat (...)" wording would fail.
    await expect(setting('Tema')).toHaveText('Serene Teal');
    await expect(setting('Skala teks')).toHaveText('1.2');

    // Both fields are cleared before a single save, so theme and text scale must return to their
    // defaults together.
    await page.getByLabel('Tema').selectOption('');
    await page.getByLabel(/Skala teks/).fill('');
    await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
    await expect(setting('Tema')).toHaveText('bawaan perangkat (Emerald Gold)');
    await expect(setting('Skala teks')).toHaveText('bawaan perangkat (1.0)');
    await expect(page.getByLabel('Tema')).toContainText('(bawaan perangkat: Emerald Gold)');
    expect(uid).not.toBe('');
  });

  test('the text scale takes only what the kiosk draws (0.8–1.5)', async ({ page, backend }) => {
    const uid = await pairDevice(backend, 'Layar Teras');
    await openConsole(page, backend, 'Perangkat');
    await panel(page).getByText('Tampilan & jadwal (SET_CONFIG)').click();
    const scale = page.getByLabel(/Skala teks \(0\.8–1\.5/);
    await expect(scale).toHaveAttribute('min', '0.8');
    await expect(scale).toHaveAttribute('max', '1.5');
    // The listener joins the screen's channel before anything is submitted, so that a command sent
    // for a rejected value would be recorded too.
    const listener = await ChannelListener.open(backend.wsPort, APP_KEY, [`signage.${uid}`]);
    try {
      // One value above the range and one below it, so that both limits are tried.
      for (const value of ['2.0', '0.6']) {
        await scale.fill(value);
        await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
        // Asks the browser's own form validation, which holds back the submit while the field is
        // out of range.
        expect(await scale.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);
      }
      await scale.fill('1.5');
      await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
      // The valid save doubles as the end marker for the rejected ones. Had 2.0 been sent, it
      // would arrive first and fail the 1.5 check, and the total would exceed one.
      const [event] = await listener.waitFor(1);
      expect((event?.data as { params: { font_scale: number } }).params.font_scale).toBe(1.5);
      expect(listener.events).toHaveLength(1);
    } finally {
      listener.close();
    }
  });

  test('shows what a screen is showing, from its last impression', async ({ page, backend }) => {
    const uid = await pairDevice(backend, 'Layar Selasar');
    const campaigns = (await backend.admin('/campaigns')) as {
      data: { id: number; title: string }[];
    };
    // The second campaign is preferred, so a card that merely named the first in the list would
    // not pass; with a single campaign the first is used.
    const shown = campaigns.data[1] ?? campaigns.data[0];
    await openConsole(page, backend, 'Perangkat');
    const showing = panel(page).locator(`[data-showing="${uid}"]`);
    await expect(showing).toHaveText('belum ada tayangan tercatat');
    await post(backend, `${SIGNAGES}/${uid}/telemetry`, {
      events: [
        { event: 'signage_campaign_play', campaign_id: String(shown?.id), duration_sec: 30 },
      ],
    });
    // The telemetry event carries only the campaign's id, so showing the title means the id was
    // matched to its campaign.
    await expect(showing).toContainText(shown?.title ?? '-');
  });
});

test('at 1440 px the telemetry table has the width it needs', async ({ page, backend }) => {
  await page.setViewportSize(DESKTOP);
  const uid = await pairDevice(backend, 'Layar Lebar');
  // Posted before the console opens, so the row is there to be loaded. Its long reference, large
  // amount and full timestamp give the columns realistic widths.
  await post(backend, `${SIGNAGES}/${uid}/telemetry`, {
    events: [
      {
        event: 'signage_donation_reveal_completed',
        campaign_id: '1',
        transaction_ref: 'DON-20260302-ABCDEFGH',
        amount: 1250000,
        event_timestamp: '2026-03-02T10:00:00.000+07:00',
      },
    ],
  });
  await openConsole(page, backend, 'Telemetri');
  await page.getByRole('button', { name: 'Tampilkan event mentah' }).click();
  const region = page.getByRole('region', { name: /Tabel telemetri/ });
  // Waiting for the cell ensures that the table is measured with its row in place and not while
  // still empty.
  await expect(region.getByRole('cell', { name: 'DON-20260302-ABCDEFGH' })).toBeVisible();
  const size = await region.evaluate((el) => ({
    client: el.clientWidth,
    scroll: el.scrollWidth,
  }));
  // An element's scroll width exceeds its client width only when the content overflows, so this
  // says that no sideways scrolling is needed.
  expect(size.scroll).toBeLessThanOrEqual(size.client);
  // Fitting alone would also hold for a small table in a narrow column. This requires the region
  // to take more than 1200 of the 1440 pixels.
  expect(size.client).toBeGreaterThan(1200);
});

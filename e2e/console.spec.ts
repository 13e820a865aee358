/*
 * Runs the admin console in a browser against a live backend and checks both the page and what the
 * backend or a screen gets from it. seedEverything fills the tabs over HTTP before the console
 * opens, so the accessibility and size checks meet real rows and controls, which showTab reveals
 * one tab at a time. The task tests take the uid and pairing code it returns, act by keyboard or
 * touch, and confirm the result through the admin API and a listener on the screen's channel.
 * Other tests cover signing in, lasting errors, device and campaign settings, and the status of a
 * kiosk page that is opened and closed.
 */
import type { Locator, Page } from '@playwright/test';
import { ChannelListener } from '../server/testing/channel-listener.ts';
import {
  APP_KEY,
  openConsole as openSignedIn,
  pairDevice,
  post,
  seriousViolations,
  SIGNAGES,
  testWithBackendEnv,
} from './console-helpers.ts';
import { expect, seedPaired, type ReferenceBackend } from './fixtures.ts';

/** A short offline threshold, so that "offline" shows seconds after a screen goes away. */
const OFFLINE_AFTER_SEC = 4;

// The same backend as every other test (started for each test), with the short offline threshold.
const test = testWithBackendEnv({ DEVICE_OFFLINE_AFTER_SEC: String(OFFLINE_AFTER_SEC) });

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * The order matters to the keyboard test, which counts arrow presses between tabs. Names are
 * matched as part of a tab's accessible name, so each must fit one tab only.
 */
const TABS = [
  'Pairing',
  'Perangkat',
  'Kampanye',
  'Rilis',
  'Telemetri',
  'Buku Kas',
  'Laporan',
  'Infaq Jumat',
  'Pembayaran',
  'Masjid',
];

/** A screen waiting to be confirmed; returns its six-digit code. */
async function openSession(backend: ReferenceBackend, uid: string): Promise<string> {
  // This leaves the session pending: the code returned here is confirmed later, through the
  // console.
  const response = await post(backend, `${SIGNAGES}/pairing/init`, { device_uid: uid });
  expect(response.status).toBe(201);
  return ((await response.json()) as { data: { pairing_code: string } }).data.pairing_code;
}

/** Something in every tab: a device with telemetry, a pending session, a donation, a release. */
async function seedEverything(backend: ReferenceBackend): Promise<{ uid: string; code: string }> {
  // The device has to be paired first, because the heartbeat and the telemetry are posted under
  // its uid.
  const uid = await pairDevice(backend, 'Layar Lobby');
  await post(backend, `${SIGNAGES}/${uid}/heartbeat`, { app_version: '1.0.0' });
  // The event name is looked up again as a cell of the raw event table, so a change here must be
  // made in those tests too.
  await post(backend, `${SIGNAGES}/${uid}/telemetry`, {
    events: [{ event: 'signage_campaign_play', campaign_id: '1', duration_sec: 30 }],
  });
  const campaigns = (await backend.admin('/campaigns')) as { data: { id: number }[] };
  const first = campaigns.data[0];
  if (first === undefined) throw new Error('demo campaigns missing');
  // The amount differs from the 75000 and 120000 entered in the task tests, which lets them tell
  // their own donation from this one.
  await backend.admin(`/campaigns/${first.id}/donations`, {
    body: { amount: 25000, donor_name: 'Ibu Aminah' },
  });
  // The package travels as the raw request body and its version in the query string, so the admin
  // token is added by hand here.
  const release = await fetch(
    `${backend.httpUrl}/admin/api/releases?version_code=2&version_name=1.1.0`,
    {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${backend.adminToken}`,
        'Content-Type': 'application/octet-stream',
      },
      body: new Uint8Array(2048).fill(7),
    },
  );
  expect(release.status).toBe(201);
  // The uid ends in 999, while the keyboard test opens a second session ending in 998, so two
  // separate screens can be waiting at once.
  const code = await openSession(backend, 'signage_hw_1718000000999');
  return { uid, code };
}

async function openConsole(page: Page, backend: ReferenceBackend): Promise<void> {
  // Waiting for the selected tab gives callers a known starting point: signed in, with Pairing on
  // show.
  await openSignedIn(page, backend);
  await expect(page.getByRole('tab', { name: 'Pairing' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Panels of unselected tabs carry the hidden attribute, and leaving them out keeps their labels
 * and buttons from matching. The locator is resolved on each use, so after a tab change it means
 * the new panel.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');

/** Presses Tab until `target` has the focus; fails when it is not reachable. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  // The focus is checked before each press, so a target that already has it needs none. The walk
  // starts at whatever is focused now and goes forward only.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reachable by Tab within ${limit} presses`);
}

/** Opens a tab and every folded section in it, so that all its controls are checked. */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  // A tab can be selected before its data has arrived. Waiting for a list item, card or row comes
  // before the unfolding below, which would miss sections drawn later.
  await expect(panel(page).locator('li, .card, tr').first()).toBeVisible();
  await panel(page).evaluate((el) => {
    // Setting the property leaves a section that is already open as it is, whereas a click would
    // fold it.
    for (const details of el.querySelectorAll('details')) details.open = true;
  });
}

/** Nothing wider than the phone, and every visible control at least 44 by 44 px. */
async function expectFitsThePhone(page: Page, name: string): Promise<void> {
  // scrollWidth equals the window's width when nothing sticks out, so on this phone 390 passes and
  // 391 fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(PHONE.width);
  // The small controls are gathered into a list, so that a failure names all of them at once with
  // their sizes.
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, summary, [role="tab"]',
    );
    for (const el of controls) {
      // Controls in hidden panels, or without a box because they are not displayed, measure 0 by 0
      // and would otherwise be reported as too small.
      if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
      // A checkbox's target is its whole label row.
      const target =
        el instanceof HTMLInputElement && el.type === 'checkbox' ? el.closest('label') : el;
      // A checkbox outside any label falls back to its own box. One of 16 by 16 px inside a label
      // of 300 by 48 passes; the same box without a label is reported.
      const rect = (target ?? el).getBoundingClientRect();
      if (rect.width < 44 || rect.height < 44) {
        found.push(`${el.outerHTML.slice(0, 80)} ${rect.width}x${rect.height}`);
      }
    }
    return found;
  });
  expect(small, name).toEqual([]);
}

test.describe('admin console', () => {
  for (const [label, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    test(`every tab with data has no serious or critical axe violation (${label})`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      // The page's security policy holds without refusing anything the console does.
      const refused: string[] = [];
      // Attached before the console opens, so refusals while the page loads are collected too. The
      // list is checked once, after the tabs, the editor and the dialog have all been shown.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await seedEverything(backend);
      await openConsole(page, backend);
      for (const name of TABS) {
        await showTab(page, name);
        if (name === 'Telemetri') {
          // The raw events are behind a toggle, under the proof-of-play report.
          await page.getByRole('button', { name: 'Tampilkan event mentah' }).click();
          // The table has to be drawn before the axe scan that follows, or its cells would not be
          // part of it.
          await expect(page.getByRole('cell', { name: 'signage_campaign_play' })).toBeVisible();
        }
        expect(await seriousViolations(page), name).toEqual([]);
      }
      // The campaign editor (with its upload fields) and a confirmation dialog too.
      await showTab(page, 'Kampanye');
      await page.getByRole('button', { name: 'Kampanye baru' }).click();
      await expect(page.getByRole('heading', { name: 'Kampanye baru' })).toBeVisible();
      expect(await seriousViolations(page), 'campaign editor').toEqual([]);
      await showTab(page, 'Rilis');
      // The button belongs to the release added by seedEverything; without a release there would
      // be no dialog to scan.
      await panel(page)
        .getByRole('button', { name: /^Hapus rilis/ })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await seriousViolations(page), 'confirmation').toEqual([]);
      // Escape leaves the dialog without confirming the deletion.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      expect(refused).toEqual([]);
    });
  }

  test('on a phone every tab fits the width and every control is at least 44 by 44 px', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(PHONE);
    await seedEverything(backend);
    await openConsole(page, backend);
    // Every tab is in view without sideways scrolling.
    for (const name of TABS) {
      const box = await page.getByRole('tab', { name }).boundingBox();
      // A tab that is not rendered has no box, and the zero fallbacks on the next line would let
      // it pass as fitting.
      expect(box, name).not.toBeNull();
      expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(PHONE.width);
    }
    for (const name of TABS) {
      await showTab(page, name);
      await expectFitsThePhone(page, name);
    }
    // The campaign editor, with its upload fields, too.
    await showTab(page, 'Kampanye');
    await page.getByRole('button', { name: 'Kampanye baru' }).click();
    await expect(page.getByRole('heading', { name: 'Kampanye baru' })).toBeVisible();
    await expectFitsThePhone(page, 'campaign editor');
  });

  test('the telemetry table scrolls by keyboard', async ({ page, backend }) => {
    // The narrow window makes the table wider than its region; without that the arrow keys would
    // have nothing to scroll.
    await page.setViewportSize(PHONE);
    await seedEverything(backend);
    await openConsole(page, backend);
    await showTab(page, 'Telemetri');
    await page.getByRole('button', { name: 'Tampilkan event mentah' }).click();
    const region = page.getByRole('region', { name: /Tabel telemetri/ });
    await expect(page.getByRole('cell', { name: 'signage_campaign_play' })).toBeVisible();
    // The region itself must take the focus, since the arrow keys scroll the element that has it.
    await tabTo(page, region);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => region.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test('by keyboard at desktop size: confirms a pairing, marks a donation paid and sends a command', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize(DESKTOP);
    const { uid, code } = await seedEverything(backend);
    await openConsole(page, backend);

    // The focused button survives a live update of the list (another screen asking to pair).
    const confirm = page.getByRole('button', { name: `Konfirmasi kode ${code}` });
    await tabTo(page, confirm);
    // The wait is set up before the second session is opened. Started afterwards, it could miss a
    // response that had already arrived, and would then run into its timeout.
    const reloaded = page.waitForResponse((r) => r.url().includes('/admin/api/pairing-sessions?'));
    const other = await openSession(backend, 'signage_hw_1718000000998');
    await reloaded;
    await expect(panel(page).getByText(other)).toBeVisible();
    // The Enter below acts on whatever has the focus, so losing it in the redraw would leave the
    // pairing unconfirmed.
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(/Sesi dikonfirmasi/);
    await expect(panel(page).getByText('Sudah dikonfirmasi')).toBeVisible();
    // Focus stays on that session's row rather than falling back to the page.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);

    // Tabs by arrow keys, then the donation form by Tab and Enter.
    await page.getByRole('tab', { name: 'Pairing' }).focus();
    // Two steps to the right in TABS: from Pairing to Perangkat, then to Kampanye.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Kampanye' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Kampanye' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await tabTo(
      page,
      panel(page)
        .getByRole('button', { name: /^Donasi lunas untuk/ })
        .first(),
    );
    await page.keyboard.press('Enter');
    const amount = panel(page).getByLabel('Nominal (Rp)');
    // The typing below goes to the focused element, so the form must have put the focus in the
    // amount field. Control+A then selects whatever the field holds, and the digits replace it
    // instead of being added to it.
    await expect(amount).toBeFocused();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('75000');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(/Donasi ditandai lunas/);
    const donations = (await backend.admin('/donations')) as { data: { amount: number }[] };
    // The new donation is expected first in the reply. The seeded one is 25000, so 75000 here can
    // only come from the form.
    expect(donations.data[0]?.amount).toBe(75000);

    // A command reaches the screen's channel.
    const listener = await ChannelListener.open(backend.wsPort, APP_KEY, [`signage.${uid}`]);
    // The listener is opened before the button is pressed, so that it is on the channel when the
    // command goes out. The uid from seedEverything picks the channel of that one screen.
    try {
      await page.getByRole('tab', { name: 'Kampanye' }).focus();
      // Perangkat is one step to the left of Kampanye in TABS.
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByRole('tab', { name: 'Perangkat' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await tabTo(page, panel(page).getByRole('button', { name: 'Tidur (SLEEP)' }));
      await page.keyboard.press('Enter');
      const [event] = await listener.waitFor(1);
      expect(event?.data).toMatchObject({ command: 'SLEEP' });
      await expect(page.getByRole('status')).toHaveText('Perintah SLEEP dikirim.');
    } finally {
      // Closes the connection even when a check above fails, so that it does not outlive the test.
      listener.close();
    }
  });

  test('by touch at phone size: confirms a pairing, marks a donation paid and sends a command', async ({
    browser,
    backend,
  }) => {
    // Touch and mobile mode are fixed when a context is created, so this test makes its own
    // instead of taking the page fixture; tap() fails without hasTouch. A context made this way is
    // also the test's to close.
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    try {
      const { uid, code } = await seedEverything(backend);
      await openConsole(page, backend);

      await page.getByLabel('Kode 6 digit yang tampil di layar').tap();
      await page.getByLabel('Kode 6 digit yang tampil di layar').fill(code);
      // The exact name is needed because the buttons in the session list also begin with these
      // words, followed by their code.
      await page.getByRole('button', { name: 'Konfirmasi kode', exact: true }).tap();
      await expect(page.getByRole('status')).toHaveText(/Sesi dikonfirmasi/);
      await expect(panel(page).getByText('Sudah dikonfirmasi')).toBeVisible();

      await page.getByRole('tab', { name: 'Kampanye' }).tap();
      await panel(page)
        .getByRole('button', { name: /^Donasi lunas untuk/ })
        .first()
        .tap();
      await panel(page).getByLabel('Nominal (Rp)').fill('120000');
      await panel(page).getByLabel('Nama donatur').fill('Bpk. Rusdi');
      await page.getByRole('button', { name: 'Tandai lunas & kirim' }).tap();
      await expect(page.getByRole('status')).toHaveText(/Donasi ditandai lunas/);
      const donations = (await backend.admin('/donations')) as {
        data: { amount: number; donor_name: string }[];
      };
      expect(donations.data[0]).toMatchObject({ amount: 120000, donor_name: 'Bpk. Rusdi' });
      // The outcome is shown in the header, clear of the page's buttons.
      const notice = await page.locator('#notice').boundingBox();
      const header = await page.locator('header').boundingBox();
      // The lower edge of the notice may not pass that of the header. The half pixel absorbs
      // fractional layout: with a header ending at 56, 56.4 passes and 57 fails.
      expect((notice?.y ?? 0) + (notice?.height ?? 0)).toBeLessThanOrEqual(
        (header?.y ?? 0) + (header?.height ?? 0) + 0.5,
      );

      const listener = await ChannelListener.open(backend.wsPort, APP_KEY, [`signage.${uid}`]);
      try {
        await page.getByRole('tab', { name: 'Perangkat' }).tap();
        await panel(page).getByRole('button', { name: 'Bangun (WAKE)' }).tap();
        const [event] = await listener.waitFor(1);
        expect(event?.data).toMatchObject({ command: 'WAKE' });
      } finally {
        listener.close();
      }
    } finally {
      // The outer block also covers the seeding and the sign-in, so the context is closed wherever
      // the test stops.
      await context.close();
    }
  });

  test('the token: from the address into the tab only, asked for again when refused', async ({
    page,
    backend,
  }) => {
    // The part after # is not sent with the request, so it is up to the page's own script to take
    // the token from it.
    await page.goto(`${backend.httpUrl}/admin#token=${backend.adminToken}&claim=ps_x`);
    await expect(page.getByRole('tab', { name: 'Pairing' })).toBeVisible();
    // The token leaves the address (and so the history and bookmarks); the claim stays.
    expect(new URL(page.url()).hash).toBe('#claim=ps_x');
    // The address no longer holds the token, so staying signed in after a reload shows that the
    // tab itself has kept it.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Pairing' })).toBeVisible();

    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByLabel('Token admin')).toBeVisible();
    // Signing out must empty the tab's storage, or a reload would sign the user in again.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.getByLabel('Token admin').fill('not-the-token-at-all');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText('Token tidak valid. Silakan masuk lagi.')).toBeVisible();
    // The refused token leaves the form in place, and the right one is accepted there without
    // loading the page again.
    await page.getByLabel('Token admin').fill(backend.adminToken);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('tab', { name: 'Pairing' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('an error stays in the alert region until dismissed', async ({ page, backend }) => {
    // The clock is replaced before the console loads, so the timers the page sets run on it.
    // runFor can then fire 30 seconds' worth of them without a real wait.
    await page.clock.install();
    await openConsole(page, backend);
    // No pairing session has been opened in this test, so there is none that this code could
    // confirm.
    await page.getByLabel('Kode 6 digit yang tampil di layar').fill('000000');
    await page.getByRole('button', { name: 'Konfirmasi kode', exact: true }).click();
    const alert = page.getByRole('alert');
    await expect(alert).not.toBeEmpty();
    // Longer than a success message is shown: the error is still there.
    await page.clock.runFor(30_000);
    await expect(alert).not.toBeEmpty();
    await page.getByRole('button', { name: 'Tutup pesan' }).click();
    await expect(alert).toBeEmpty();
  });

  test('a device set to a Friday length, offsets and recent donors, then cleared', async ({
    page,
    backend,
  }) => {
    const uid = await pairDevice(backend, 'Layar Serambi');
    await openConsole(page, backend);
    await page.getByRole('tab', { name: 'Perangkat' }).click();
    await panel(page).getByText('Tampilan & jadwal (SET_CONFIG)').click();
    await page.getByLabel(/Lama sholat Jumat/).fill('45');
    await page.getByLabel('Dzuhur', { exact: true }).fill('2');
    await page.getByLabel('Maghrib', { exact: true }).fill('-3');
    await page.getByLabel('Sumber baris donatur (ticker)').selectOption('recent');
    await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
    await expect(page.getByRole('status')).toHaveText(/Konfigurasi disimpan/);
    // Each call fetches the playlist anew, so the same function reads the state after the first
    // save and after the clearing.
    const playlist = async () => {
      const response = await fetch(`${backend.httpUrl}${SIGNAGES}/${uid}/playlist`);
      return (await response.json()) as {
        data: { configuration: Record<string, unknown>; recent_donations?: unknown[] };
      };
    };
    // toMatchObject also compares nested objects in part, so further settings or prayers in the
    // reply do not matter here.
    expect((await playlist()).data.configuration).toMatchObject({
      jumat_duration_minutes: 45,
      prayer_offsets_minutes: { Dzuhur: 2, Maghrib: -3 },
    });
    // An empty list is enough: its presence shows that the donor source reached the playlist,
    // whether or not there are donations.
    expect((await playlist()).data.recent_donations).toBeInstanceOf(Array);

    // The card was redrawn with the stored values; clearing sends null to the screen.
    await expect(page.getByLabel(/Lama sholat Jumat/)).toHaveValue('45');
    await page.getByLabel(/Lama sholat Jumat/).fill('');
    await page.getByLabel('Dzuhur', { exact: true }).fill('');
    await page.getByLabel('Maghrib', { exact: true }).fill('');
    await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
    // The second save shows the same message as the first, which may still be on screen, so the
    // playlist is polled instead. The null values must be present in the reply; a missing key
    // would not match.
    await expect
      .poll(async () => (await playlist()).data.configuration)
      .toMatchObject({ jumat_duration_minutes: null, prayer_offsets_minutes: null });
  });

  test('a device set to show the next prayer and Tarawih, and a campaign given a season', async ({
    page,
    backend,
  }) => {
    const uid = await pairDevice(backend, 'Layar Aula');
    await openConsole(page, backend);
    await page.getByRole('tab', { name: 'Perangkat' }).click();
    await panel(page).getByText('Tampilan & jadwal (SET_CONFIG)').click();
    await page.getByLabel('Tampilkan sholat berikutnya').selectOption('true');
    await page.getByLabel(/Koreksi tanggal Hijriah/).fill('-1');
    await page.getByLabel(/Lama sholat Tarawih/).fill('60');
    await page.getByRole('button', { name: 'Simpan & kirim SET_CONFIG' }).click();
    await expect(page.getByRole('status')).toHaveText(/Konfigurasi disimpan/);
    const playlist = async () => {
      const response = await fetch(`${backend.httpUrl}${SIGNAGES}/${uid}/playlist`);
      return (await response.json()) as { data: { configuration: Record<string, unknown> } };
    };
    // Only what was changed is sent; the Hijri date itself stays as the mosque says.
    const configuration = (await playlist()).data.configuration;
    // The fields filled in above arrive as a boolean and as numbers, not as the texts entered in
    // the form.
    expect(configuration).toMatchObject({
      show_next_prayer: true,
      hijri_adjust_days: -1,
      tarawih_duration_minutes: 60,
    });
    expect(configuration).not.toHaveProperty('show_hijri_date');
    expect(configuration).not.toHaveProperty('hijri_day_starts_at_maghrib');

    await page.getByRole('tab', { name: 'Kampanye' }).click();
    await page.getByRole('button', { name: 'Kampanye baru' }).click();
    await page.getByLabel('Judul').fill('Ifthar Jamaah');
    await page.getByLabel(/Mulai tayang/).fill('2027-02-08T00:00:00+07:00');
    await page.getByLabel(/Hari tayang/).fill('1, 5');
    await page.getByLabel(/Jam tayang harian/).fill('16:00–18:30');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    // The list is read again until the save has arrived; before that, find gives undefined and
    // does not match. Midnight at +07:00 is stored as 17:00 UTC on the day before, and the text
    // "1, 5" becomes the numbers 1 and 5.
    await expect
      .poll(async () => {
        const listed = (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] };
        return listed.data.find((c) => c.title === 'Ifthar Jamaah');
      })
      .toMatchObject({
        starts_at: '2027-02-07T17:00:00.000Z',
        days_of_week: [1, 5],
        daily_windows: ['16:00–18:30'],
      });

    // The mosque's clock for the seasons and the defaults of all its screens.
    await page.getByRole('tab', { name: 'Masjid' }).click();
    // Nothing in this test ticks the box, so this is the mosque's starting value, and it comes
    // back as true in the calendar below.
    await expect(page.getByLabel('Semua layar menampilkan tanggal Hijriah')).toBeChecked();
    await page.getByLabel(/Zona waktu jadwal kampanye/).fill('Asia/Makassar');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(/Data masjid disimpan/);
    const mosque = (await fetch(`${backend.httpUrl}${SIGNAGES}/${uid}/playlist`).then((r) =>
      r.json(),
    )) as { data: { mosque_calendar: Record<string, unknown> } };
    // The whole object is compared, so an extra key fails. show_next_prayer is false although this
    // device was set to true: the calendar carries the mosque's defaults, while the device's own
    // choice sits in its configuration.
    expect(mosque.data.mosque_calendar).toEqual({
      show_hijri_date: true,
      show_next_prayer: false,
      time_zone: 'Asia/Makassar',
    });
  });

  test('shows a paired kiosk as connected, and as offline once its page is closed', async ({
    page,
    context,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Mihrab');
    // The kiosk gets its own page beside the console, so that it can be closed while the console
    // goes on watching.
    const kiosk = await context.newPage();
    // The pairing has to be in place before the kiosk loads, so that it starts as this device and
    // not as an unpaired screen.
    await seedPaired(kiosk, uid, backend.httpUrl, 'Layar Mihrab');
    await kiosk.goto(kioskUrl());
    await openConsole(page, backend);
    await page.getByRole('tab', { name: 'Perangkat' }).click();
    // The uid in the selector picks this device's status, and the locator is resolved again for
    // each check, so it follows the list when it is redrawn.
    const status = panel(page).locator(`[data-status="${uid}"]`);
    await expect(status).toContainText('Terhubung sekarang', { timeout: 20_000 });

    await kiosk.close();
    // The loss of the connection shows first, and the offline state follows once the threshold of
    // 4 seconds has passed. The longer timeouts leave room for that delay and for the console to
    // update.
    await expect(status).toContainText('Soket terputus', { timeout: 20_000 });
    await expect(status).toContainText('OFFLINE sejak', { timeout: 20_000 });
  });
});

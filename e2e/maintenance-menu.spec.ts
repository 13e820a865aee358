/*
 * Drives the kiosk page in a browser against a backend and checks its maintenance menu: opening it
 * by remote key or five taps, theme, rotation, text scale, kiosk lock, PIN keypad and unpairing. A
 * test first prepares storage, the clock and, where needed, the console or a host bridge, and only
 * then loads the page, because the kiosk reads these as it starts. Effects are then checked on
 * screen and, for several settings, in localStorage or after a reload. The wrong-PIN test depends
 * on a frozen clock that it moves forward itself.
 */
import type { Page } from '@playwright/test';
import { expect, preferenceEntry, seedPaired, seedSettings, test } from './fixtures.ts';
import {
  pairThroughConsole,
  screenPart,
  signageScreen,
  waitForSignageChannel,
} from './signage-helpers.ts';

// Local clock of the mosque, mid-morning on a Monday: no prayer window covers the board.
test.use({ timezoneId: 'Asia/Jakarta' });
/**
 * The explicit +07:00 offset makes this the same instant on a test machine in another time zone.
 * Tests pass it to setFixedTime, which freezes the date the page reads while its timers keep
 * running, so notices can still disappear.
 */
const MORNING = new Date('2024-06-10T10:00:00+07:00');

/**
 * Used by the tests that only seed the browser as paired and do not claim the device in the
 * console first.
 */
const UID = 'signage_hw_1718000000000';
const KIOSK_CHANNEL = 'com.tevaro.sorvane/kiosk';

const menu = (page: Page) => page.getByTestId('admin-menu');
/**
 * A string name matches as a case-insensitive substring, with its parentheses taken literally, so
 * labels such as "(100%)" need no escaping as they would in a regular expression.
 */
const menuButton = (page: Page, name: string | RegExp) => menu(page).getByRole('button', { name });
const pinDialog = (page: Page) => page.getByTestId('maintenance-pin-dialog');
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });

/**
 * Works only while no PIN is stored, since it expects the menu right after the key press. Tests
 * with a PIN press the key themselves and go on with `typePin`.
 */
async function openByRemote(page: Page): Promise<void> {
  await expect(signageScreen(page)).toBeVisible();
  await page.keyboard.press('ContextMenu');
  await expect(menu(page)).toBeVisible();
}

/** Pairs `uid` in the console and opens the kiosk as that device on the playing screen. */
async function openPlayingKiosk(
  page: Page,
  backend: Parameters<typeof pairThroughConsole>[0],
  kioskUrl: (path?: string) => string,
  uid: string,
  extra: Parameters<typeof seedSettings>[1] = {},
): Promise<void> {
  // The console pairing comes before the page load, so the backend already knows the device when
  // the kiosk starts with the seeded identity. Entries in `extra` are spread last and therefore
  // win over the defaults.
  await pairThroughConsole(backend, uid);
  // One seeding script only: it runs on the first load, so a reload sees what the kiosk stored.
  await seedSettings(page, {
    device_uid: { type: 'string', value: uid },
    is_paired: { type: 'bool', value: true },
    server_base_url: { type: 'string', value: backend.httpUrl },
    device_name: { type: 'string', value: 'Layar Serambi' },
    ...extra,
  });
  // Set before navigation so that the first date the kiosk reads is already the fixed one.
  await page.clock.setFixedTime(MORNING);
  await page.goto(kioskUrl());
}

interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A host bridge as the Android shell injects it. Each lock-task answer is read from
 * `window.kioskAnswer` when the call arrives: a value to reply with, or "platform-error" to fail
 * as the host's lock-task facility does.
 */
async function injectHostBridge(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on each navigation, so this helper has to
  // be called before `goto`. A reload starts again with an empty call list and an answer of true.
  await page.addInitScript(() => {
    const calls: { channel: string; method: string; args: unknown }[] = [];
    const w = window as unknown as { kioskAnswer: unknown };
    w.kioskAnswer = true;
    Object.assign(window, {
      hostCalls: calls,
      tevaroHostBridge: {
        invoke(channel: string, method: string, args: unknown): Promise<unknown> {
          // Recorded before the answer is chosen, so calls that end in a rejection are counted as
          // well.
          calls.push({ channel, method, args });
          if (method === 'startLockTask' || method === 'stopLockTask') {
            if (w.kioskAnswer === 'platform-error') {
              // The rejection carries a `code` beside its message, which a bare Error would not
              // have.
              return Promise.reject(
                Object.assign(new Error('Lock task is not permitted'), { code: 'LOCK_TASK' }),
              );
            }
            return Promise.resolve(w.kioskAnswer);
          }
          if (method === 'getAppVersionInfo') return Promise.resolve({ versionCode: 1 });
          // Any other method is rejected, so a feature that needs more of the host has to cope
          // with a failure in these tests.
          return Promise.reject(
            Object.assign(new Error(`${method} is not in this host`), { code: 'UNAVAILABLE' }),
          );
        },
      },
    });
  });
}

/**
 * The result is a snapshot copied out of the page; later calls do not show up in it, so callers
 * fetch it again or poll.
 */
const hostCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { hostCalls: HostCall[] }).hostCalls.slice());

/** Types a PIN on the keypad with the number keys and confirms it with Enter. */
async function typePin(page: Page, pin: string): Promise<void> {
  await expect(pinDialog(page)).toBeVisible();
  // Focus on the "1" key shows that the keypad is ready to take key presses; digits sent sooner
  // could be lost.
  await expect(pinDialog(page).getByRole('button', { name: '1', exact: true })).toBeFocused();
  for (const digit of pin) await page.keyboard.press(digit);
  // The label gives only the number of digits, so "482915" must read "6 angka diketik". Waiting
  // for it makes sure that all digits have arrived before Enter submits them.
  await expect(pinDialog(page).getByTestId('pin-dots')).toHaveAttribute(
    'aria-label',
    `${pin.length} angka diketik`,
  );
  await page.keyboard.press('Enter');
  // The keypad closes for a right and a wrong PIN alike, so the caller has to check for the menu
  // or the notice to learn which it was.
  await expect(pinDialog(page)).toHaveCount(0);
}

/**
 * Gives the raw stored entry, or null when the device holds no PIN.
 */
const storedPin = (page: Page) =>
  page.evaluate(() => localStorage.getItem('tevaro.maintenance_pin'));

/** Font size in CSS pixels of the QRIS tag on the card, drawn inside the text scale. */
const qrisTagFontSize = (page: Page) =>
  page
    .getByTestId('qris-card')
    .getByText('QRIS', { exact: true })
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

test.describe('maintenance menu', () => {
  test('opens with the remote, changes the theme at once and keeps it after a reload', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await seedPaired(page, UID, backend.httpUrl, 'Totem Utama');
    await page.clock.setFixedTime(MORNING);
    await page.goto(kioskUrl());
    await openByRemote(page);
    await expect(menu(page).getByRole('button').first()).toBeFocused();
    // Enter acts on the focused first button, which must therefore be the theme entry. This covers
    // the path of a remote that has no pointer.
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('theme-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('radio', { name: /Serene Teal/ }).click();
    await dialog.getByRole('button', { name: 'Terapkan' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'serene_teal');
    await page.reload();
    await expect(signageScreen(page)).toHaveAttribute('data-theme', 'serene_teal');
  });

  test('five taps on the playing board open the menu; a sixth starts a new count', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await openPlayingKiosk(page, backend, kioskUrl, 'signage_e2e_menu_taps');
    await expect(screenPart(page, 'playing')).toBeVisible();
    const tapArea = page.getByTestId('secret-tap-area').first();
    // Four taps are one short of the threshold. Looking for any dialog, not just the menu, would
    // also catch a keypad opening too soon.
    for (let i = 0; i < 4; i++) await tapArea.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tapArea.click();
    await expect(menu(page)).toBeVisible();
    await expect(menu(page)).toContainText('Menu Pemeliharaan Kiosk');
    await expect(menu(page)).toContainText('Opsi manajemen totem digital signage TEVARO.');
    await expect(menuButton(page, 'Masuk Standby / Sleep (Manual)')).toBeVisible();
    await menu(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(menu(page)).toHaveCount(0);

    // The count started again when the menu opened: one more tap is the first of five.
    await tapArea.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // With the single tap above this makes 1 + 4 = 5, the full count again.
    for (let i = 0; i < 4; i++) await tapArea.click();
    await expect(menu(page)).toBeVisible();
  });

  test('five taps on the standby screen open the menu with its wake-up button', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    // The seeded manual sleep puts the kiosk on standby at 10:00, although no sleep schedule is
    // set here.
    await openPlayingKiosk(page, backend, kioskUrl, 'signage_e2e_menu_standby', {
      is_manual_sleep: { type: 'bool', value: true },
    });
    const standby = screenPart(page, 'standby');
    await expect(standby).toBeVisible();
    await expect(standby).toContainText('Sentuh layar 5x untuk menu pemeliharaan');
    for (let i = 0; i < 4; i++) await standby.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await standby.click();
    await expect(menu(page)).toBeVisible();
    // Waking up has to do two things: close the menu and bring the playing screen back.
    await menuButton(page, 'Bangunkan Layar (Wake Up)').click();
    await expect(menu(page)).toHaveCount(0);
    await expect(screenPart(page, 'playing')).toBeVisible();
  });

  test('rotation chosen in the menu turns the board at once and survives a reload', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    // A wide window makes the unrotated board landscape, so the later change to portrait can only
    // come from the rotation.
    await page.setViewportSize({ width: 1280, height: 720 });
    await openPlayingKiosk(page, backend, kioskUrl, 'signage_e2e_menu_rotation');
    const frame = page.locator('[data-signage-frame]');
    const layout = page.locator('[data-orientation]');
    await expect(frame).toHaveAttribute('data-turns', '0');
    await expect(layout).toHaveAttribute('data-orientation', 'landscape');

    await openByRemote(page);
    await menuButton(page, 'Rotasi Layar / Orientasi TV (0° (Normal / Standar))').click();
    const dialog = page.getByTestId('rotation-dialog');
    // The option marked at opening must be the rotation now in force, here zero quarter turns.
    await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName(
      /0° - Normal \/ Landscape Standar/,
    );
    await dialog.getByRole('radio', { name: /90° - Vertikal \/ Portrait \(Putar Kanan\)/ }).click();
    // Picking a rotation closes this dialog by itself; the theme and text scale dialogs wait for
    // "Terapkan".
    await expect(dialog).toHaveCount(0);

    // A quarter turn: the board is drawn upright for a TV mounted on its side.
    const turnedUpright = async () => {
      await expect(frame).toHaveAttribute('data-turns', '1');
      await expect(layout).toHaveAttribute('data-orientation', 'portrait');
      const transform = await frame.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
      // In a rotation matrix a is the cosine and b the sine: 90° gives 0 and 1, while a turn the
      // other way would give b = -1. Rounding removes the tiny remainder that a cosine of 90° can
      // leave.
      expect([Math.round(transform.a), Math.round(transform.b)]).toEqual([0, 1]);
    };
    await turnedUpright();
    // The stored value counts quarter turns, not degrees: 90° is kept as the integer 1.
    expect(await page.evaluate(() => localStorage.getItem('tevaro.screen_rotation_quarters'))).toBe(
      preferenceEntry('int', 1),
    );

    await page.reload();
    // The same checks as before the reload, now met from the stored value alone.
    await turnedUpright();
    await openByRemote(page);
    await expect(
      menuButton(page, 'Rotasi Layar / Orientasi TV (90° (Vertikal Kanan))'),
    ).toBeVisible();
  });

  test('text scale chosen in the menu enlarges the board at once and survives a reload', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await openPlayingKiosk(page, backend, kioskUrl, 'signage_e2e_menu_scale');
    const layout = page.locator('[data-text-scale]');
    await expect(layout).toHaveAttribute('data-text-scale', '1');
    // Measured at 100% first, so the later check compares a ratio and does not depend on the pixel
    // size the card happens to use.
    const normalSize = await qrisTagFontSize(page);

    await openByRemote(page);
    await menuButton(page, 'Skala Ukuran Teks (100%)').click();
    const dialog = page.getByTestId('font-scale-dialog');
    await expect(dialog.getByTestId('font-scale-percent')).toHaveText('100%');
    await dialog.getByRole('button', { name: 'Ekstra' }).click();
    await expect(dialog.getByTestId('font-scale-percent')).toHaveText('130%');
    await dialog.getByRole('button', { name: 'Terapkan' }).click();
    await expect(dialog).toHaveCount(0);

    const scaledUp = async () => {
      await expect(layout).toHaveAttribute('data-text-scale', '1.3');
      // A tag of 10px, for instance, must grow to 13px, within 0.05px. Polling allows for a layout
      // that settles slightly after the attribute changes.
      await expect.poll(() => qrisTagFontSize(page)).toBeCloseTo(normalSize * 1.3, 1);
    };
    await scaledUp();
    await page.reload();
    await scaledUp();
    await openByRemote(page);
    await expect(menuButton(page, 'Skala Ukuran Teks (130%)')).toBeVisible();
  });

  test('lock and unlock answer through the host bridge with their notices', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    // Must come before the kiosk opens; otherwise the lock request made at start-up would find no
    // bridge and go unrecorded.
    await injectHostBridge(page);
    await openPlayingKiosk(page, backend, kioskUrl, 'signage_e2e_menu_lock');
    // The paired kiosk asks for lock-task mode once its first frame is drawn.
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.channel === KIOSK_CHANNEL))
      .toEqual([{ channel: KIOSK_CHANNEL, method: 'startLockTask', args: null }]);

    // Only a reply of true counts as success. False, null and a rejected call must all end in the
    // same failure notice.
    const cases: { answer: unknown; lock: string; unlock: string }[] = [
      {
        answer: true,
        lock: 'Mode Kiosk (Lock Task) diaktifkan.',
        unlock: 'Mode Kiosk (Lock Task) dinonaktifkan.',
      },
      {
        answer: false,
        lock: 'Gagal mengaktifkan Lock Task.',
        unlock: 'Gagal menonaktifkan Lock Task.',
      },
      {
        answer: null,
        lock: 'Gagal mengaktifkan Lock Task.',
        unlock: 'Gagal menonaktifkan Lock Task.',
      },
      {
        answer: 'platform-error',
        lock: 'Gagal mengaktifkan Lock Task.',
        unlock: 'Gagal menonaktifkan Lock Task.',
      },
    ];
    // Starts at 1 for the lock request made at start-up. Four cases with two calls each bring it
    // to 9.
    let expectedCalls = 1;
    for (const { answer, lock, unlock } of cases) {
      // The bridge reads this value at the moment of a call, so changing it here affects the next
      // lock and unlock without a reload.
      await page.evaluate((a) => {
        (window as unknown as { kioskAnswer: unknown }).kioskAnswer = a;
      }, answer);
      for (const [label, notice, method] of [
        ['Kunci Mode Kiosk (Lock Task)', lock, 'startLockTask'],
        ['Buka Kunci Kiosk (Unlock)', unlock, 'stopLockTask'],
      ] as const) {
        await openByRemote(page);
        await menuButton(page, label).click();
        await expect(menu(page)).toHaveCount(0);
        const shown = toast(page, notice);
        await expect(shown, `${method} answered ${JSON.stringify(answer)}`).toBeVisible();
        // The tone is checked as well as the text, so a failure cannot be shown in the style of a
        // success.
        await expect(shown).toHaveAttribute('data-tone', answer === true ? 'success' : 'error');
        expectedCalls += 1;
        const calls = (await hostCalls(page)).filter((c) => c.channel === KIOSK_CHANNEL);
        // The exact total shows that one button press makes one host call, with no retry after a
        // refusal.
        expect(calls).toHaveLength(expectedCalls);
        expect(calls.at(-1)).toEqual({ channel: KIOSK_CHANNEL, method, args: null });
      }
      // The notices leave after their four seconds, so the next case's are told apart.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 8000 });
    }
  });

  test('a PIN set in the console is asked for; a wrong one closes the keypad', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    const uid = 'signage_e2e_menu_pin';
    const lines: string[] = [];
    // Both listeners are attached before the page opens, so console lines and socket frames from
    // start-up are searched for the PIN too.
    page.on('console', (message) => lines.push(message.text()));
    // Everything the backend sends the screen over its realtime connection.
    const frames: string[] = [];
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => frames.push(String(frame.payload)));
    });
    await openPlayingKiosk(page, backend, kioskUrl, uid);
    await expect(screenPart(page, 'playing')).toBeVisible();
    // The PIN is sent while the kiosk is running, so its channel must be up before the console
    // changes the configuration.
    await waitForSignageChannel(backend, uid);

    // Without a PIN the menu opens straight away.
    await openByRemote(page);
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);

    await backend.admin(`/devices/${uid}/config`, {
      method: 'PUT',
      body: { maintenance_pin: '482915' },
    });
    // The configuration arrives asynchronously; reading storage once right after the request could
    // still find nothing.
    await expect.poll(() => storedPin(page)).not.toBeNull();
    const stored = (await storedPin(page)) ?? '';
    expect(stored).not.toContain('482915');
    expect(lines.join('\n')).not.toContain('482915');
    // The PIN reached the screen only as the backend's slow digest, kept as it came.
    const record = JSON.parse((JSON.parse(stored) as { v: string }).v) as Record<string, unknown>;
    // The stored entry is JSON whose `v` is itself a JSON string, hence the two parses above. Only
    // these two fields are compared; others in the record are ignored.
    expect(record).toMatchObject({ kdf: 'pbkdf2-sha256', iterations: 100_000 });
    // Finding the digest first proves that the configuration frame was captured. Without that, the
    // check for the plain PIN would also pass on an empty list.
    expect(frames.some((frame) => frame.includes('maintenance_pin_digest'))).toBe(true);
    expect(frames.join('\n')).not.toContain('482915');
    // The playlist reply is a second way for the configuration to reach a device, so it gets the
    // same pair of checks: digest present, PIN absent.
    const playlist = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`);
    const reply = await playlist.text();
    expect(reply).toContain('maintenance_pin_digest');
    expect(reply).not.toContain('482915');

    await page.keyboard.press('ContextMenu');
    await typePin(page, '111111');
    await expect(menu(page)).toHaveCount(0);
    // Five attempts are allowed, so the first wrong one leaves 4.
    await expect(toast(page, 'PIN salah. Sisa percobaan: 4.')).toBeVisible();

    // "Batal" on the keypad leaves the menu closed too.
    await page.keyboard.press('ContextMenu');
    await pinDialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(pinDialog(page)).toHaveCount(0);
    await expect(menu(page)).toHaveCount(0);

    await page.keyboard.press('ContextMenu');
    await typePin(page, '482915');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);

    // Also asked for after a reload: the device keeps the PIN it was sent.
    await page.reload();
    await expect(screenPart(page, 'playing')).toBeVisible();
    // Tapping must lead to the keypad just as the remote key does, so neither way in goes around
    // the PIN.
    for (let i = 0; i < 5; i++) await page.getByTestId('secret-tap-area').first().click();
    await expect(pinDialog(page)).toBeVisible();
    await pinDialog(page).getByRole('button', { name: 'Batal' }).click();

    // Cleared in the console: the menu opens without the keypad again.
    await waitForSignageChannel(backend, uid);
    await backend.admin(`/devices/${uid}/config`, { method: 'PUT', body: { maintenance_pin: '' } });
    // Clearing the PIN removes the stored entry altogether, and with it the reason to show the
    // keypad.
    await expect.poll(() => storedPin(page)).toBeNull();
    await openByRemote(page);
    await expect(pinDialog(page)).toHaveCount(0);
    // Repeated at the end because the PIN has since been typed on the keypad and the page
    // reloaded, either of which could have logged it.
    expect(lines.join('\n')).not.toContain('482915');
  });

  test('five wrong PINs lock the menu for five minutes', async ({ page, kioskUrl, backend }) => {
    const uid = 'signage_e2e_menu_pin_lock';
    await pairThroughConsole(backend, uid);
    // Set before the kiosk opens, so this test needs no wait for the realtime channel.
    await backend.admin(`/devices/${uid}/config`, {
      method: 'PUT',
      body: { maintenance_pin: '2468', push: false },
    });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Serambi');
    await page.clock.setFixedTime(MORNING);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    // The PIN came with the playlist's configuration.
    await expect.poll(() => storedPin(page)).not.toBeNull();

    // Four wrong PINs count down 4, 3, 2, 1. The fifth, after the loop, gets the lock notice
    // instead of a zero.
    for (let left = 4; left >= 1; left--) {
      await page.keyboard.press('ContextMenu');
      await typePin(page, '0000');
      await expect(toast(page, `PIN salah. Sisa percobaan: ${left}.`)).toBeVisible();
    }
    await page.keyboard.press('ContextMenu');
    await typePin(page, '0000');
    await expect(
      toast(page, 'PIN salah 5 kali. Menu pemeliharaan terkunci selama 5 menit.'),
    ).toBeVisible();

    // Locked: even the right PIN is not asked for, the notice says how long it lasts.
    await page.keyboard.press('ContextMenu');
    // The page's date stands still at 10:00:00, so the whole five minutes remain no matter how
    // long the steps above took.
    await expect(
      toast(page, 'Menu pemeliharaan terkunci karena PIN salah 5 kali. Coba lagi dalam 5 menit.'),
    ).toBeVisible();
    await expect(pinDialog(page)).toHaveCount(0);
    await expect(menu(page)).toHaveCount(0);

    // Five minutes later the keypad is back and the right PIN opens the menu.
    await page.clock.setFixedTime(new Date(MORNING.getTime() + 5 * 60_000 + 1000));
    // The date now reads 10:05:01, one second past the end of the lock. The page was not reloaded,
    // so the running kiosk itself has to notice that the time is up.
    await page.keyboard.press('ContextMenu');
    await typePin(page, '2468');
    await expect(menu(page)).toBeVisible();
  });

  test('unpair returns to the pairing screen with settings cleared and the server kept', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await seedPaired(page, UID, backend.httpUrl, 'Totem Utama');
    await page.clock.setFixedTime(MORNING);
    await page.goto(kioskUrl());
    // Written straight to storage so that unpairing has a theme to remove; without it the null
    // check below would prove nothing.
    await page.evaluate(() => {
      localStorage.setItem('tevaro.display_theme', JSON.stringify({ t: 'string', v: 'onyx_dark' }));
    });
    await openByRemote(page);
    await menu(page).getByRole('button', { name: 'Putuskan Perangkat (Unpair)' }).click();
    await page.getByRole('button', { name: 'Ya, Putuskan' }).click();
    // The selector matches by prefix, so any pairing screen whose name starts with "pairing" is
    // accepted. Waiting for it also means storage is read after the kiosk has left the paired
    // state.
    await expect(page.locator('[data-screen^="pairing"]')).toBeVisible();
    const settings = await page.evaluate(() => ({
      paired: localStorage.getItem('tevaro.is_paired'),
      uid: localStorage.getItem('tevaro.device_uid'),
      theme: localStorage.getItem('tevaro.display_theme'),
      server: localStorage.getItem('tevaro.server_base_url'),
    }));
    // The pairing screen creates a fresh identity; the old one is gone.
    expect(settings.uid ?? '').not.toContain(UID);
    expect(settings.theme).toBeNull();
    // The paired flag stays in storage with the value false, unlike the theme, which is removed.
    // The entries wrap their value in JSON, so these checks look for a part of the text.
    expect(settings.paired).toContain('false');
    expect(settings.server).toContain(backend.httpUrl);
  });
});

test.describe('the PIN keypad on a 1080p TV', () => {
  test('every row of keys, ⌫ 0 OK included, is whole on screen and nothing scrolls', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    const uid = 'signage_e2e_menu_pin_tv';
    // The PIN must be stored before the remote key is pressed, or the menu would open in place of
    // the keypad. The poll on storage below makes sure of that.
    await pairThroughConsole(backend, uid);
    await backend.admin(`/devices/${uid}/config`, {
      method: 'PUT',
      body: { maintenance_pin: '2468', push: false },
    });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await seedPaired(page, uid, backend.httpUrl, 'Layar Serambi');
    await page.clock.setFixedTime(MORNING);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect.poll(() => storedPin(page)).not.toBeNull();
    await page.keyboard.press('ContextMenu');
    await expect(pinDialog(page)).toBeVisible();
    const keys = pinDialog(page).getByRole('button');
    // Ten digits plus ⌫, OK and "Batal" make 13. The count is awaited first because `all()` does
    // not wait and would loop over whatever is there.
    await expect(keys).toHaveCount(13);
    // A ratio of 1 demands the whole key inside the window; one cut off at the edge fails.
    for (const key of await keys.all()) await expect(key).toBeInViewport({ ratio: 1 });
    // No part of the dialog is hidden behind a scroll.
    const hidden = await pinDialog(page).evaluate((dialog) =>
      [dialog, ...dialog.querySelectorAll('*')].some(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      ),
    );
    // One pixel of difference is tolerated for rounding: content of 501 in a box of 500 passes,
    // 502 does not. Elements with visible overflow are left out because they do not clip their
    // content.
    expect(hidden).toBe(false);
  });
});

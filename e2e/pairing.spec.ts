/*
 * Takes a kiosk from its first screen to a paired one, by way of the QR session, a status poll or
 * a typed console code, and checks renewal, errors, rotation, layout and remote control keys.
 * Tests that need a session capture the backend's own reply while the page loads, then compare the
 * shown code and the decoded QR image with it. Claims are made through the backend's admin calls,
 * acting as the console. Tests that depend on the pairing channel wait for its subscription before
 * claiming.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page, Response } from '@playwright/test';
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import { e2ePorts } from './ports.ts';
import { installPausedClock } from './support/kiosk-time.ts';

/**
 * The part of the reply these tests name. It is a cast, not a check: a field missing from the
 * reply would show up only where a test uses it.
 */
interface SessionData {
  session_id: string;
  pairing_code: string;
  nonce: string;
  qr_payload: string;
  expires_in_seconds: number;
}

/**
 * Matches every request for a session: the first one, the renewal when time runs out, and those
 * started by "Coba Lagi". Callers therefore start waiting just before the action whose reply they
 * want.
 */
const isInit = (response: Response): boolean =>
  response.url().endsWith('/api/v1/donation/signages/pairing/init') &&
  response.request().method() === 'POST';

/** Opens the kiosk and returns the pairing session it was given, exactly as the backend sent it. */
async function openAndReadSession(page: Page, url: string): Promise<SessionData> {
  // Listening starts before the page opens; a reply that came during goto would otherwise be
  // missed.
  const answer = page.waitForResponse(isInit);
  await page.goto(url);
  return readSession(await answer);
}

async function readSession(response: Response): Promise<SessionData> {
  expect(response.status()).toBe(201);
  const body = (await response.json()) as { data: SessionData };
  return body.data;
}

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  // jsQR wants RGBA bytes and their exact pixel size, which is what pngjs delivers. The size is
  // taken from the image, since a screenshot can have more pixels than the element has CSS pixels.
  // The result is null when no code is found.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Resolves once the kiosk's pairing socket is subscribed to the session's channel. */
async function waitForPairingChannel(backend: ReferenceBackend, sessionId: string): Promise<void> {
  // A claim made before the kiosk has subscribed could have its push go out unheard, so tests that
  // claim by session wait here first.
  await expect
    .poll(async () => {
      const listed = (await backend.admin('/realtime/channels')) as {
        data: { channels: string[] };
      };
      return listed.data.channels;
    })
    .toContain(`pairing.${sessionId}`);
}

function localSetting(page: Page, key: string): Promise<unknown> {
  // The function runs in the browser and cannot see the test's variables, so the key is passed in
  // as k. Values are stored as JSON under "v"; null means the key is absent or holds null.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`tevaro.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/**
 * A prefix match, so any screen whose name begins with "signage" counts as paired.
 */
const signage = (page: Page) => page.locator('[data-screen^="signage"]');
const qrImage = (page: Page) => page.getByRole('img', { name: 'Kode QR pairing' });
const pill = (page: Page) => page.getByTestId('expiry-pill');

test.describe('pairing', () => {
  test('a fresh kiosk shows the QR code of "qr_payload" and the code, and pairs on the claim\'s push, not a poll', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const session = await openAndReadSession(page, kioskUrl());
    await expect(page.getByText('TEVARO DONATION SIGNAGE')).toBeVisible();
    await expect(page.getByTestId('pairing-code')).toHaveText(session.pairing_code);
    // The clock runs here, so a busy machine may show the first seconds gone; the countdown's
    // exact start is held on a paused clock below.
    await expect(pill(page)).toHaveText(/^Kadaluarsa: (05:00|04:[0-5]\d)$/);
    // The id exists before pairing; it is kept here to show below that pairing does not replace
    // it.
    const uid = (await localSetting(page, 'device_uid')) as string;
    expect(uid).toMatch(/^signage_hw_\d+$/);
    await expect(page.getByText(`ID: ${uid}`)).toBeVisible();

    const qr = qrImage(page);
    await expect(qr).toBeVisible();
    // 230 by 230 logical pixels, drawn larger by the display scale and smaller where the column
    // is fitted to a short window.
    const drawn = await qr.evaluate((el) => {
      const root = el.closest<HTMLElement>('[data-display-root]');
      const fit = el.closest<HTMLElement>('[data-fit-scale]');
      const rect = el.getBoundingClientRect();
      return {
        layout: [el.clientWidth, el.clientHeight],
        factor: Number(root?.dataset.displayScale) * Number(fit?.dataset.fitScale),
        width: rect.width,
        height: rect.height,
      };
    });
    expect(drawn.layout).toEqual([230, 230]);
    // A precision of 1 allows a difference of less than 0.05 px, enough for rounding in the
    // scaling.
    expect(drawn.width).toBeCloseTo(230 * drawn.factor, 1);
    expect(drawn.height).toBeCloseTo(230 * drawn.factor, 1);
    // The card around the code is the white margin a scanner needs.
    expect(await decodeQr(page.locator('div:has(> svg[aria-label="Kode QR pairing"])'))).toBe(
      session.qr_payload,
    );

    await waitForPairingChannel(backend, session.session_id);
    // From here no status poll gets through, so only the claim's push can pair the kiosk: it
    // pairs at once, not at the next 3-second poll (a bound in wall-clock time would depend on
    // how busy the machine is).
    await page.route('**/pairing/status/**', (route) => route.abort());
    await backend.admin(`/pairing-sessions/${session.session_id}/claim`, {
      body: { device_name: 'Totem Serambi' },
    });
    await expect(signage(page)).toBeVisible();
    // The signage screen runs under the same id that the pairing screen displayed.
    await expect(signage(page)).toHaveAttribute('data-device-uid', uid);
    await expect(page.locator('[data-screen="pairing"]')).toHaveCount(0);

    expect(await localSetting(page, 'device_uid')).toBe(uid);
    expect(await localSetting(page, 'server_base_url')).toBe(backend.httpUrl);
    expect(await localSetting(page, 'is_paired')).toBe(true);
    expect(await localSetting(page, 'device_name')).toBe('Totem Serambi');
    const token = (await localSetting(page, 'device_token')) as string;
    // Only the form of the stored token is checked, a prefix followed by base64 characters, since
    // its value differs from one pairing to the next.
    expect(token).toMatch(/^gcm1:[A-Za-z0-9+/=]+$/);
  });

  test('the status poll finds the claim when the pairing channel stays silent', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const session = await openAndReadSession(page, kioskUrl());
    await waitForPairingChannel(backend, session.session_id);
    // Frozen after the subscription is up, so the kiosk has a channel that looks connected but
    // brings no news of the claim.
    await backend.admin('/test/realtime-freeze', { body: { frozen: true } });
    await backend.admin('/pairing-sessions/claim-by-code', {
      body: { pairing_code: session.pairing_code },
    });
    // The kiosk polls every 3 seconds, so 5 seconds leave room for one poll and the steps that
    // follow it.
    await expect(signage(page)).toBeVisible({ timeout: 5000 });
    expect(await localSetting(page, 'is_paired')).toBe(true);
  });

  test('pairs through the manual dialog with a console code typed in lower case between spaces', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // This goes the other way round from the QR flow: the console issues the code first and the
    // kiosk sends it in.
    const created = (await backend.admin('/pairing-codes', {
      body: { device_name: 'Layar Koridor' },
    })) as {
      data: { code: string };
    };
    const code = created.data.code;
    await openAndReadSession(page, kioskUrl());
    await page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Input Kode Pairing Manual')).toBeVisible();
    await expect(dialog.getByLabel('Nama Perangkat')).toHaveValue('Signage Donasi Lobby');

    // A wrong code first: the failure shows in the dialog and the inputs stay.
    await dialog.getByTestId('manual-code').fill('zzzzzz');
    await dialog.getByRole('button', { name: 'HUBUNGKAN PERANGKAT' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Kode pairing tidak ditemukan.');
    await expect(dialog.getByTestId('manual-code')).toHaveValue('zzzzzz');

    // Registered after the wrong code has been refused, so it catches the second pair request and
    // not the first, and before the click, so it cannot miss it.
    const pair = page.waitForRequest((r) => r.url().endsWith('/api/v1/donation/signages/pair'));
    // fill replaces the wrong code. The request checked below must carry the code exactly as the
    // console issued it, without the spaces and lower case typed here.
    await dialog.getByTestId('manual-code').fill(`  ${code.toLowerCase()}  `);
    await dialog.getByRole('button', { name: 'HUBUNGKAN PERANGKAT' }).click();
    // toMatchObject ignores further fields in the body; these four must be present with these
    // values.
    expect((await pair).postDataJSON()).toMatchObject({
      pairing_code: code,
      name: 'Signage Donasi Lobby',
      orientation: 'portrait',
      app_version: '1.0.0',
    });
    await expect(signage(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await localSetting(page, 'is_paired')).toBe(true);
    expect(await localSetting(page, 'server_base_url')).toBe(backend.httpUrl);
    expect(await localSetting(page, 'device_token')).toMatch(/^gcm1:/);
    const codes = (await backend.admin('/pairing-codes')) as {
      data: { code: string; status: string }[];
    };
    // The backend's side of the same fact: the code has been spent by this pairing.
    expect(codes.data.find((c) => c.code === code)?.status).toBe('used');
  });

  test('the countdown turns amber at 59 seconds and renews the session when it runs out', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    const start = new Date('2024-06-10T03:00:00Z');
    // Installed before the page opens, so the countdown starts at exactly 05:00 and moves only
    // with runFor.
    await installPausedClock(page, start);
    const first = await openAndReadSession(page, kioskUrl());
    await expect(pill(page)).toHaveText('Kadaluarsa: 05:00');
    await expect(pill(page)).toHaveAttribute('data-tone', 'teal');

    // 300 − 240 leaves 60 seconds, the last value in the ordinary colours; one more second gives
    // 00:59 and turns the pill amber.
    await page.clock.runFor(240_000);
    await expect(pill(page)).toHaveText('Kadaluarsa: 01:00');
    await expect(pill(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.clock.runFor(1000);
    await expect(pill(page)).toHaveText('Kadaluarsa: 00:59');
    await expect(pill(page)).toHaveAttribute('data-tone', 'amber');
    await expect(pill(page)).toHaveCSS('color', 'rgb(251, 191, 36)');
    await expect(pill(page)).toHaveCSS('border-top-color', 'rgb(245, 158, 11)');

    // 59 − 58 leaves one second, so the next second run is the one that ends the session.
    await page.clock.runFor(58_000);
    await expect(pill(page)).toHaveText('Kadaluarsa: 00:01');
    // Waiting starts before the last second is run, because running it triggers the request. The
    // reply itself comes in real time, not on the paused clock.
    const renewal = page.waitForResponse(isInit);
    await page.clock.runFor(1000);
    const second = await readSession(await renewal);
    expect(second.session_id).not.toBe(first.session_id);
    await expect(page.getByTestId('pairing-code')).toHaveText(second.pairing_code);
    // The clock has not moved since the renewal, so the new session shows its full time.
    await expect(pill(page)).toHaveText('Kadaluarsa: 05:00');
    // Decoding the image again shows that the QR code was redrawn for the new session, not just
    // the text beside it.
    expect(await decodeQr(page.locator('div:has(> svg[aria-label="Kode QR pairing"])'))).toBe(
      second.qr_payload,
    );
  });

  test('shows the failure with the backend stopped, and "Coba Lagi" recovers once it is back', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await backend.stop();
    await page.goto(kioskUrl());
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Failed to fetch');
    await expect(alert).not.toContainText('Exception: ');
    // Without a session there is nothing to count down or type in, so neither the pill nor a code
    // may be shown beside the error.
    await expect(pill(page)).toHaveCount(0);
    await expect(page.getByTestId('pairing-code')).toHaveCount(0);

    // The new backend takes the same ports as the stopped one, so the address the open page
    // already uses works again without a reload.
    const ports = e2ePorts();
    const again = await startReferenceBackend({
      env: { PORT: String(ports.http), WS_PORT: String(ports.ws) },
    });
    try {
      const answer = page.waitForResponse(isInit);
      await alert.getByRole('button', { name: 'Coba Lagi' }).click();
      const session = await readSession(await answer);
      await expect(page.getByTestId('pairing-code')).toHaveText(session.pairing_code);
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect(await decodeQr(page.locator('div:has(> svg[aria-label="Kode QR pairing"])'))).toBe(
        session.qr_payload,
      );
    } finally {
      // This backend is started by the test and not by a fixture, so the test has to stop it, also
      // when a check fails; otherwise it would keep holding the ports.
      await again.stop();
    }
  });

  test('a refused exchange shows its message, and "Coba Lagi" starts a new session', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // The console claims the session, but the backend refuses the exchange.
    await page.route('**/api/v1/donation/signages/pairing/exchange', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Sesi pairing sudah digunakan.' }),
      }),
    );
    const session = await openAndReadSession(page, kioskUrl());
    await waitForPairingChannel(backend, session.session_id);
    await backend.admin(`/pairing-sessions/${session.session_id}/claim`, { body: {} });
    await expect(page.getByRole('alert')).toContainText('Sesi pairing sudah digunakan.');
    // Takes the refusal away before trying again. unroute finds the handler by its pattern, which
    // must be the same string as the one given to route.
    await page.unroute('**/api/v1/donation/signages/pairing/exchange');

    // The first session's reply is long past, so this catches the one that "Coba Lagi" asks for.
    const answer = page.waitForResponse(isInit);
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    const next = await readSession(await answer);
    expect(next.session_id).not.toBe(session.session_id);
    await expect(page.getByTestId('pairing-code')).toHaveText(next.pairing_code);
  });

  test('the rotation button turns the whole screen 0, 1, 3, 0 and the turn is kept', async ({
    page,
    backend: _backend,
    kioskUrl,
  }) => {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await openAndReadSession(page, kioskUrl());
    const rotate = page.getByRole('button', { name: 'Putar Layar (TV Rotation)' });
    const frame = page.locator('[data-turns]');
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await rotate.click();
      // Successive clicks give 1, 3, 0: the half turn, 2, is left out. Waiting for the attribute
      // comes before reading the stored value, so each reading belongs to its own click.
      await expect(frame).toHaveAttribute('data-turns', ['1', '3', '0'][i] ?? '');
      seen.push(await localSetting(page, 'screen_rotation_quarters'));
      if (i === 0) {
        // A quarter turn clockwise: the screen's top edge is on the right, its top right corner
        // (the rotation button) at the bottom right, and the QR code still reads.
        const button = await rotate.boundingBox();
        // In a 1920 × 1080 window this means within 40 px of the right and bottom edges. A button
        // that is not visible has no box, and null fails the check.
        expect(button && button.x + button.width > 1880 && button.y + button.height > 1040).toBe(
          true,
        );
        expect(
          await decodeQr(page.locator('div:has(> svg[aria-label="Kode QR pairing"])')),
        ).not.toBeNull();
      }
    }
    expect(seen).toEqual([1, 3, 0]);

    // The loop ended at 0, so this click leaves a turn of 1, which differs from the unrotated
    // state and so shows whether the reload restored it.
    await rotate.click();
    await page.reload();
    await expect(page.locator('[data-turns="1"]')).toBeVisible();
    await page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' }).click();
    // The dialog turns with the screen: it is drawn inside the rotated frame.
    await expect(page.locator('[data-turns="1"] [role="dialog"]')).toBeVisible();
  });

  for (const viewport of [
    { width: 1080, height: 1920, name: 'totem' },
    { width: 1920, height: 1080, name: 'TV' },
    { width: 800, height: 1280, name: 'tablet' },
  ]) {
    // One test per size. On failure the title tells which screen it was.
    test(`fits a ${String(viewport.width)} × ${String(viewport.height)} ${viewport.name}`, async ({
      page,
      backend: _backend,
      kioskUrl,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      await openAndReadSession(page, kioskUrl());
      await expect(qrImage(page)).toBeVisible();
      const scroller = page.locator('[data-screen="pairing"] main');
      // Both pairs of sizes are read in a single call, so they describe the same moment of the
      // layout. Content larger than its container makes the scroll size exceed the client size.
      const sizes = await scroller.evaluate((el) => ({
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        scrollHeight: el.scrollHeight,
        clientHeight: el.clientHeight,
      }));
      expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth);
      // The whole column is on screen without scrolling.
      expect(sizes.scrollHeight).toBeLessThanOrEqual(sizes.clientHeight);
      for (const control of [
        page.getByRole('button', { name: 'Putar Layar (TV Rotation)' }),
        page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' }),
        page.getByText('Layar akan otomatis terhubung & mulai memutar donasi.'),
      ]) {
        // Entirely in view (the scaled layout leaves a rounding error of a millionth).
        await expect(control).toBeInViewport({ ratio: 0.999 });
      }
      const button = await page
        .getByRole('button', { name: 'Putar Layar (TV Rotation)' })
        .boundingBox();
      // The rotation button sits in the top right corner, less than 40 px from both edges, in each
      // of the three sizes.
      expect(button && button.x + button.width > viewport.width - 40 && button.y < 40).toBe(true);
      // Kept with the test result for looking at; it is not compared with any stored image.
      await testInfo.attach(`pairing-${viewport.name}.png`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
  }

  test('a TV remote reaches every control with the arrow keys and Enter, with the focus visible', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const created = (await backend.admin('/pairing-codes', { body: {} })) as {
      data: { code: string };
    };
    await openAndReadSession(page, kioskUrl());
    const manual = page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' });
    const rotate = page.getByRole('button', { name: 'Putar Layar (TV Rotation)' });
    // Reads style and width only; the colour is left out here.
    const outline = (target: Locator) =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    await expect(manual).toBeFocused();
    expect(await outline(manual)).toBe('solid 4px');
    await page.keyboard.press('ArrowDown');
    await expect(rotate).toBeFocused();
    expect(await outline(rotate)).toBe('solid 4px');
    // Enter is pressed three times without moving, so the focus must stay on the button while the
    // screen turns under it. Each turn is waited for before the next press, and the third brings
    // the screen back upright.
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-turns="1"]')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-turns="3"]')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-turns="0"]')).toBeVisible();
    await page.keyboard.press('ArrowUp');
    await expect(manual).toBeFocused();
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog');
    const code = dialog.getByTestId('manual-code');
    await expect(code).toBeFocused();
    // Typed as key presses with no target named, so the code lands in the field only because the
    // dialog put the focus there.
    await page.keyboard.type(created.data.code);
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByLabel('Nama Perangkat')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(dialog.getByRole('button', { name: 'Batal' })).toBeFocused();
    // "Batal" is left with ArrowRight, which must lead to the connect button.
    await page.keyboard.press('ArrowRight');
    const connect = dialog.getByRole('button', { name: 'HUBUNGKAN PERANGKAT' });
    await expect(connect).toBeFocused();
    expect(await outline(connect)).toBe('solid 4px');
    await page.keyboard.press('Enter');
    await expect(signage(page)).toBeVisible();
  });
});

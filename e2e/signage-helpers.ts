import type { Page } from '@playwright/test';
import { expect, seedPaired, type ReferenceBackend } from './fixtures.ts';

/**
 * Pairs `uid` with the backend through a console pairing code, as a device would; `extra` adds
 * fields a device may send with it (orientation, app version).
 */
export async function pairThroughConsole(
  backend: ReferenceBackend,
  uid: string,
  deviceName = 'Layar Serambi',
  extra: Record<string, unknown> = {},
): Promise<void> {
  const code = (await backend.admin('/pairing-codes', { body: { device_name: deviceName } })) as {
    data: { code: string };
  };
  const paired = await fetch(`${backend.httpUrl}/api/v1/donation/signages/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      pairing_code: code.data.code,
      device_uid: uid,
      name: deviceName,
      ...extra,
    }),
  });
  expect(paired.status).toBe(200);
}

/** Pairs `uid` and seeds the page's settings as that paired device. */
export async function openPairedKiosk(
  page: Page,
  backend: ReferenceBackend,
  uid: string,
): Promise<void> {
  await pairThroughConsole(backend, uid);
  await seedPaired(page, uid, backend.httpUrl, 'Layar Serambi');
}

/** The campaign titles of the device's playlist, in playlist order, as the backend sends them. */
export async function playlistTitles(backend: ReferenceBackend, uid: string): Promise<string[]> {
  const reply = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`);
  const body = (await reply.json()) as { data: { items: { title: string }[] } };
  return body.data.items.map((item) => item.title);
}

/**
 * Resolves once the kiosk's realtime client is subscribed to the device's signage channel, within
 * `timeoutMs` (the expectations' default unless given).
 */
export async function waitForSignageChannel(
  backend: ReferenceBackend,
  uid: string,
  timeoutMs?: number,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const listed = (await backend.admin('/realtime/channels')) as {
          data: { channels: string[] };
        };
        return listed.data.channels;
      },
      timeoutMs === undefined ? {} : { timeout: timeoutMs },
    )
    .toContain(`signage.${uid}`);
}

export const signageScreen = (page: Page) => page.locator('[data-screen="signage"]');
/** The campaign title on screen (not one fading out). */
export const campaignTitle = (page: Page) =>
  page.locator('[data-testid="campaign-title"]:not([data-fade="out"] *)');
export const screenPart = (page: Page, part: string) =>
  page.locator(`[data-screen-part="${part}"]`);

/**
 * Holds every request of the page to `url` until the returned release is called, then lets them
 * through: a test sees the kiosk while the answer is still outstanding.
 */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

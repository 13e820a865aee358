import type { Page } from '@playwright/test';
import { expect, seedSettings, type ReferenceBackend } from './fixtures.ts';
import { pairThroughConsole } from './signage-helpers.ts';

/** Pairs a new device named `name` through a console code, as a kiosk would; its uid. */
export async function pairDevice(backend: ReferenceBackend, name: string): Promise<string> {
  const uid = `signage_hw_${Date.now()}`;
  await pairThroughConsole(backend, uid, name);
  return uid;
}

/** Shows only these campaigns (demo ids: 1 renovation with video, 2 food parcels, 4 promotion). */
export async function showCampaigns(
  backend: ReferenceBackend,
  uid: string,
  ids: number[],
): Promise<void> {
  await backend.admin(`/devices/${uid}/campaigns`, { method: 'PUT', body: { campaign_ids: ids } });
}

export async function openKiosk(
  page: Page,
  backend: ReferenceBackend,
  kioskUrl: (path?: string) => string,
  uid: string,
  theme?: string,
): Promise<void> {
  // One seeding script: the fixture's scripts seed only once per page session.
  await seedSettings(page, {
    device_uid: { type: 'string', value: uid },
    is_paired: { type: 'bool', value: true },
    server_base_url: { type: 'string', value: backend.httpUrl },
    device_name: { type: 'string', value: 'Layar Utama' },
    ...(theme ? { display_theme: { type: 'string' as const, value: theme } } : {}),
  });
  await page.goto(kioskUrl());
  await expect(page.locator('[data-layout]')).toBeVisible({ timeout: 20_000 });
}

/** The campaign layout's media hero. */
export const hero = (page: Page) => page.getByTestId('media-hero');

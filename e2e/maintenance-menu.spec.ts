import type { Page } from '@playwright/test';
import { expect, seedPaired, test } from './fixtures.ts';

const UID = 'signage_hw_1718000000000';
const signage = (page: Page) => page.locator('[data-screen="signage"]');
const menu = (page: Page) => page.getByTestId('admin-menu');

async function openByRemote(page: Page): Promise<void> {
  await expect(signage(page)).toBeVisible();
  await page.keyboard.press('ContextMenu');
  await expect(menu(page)).toBeVisible();
}

test.describe('maintenance menu', () => {
  test('opens with the remote, changes the theme at once and keeps it after a reload', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await seedPaired(page, UID, backend.httpUrl, 'Totem Utama');
    await page.goto(kioskUrl());
    await openByRemote(page);
    await expect(menu(page).getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('theme-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('radio', { name: /Serene Teal/ }).click();
    await dialog.getByRole('button', { name: 'Terapkan' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(signage(page)).toHaveAttribute('data-theme', 'serene_teal');
    await page.reload();
    await expect(signage(page)).toHaveAttribute('data-theme', 'serene_teal');
  });

  test('unpair returns to the pairing screen with settings cleared and the server kept', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await seedPaired(page, UID, backend.httpUrl, 'Totem Utama');
    await page.goto(kioskUrl());
    await page.evaluate(() => {
      localStorage.setItem('tevaro.display_theme', JSON.stringify({ t: 'string', v: 'onyx_dark' }));
    });
    await openByRemote(page);
    await menu(page).getByRole('button', { name: 'Putuskan Perangkat (Unpair)' }).click();
    await page.getByRole('button', { name: 'Ya, Putuskan' }).click();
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
    expect(settings.paired).toContain('false');
    expect(settings.server).toContain(backend.httpUrl);
  });
});

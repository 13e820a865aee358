import { expect, seedPaired, seedSettings, test } from './fixtures';

test.describe('start-up routing', () => {
  test('a fresh profile opens the pairing screen', async ({ page, kioskUrl }) => {
    await page.goto(kioskUrl());
    await expect(page).toHaveTitle('Tevaro Donation');
    await expect(page.locator('[data-screen^="pairing"]')).toBeVisible();
    await expect(page.locator('[data-screen^="signage"]')).toHaveCount(0);
  });

  test('a profile seeded as paired opens the signage screen for its device', async ({
    page,
    kioskUrl,
    backend,
  }) => {
    await seedPaired(page, 'signage_hw_1718000000000', backend.httpUrl, 'Totem Utama');
    await page.goto(kioskUrl());
    await expect(page.locator('[data-screen^="signage"]')).toBeVisible();
    await expect(page.locator('[data-screen^="pairing"]')).toHaveCount(0);
  });

  test('a paired flag without a device uid counts as unpaired', async ({ page, kioskUrl }) => {
    await seedSettings(page, { is_paired: { type: 'bool', value: true } });
    await page.goto(kioskUrl());
    await expect(page.locator('[data-screen^="pairing"]')).toBeVisible();
  });
});

/*
 * Photographs the pairing screen at three viewport sizes: as it first appears, after the rotation
 * button, and with the alert that follows a manual code of `abc`. A last test pictures the alert
 * shown without a backend. Nothing compares the images; a test fails only when a step or an
 * awaited element does.
 */
import { test } from './fixtures.ts';

for (const [w, h] of [[1080, 1920], [1920, 1080], [800, 1280]] as const) {
  test(`shot ${w}x${h}`, async ({ page, backend, kioskUrl }) => {
    void backend;
    await page.setViewportSize({ width: w, height: h });
    await page.goto(kioskUrl());
    await page.getByTestId('pairing-code').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/wait-${w}x${h}.png` });
    await page.getByRole('button', { name: 'Putar Layar (TV Rotation)' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/rot1-${w}x${h}.png` });
    await page.getByRole('button', { name: 'Input Kode Manual dari Web Admin' }).click();
    await page.getByTestId('manual-code').fill('abc');
    await page.getByRole('button', { name: 'HUBUNGKAN PERANGKAT' }).click();
    await page.getByRole('alert').waitFor();
    await page.screenshot({ path: `/tmp/shots/dialog-rot1-${w}x${h}.png` });
  });
}
test('shot error', async ({ page, backend, kioskUrl }) => {
  // Stopped before the page opens, so the kiosk's very first request already finds no backend.
  await backend.stop();
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(kioskUrl());
  await page.getByRole('alert').waitFor();
  await page.keyboard.press('ArrowUp');
  await page.screenshot({ path: `/tmp/shots/error.png` });
});

/*
 * Drives the console's file uploads against a backend started with a limit of 3 MiB. The campaign
 * tests open a blank editor with newCampaign, choose files, and read the outcome from the alert or
 * status region and from the path field; the release test does the same with its own form and
 * list. Large files are filler buffers, while the picture is a real PNG so that its decoded width
 * can be checked.
 */
import type { Page } from '@playwright/test';
import { openConsole, testWithBackendEnv } from './console-helpers.ts';
import { expect, type ReferenceBackend } from './fixtures.ts';

/** A small upload limit, so that an oversize file is cheap to make. */
const MAX_UPLOAD_BYTES = 3 * 1024 * 1024;
/** A 1 × 1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const test = testWithBackendEnv({ MAX_UPLOAD_BYTES: String(MAX_UPLOAD_BYTES) });

async function newCampaign(page: Page, backend: ReferenceBackend): Promise<void> {
  await openConsole(page, backend, { tab: 'Kampanye' });
  await page.getByRole('button', { name: 'Kampanye baru' }).click();
  await expect(page.getByRole('heading', { name: 'Kampanye baru' })).toBeVisible();
}

test('a cover upload refuses a wrong type and an oversize file before sending anything', async ({
  page,
  backend,
}) => {
  await newCampaign(page, backend);
  let sent = 0;
  // The listener is attached before the first file is chosen and counts requests as they leave, so
  // even an upload the server refused would be counted.
  page.on('request', (r) => {
    if (r.url().includes('/admin/api/media')) sent += 1;
  });
  const chooser = page.getByLabel('Unggah berkas untuk Gambar sampul');
  const alert = page.getByRole('alert');
  await chooser.setInputFiles({
    name: 'proposal.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4'),
  });
  await expect(alert).toHaveText('Jenis berkas tidak didukung (jpg, png, webp, gif, mp4, webm).');
  // Closing the first message ensures that the next alert text comes from the second file.
  await page.getByRole('button', { name: 'Tutup pesan' }).click();
  // One byte over the limit, 3145729 against 3145728, is the smallest size to be refused. Both
  // round to 3.0 MB, which is why the expected message shows the same figure twice.
  await chooser.setInputFiles({
    name: 'khutbah.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(MAX_UPLOAD_BYTES + 1),
  });
  await expect(alert).toHaveText('Berkas terlalu besar (3.0 MB); paling besar 3.0 MB.');
  expect(sent).toBe(0);
  await expect(page.getByLabel('Gambar sampul', { exact: true })).toHaveValue('');
});

test('a video upload shows its progress and can be cancelled; a picture uploads with a preview', async ({
  page,
  backend,
}) => {
  await newCampaign(page, backend);
  // A slow uplink, so that the upload takes seconds.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 200 KiB per second the 2 MiB file needs about ten seconds (2048 / 200), which leaves time
  // to see progress and cancel. The value -1 leaves a direction unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 200 * 1024,
  });
  const field = page.getByLabel('Video utama', { exact: true });
  await page.getByLabel('Unggah berkas untuk Video utama').setInputFiles({
    name: 'profil-masjid.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.alloc(2 * 1024 * 1024, 1),
  });
  const progress = page.getByRole('progressbar', { name: 'Mengunggah profil-masjid.mp4' });
  await expect(progress).toBeVisible();
  await expect
    .poll(async () => Number(await progress.getAttribute('value')), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // Together with the poll above this shows that the upload is under way but unfinished when it is
  // cancelled.
  expect(Number(await progress.getAttribute('value'))).toBeLessThan(100);
  await page.getByRole('button', { name: 'Batalkan unggahan' }).click();
  await expect(page.getByRole('alert')).toHaveText('Unggahan dibatalkan.');
  await expect(progress).toBeHidden();
  await expect(field).toHaveValue('');

  // The limit stays in force on this page until it is lifted, and would slow the picture upload as
  // well.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByLabel('Unggah berkas untuk Gambar sampul').setInputFiles({
    name: 'sampul.png',
    mimeType: 'image/png',
    buffer: PIXEL,
  });
  await expect(page.getByRole('status')).toHaveText('Berkas diunggah.');
  const cover = page.getByLabel('Gambar sampul', { exact: true });
  await expect(cover).toHaveValue(/^storage\/campaigns\/.+\.png$/);
  const preview = page.getByRole('img', { name: 'Pratinjau Gambar sampul' });
  await expect(preview).toBeVisible();
  // naturalWidth is 0 until a picture has been decoded, so 1 proves that the pixel itself was
  // loaded and not just that an image element exists.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  // The stored file is what the preview shows once the upload is done.
  await expect(preview).toHaveAttribute('src', `/${await cover.inputValue()}`);
});

test('a release uploads from its form and is listed with its checksum', async ({
  page,
  backend,
}) => {
  await openConsole(page, backend, { tab: 'Rilis' });
  await page.getByLabel('Kode versi').fill('3');
  await page.getByLabel('Nama versi').fill('1.2.0');
  await page.getByLabel('Berkas paket (.apk)').setInputFiles({
    name: 'signage-1.2.0.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: Buffer.alloc(4096, 3),
  });
  await page.getByRole('button', { name: 'Unggah' }).click();
  await expect(page.getByRole('status')).toHaveText('Rilis diunggah; SHA-256 dihitung server.');
  const listed = page.getByRole('list', { name: 'Rilis' });
  await expect(listed).toContainText('1.2.0 (kode 3)');
  // Checks the form of the checksum, 64 hexadecimal digits for 32 bytes, and not its value.
  await expect(listed).toContainText(/SHA-256 [0-9a-f]{64}/);
});

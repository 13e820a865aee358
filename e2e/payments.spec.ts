/*
 * Drives two payment scenarios end to end: one follows a signed donation from the notification to
 * the kiosk, the ledger, the report and the console, the other replaces the signing secret.
 * Notifications are sent by a child process and judged by the status line it prints; the results
 * are then read from the browser page and the admin API. In the first test the order matters: the
 * kiosk must be listening before the payment is sent, and its checks must be finished before the
 * same page is reused for the console. Voiding comes last because it takes away the amount that
 * the earlier totals rely on.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { openConsole } from './console-helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  campaignTitle,
  openPairedKiosk,
  playlistTitles,
  signageScreen,
  waitForSignageChannel,
} from './signage-helpers.ts';

// A weekday mid-morning on the mosque's clock: no prayer window holds the screen.
test.use({ timezoneId: 'Asia/Jakarta' });

/** Runs scripts/send-payment.ts as a payment provider would call the backend. */
function sendPayment(secret: string, args: string[]): Promise<{ code: number; stdout: string }> {
  // The promise never rejects: a refused notification is a result the tests inspect, so a failure
  // is folded into the code.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/send-payment.ts', ...args],
      { env: { ...process.env, PAYMENT_NOTIFICATION_SECRET: secret }, timeout: 30_000 },
      (error, stdout) => {
        // A child that exits with an error gives a number here, one that cannot be started gives a
        // string such as ENOENT, and one killed by the timeout gives null. Exit code 3 is passed
        // on as 3; the other two cases become -1.
        const code = (error as { code?: unknown } | null)?.code;
        resolve({ code: error === null ? 0 : typeof code === 'number' ? code : -1, stdout });
      },
    );
  });
}

test('a signed payment notification reveals on the paired kiosk once and lands in the ledger and report', async ({
  page,
  backend,
  kioskUrl,
}) => {
  const uid = 'signage_payments_e2e';
  // The fake clock goes in before the kiosk page loads, so that the page's timers are created on
  // it and the runFor calls below can move them.
  await page.clock.install({ time: new Date('2024-06-10T10:00:00+07:00') });
  await openPairedKiosk(page, backend, uid);
  await page.goto(kioskUrl());
  await expect(signageScreen(page)).toBeVisible();
  await waitForSignageChannel(backend, uid);
  const [title] = await playlistTitles(backend, uid);
  await expect(campaignTitle(page)).toHaveText(title ?? '');
  const campaigns = (await backend.admin('/campaigns')) as {
    data: { id: number; title: string }[];
  };
  // The kiosk shows a title but the payment needs an id, so the campaign is looked up by the title
  // now on the screen.
  const campaign = campaigns.data.find((c) => c.title === title);
  expect(campaign).toBeDefined();

  // The console shows the generated secret once.
  const shown = (await backend.admin('/payments/secret')) as { data: { secret: string | null } };
  const secret = shown.data.secret ?? '';
  expect(secret.length).toBeGreaterThan(30);

  // Both sends use this same array, so the second carries the same transaction reference and is
  // answered as a duplicate.
  const args = [
    '--url',
    backend.httpUrl,
    '--campaign',
    String(campaign?.id ?? 0),
    '--amount',
    '125000',
    '--ref',
    'QRIS-E2E-0001',
    '--donor',
    'Ibu Khadijah',
    '--prayer',
    'Semoga berkah',
    // Paid on a Wednesday morning: its week ends at the Dzuhur of Friday 10 January 2025.
    '--settled-at',
    '2025-01-08T10:00:00+07:00',
  ];
  const sent = await sendPayment(secret, args);
  expect(sent.stdout).toMatch(/^201 /);
  expect(sent.code).toBe(0);

  const overlay = page.getByTestId('donation-reveal-overlay');
  await expect(overlay.getByTestId('reveal-donor')).toHaveText('Ibu Khadijah');
  await expect(overlay.getByTestId('reveal-amount')).toHaveText('Rp 125.000');
  // Moves the page's time on by one second per turn until the overlay is gone, at most 30 turns. A
  // reveal of 12 seconds would end after about 12 turns; one that outlasts them fails the next
  // assertion.
  for (let i = 0; i < 30 && (await overlay.count()) > 0; i++) await page.clock.runFor(1000);
  await expect(overlay).toHaveCount(0);

  // The provider sends it again (its answer was lost, say): acknowledged, not shown again.
  const again = await sendPayment(secret, args);
  expect(again.stdout).toMatch(/^200 .*"duplicate":true/);
  // Gives a repeated reveal two seconds of page time to appear, since a count of zero could
  // otherwise pass too early.
  await page.clock.runFor(2000);
  await expect(overlay).toHaveCount(0);

  const ledger = (await backend.admin('/ledger')) as {
    data: { entries: Record<string, unknown>[]; total_amount: number };
  };
  // Comparing the whole array makes its length part of the check, so a second entry from the
  // repeated send would fail.
  expect(ledger.data.entries).toEqual([
    expect.objectContaining({
      transaction_ref: 'QRIS-E2E-0001',
      amount: 125_000,
      source: 'notification',
      donor_name: 'Ibu Khadijah',
    }),
  ]);
  // Asks for the settlement day, not the day on the kiosk's clock (10 June 2024).
  const report = (await backend.admin(
    `/reports?period=day&from=2025-01-08&to=2025-01-08&campaign_id=${campaign?.id ?? 0}`,
  )) as { data: { total_amount: number; buckets: { total_amount: number }[] } };
  expect(report.data.total_amount).toBe(125_000);

  // The treasurer's console: the ledger, the report with its chart and CSV, the Friday summary.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await openConsole(page, backend, { tab: 'Buku Kas' });
  const row = page.getByTestId('ledger-row-QRIS-E2E-0001');
  await expect(row).toContainText('Ibu Khadijah');
  // Playwright matches a regular expression against the text as it stands, so \s is needed to
  // accept a no-break space after Rp; for a plain string, whitespace is normalised first.
  await expect(row).toContainText(/Rp\s125\.000/);
  await expect(row).toContainText('Notifikasi bayar');
  await expect(page.getByTestId('ledger-summary')).toContainText(
    /1 donasi tercatat, total Rp\s125\.000/,
  );

  await page.getByRole('tab', { name: 'Laporan' }).click();
  await page.getByLabel('Dari tanggal').fill('2025-01-06');
  await page.getByLabel('Sampai tanggal').fill('2025-01-10');
  await page.getByRole('button', { name: 'Tampilkan' }).click();
  await expect(page.getByTestId('report-summary')).toHaveText(
    /^2025-01-06 s\.d\. 2025-01-10: 1 donasi, total Rp\s125\.000$/,
  );
  await expect(page.getByTestId('report-chart').locator('canvas')).toBeVisible();
  // The wait is registered before the click, because a download event that fires earlier would be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Unduh CSV' }).click(),
  ]);
  const csv = fs.readFileSync(await download.path(), 'utf8');
  // Keeps the lines for all campaigns and reads their last column, so any line for a single
  // campaign cannot count the same donation twice.
  const mosqueRows = csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line.includes('Semua kampanye'))
    .map((line) => Number(line.split(',').at(-1)));
  expect(mosqueRows.reduce((a, b) => a + b, 0)).toBe(125_000);
  // The printable view is the report alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('tab', { name: 'Laporan' })).toBeHidden();
  await expect(page.getByTestId('report-summary')).toBeVisible();
  // The tabs are hidden in print, so the next click needs screen media again.
  await page.emulateMedia({ media: 'screen' });

  await page.getByRole('tab', { name: 'Infaq Jumat' }).click();
  // 9 January 2025 is a Thursday, so the Friday found is the 10th, whose week holds Wednesday's
  // payment.
  await page.getByLabel(/Jumat pada atau setelah tanggal/).fill('2025-01-09');
  await expect(page.getByTestId('friday-total')).toHaveText(/Rp\s125\.000/);
  await expect(page.getByTestId('friday-text')).toContainText('Total: Rp 125.000 dari 1 donatur');
  await page.getByRole('button', { name: 'Salin teks' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toContain('Laporan Infaq Jumat');

  // Voided by the treasurer: it stays, struck through, and no longer counts.
  await page.getByRole('tab', { name: 'Buku Kas' }).click();
  await row.getByRole('button', { name: 'Batalkan donasi QRIS-E2E-0001' }).click();
  await row.getByLabel('Alasan pembatalan').fill('Uji coba');
  await row.getByRole('button', { name: 'Batalkan donasi' }).click();
  await expect(row).toHaveClass(/voided/);
  await expect(row).toContainText('Dibatalkan: Uji coba');
  await expect(page.getByTestId('ledger-summary')).toContainText(/0 donasi tercatat, total Rp\s0/);
});

test('the console shows the notification secret once and rotates it', async ({ page, backend }) => {
  await openConsole(page, backend, { tab: 'Pembayaran' });
  await page.getByRole('button', { name: 'Tampilkan kunci' }).click();
  const first = (await page.getByTestId('payment-secret').textContent()) ?? '';
  expect(first.length).toBeGreaterThan(30);
  // The reference is added per send, so no send is a duplicate and the status depends on the
  // secret.
  const args = ['--url', backend.httpUrl, '--campaign', '1', '--amount', '10000'];
  expect((await sendPayment(first, [...args, '--ref', 'ROT-1'])).stdout).toMatch(/^201 /);

  await page.reload();
  await page.getByRole('tab', { name: 'Pembayaran' }).click();
  await page.getByRole('button', { name: 'Tampilkan kunci' }).click();
  await expect(page.getByTestId('payment-secret-hidden')).toContainText('sudah pernah ditampilkan');

  await page.getByRole('button', { name: 'Buat kunci baru' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Buat kunci baru' }).click();
  // Waits until the new secret has replaced the old one, because textContent reads once without
  // waiting for a change.
  await expect(page.getByTestId('payment-secret')).not.toHaveText(first);
  const second = (await page.getByTestId('payment-secret').textContent()) ?? '';
  expect((await sendPayment(first, [...args, '--ref', 'ROT-2'])).stdout).toMatch(/^401 /);
  expect((await sendPayment(second, [...args, '--ref', 'ROT-3'])).stdout).toMatch(/^201 /);
});

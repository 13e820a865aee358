import { execFile } from 'node:child_process';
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
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/send-payment.ts', ...args],
      { env: { ...process.env, PAYMENT_NOTIFICATION_SECRET: secret }, timeout: 30_000 },
      (error, stdout) => {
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
  const campaign = campaigns.data.find((c) => c.title === title);
  expect(campaign).toBeDefined();

  // The console shows the generated secret once.
  const shown = (await backend.admin('/payments/secret')) as { data: { secret: string | null } };
  const secret = shown.data.secret ?? '';
  expect(secret.length).toBeGreaterThan(30);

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
  ];
  const sent = await sendPayment(secret, args);
  expect(sent.stdout).toMatch(/^201 /);
  expect(sent.code).toBe(0);

  const overlay = page.getByTestId('donation-reveal-overlay');
  await expect(overlay.getByTestId('reveal-donor')).toHaveText('Ibu Khadijah');
  await expect(overlay.getByTestId('reveal-amount')).toHaveText('Rp 125.000');
  for (let i = 0; i < 30 && (await overlay.count()) > 0; i++) await page.clock.runFor(1000);
  await expect(overlay).toHaveCount(0);

  // The provider sends it again (its answer was lost, say): acknowledged, not shown again.
  const again = await sendPayment(secret, args);
  expect(again.stdout).toMatch(/^200 .*"duplicate":true/);
  await page.clock.runFor(2000);
  await expect(overlay).toHaveCount(0);

  const ledger = (await backend.admin('/ledger')) as {
    data: { entries: Record<string, unknown>[]; total_amount: number };
  };
  expect(ledger.data.entries).toEqual([
    expect.objectContaining({
      transaction_ref: 'QRIS-E2E-0001',
      amount: 125_000,
      source: 'notification',
      donor_name: 'Ibu Khadijah',
    }),
  ]);
  const report = (await backend.admin(`/reports?period=day&campaign_id=${campaign?.id ?? 0}`)) as {
    data: { total_amount: number; buckets: { total_amount: number }[] };
  };
  expect(report.data.total_amount).toBe(125_000);
  expect(report.data.buckets.map((b) => b.total_amount).filter((amount) => amount > 0)).toEqual([
    125_000,
  ]);
});

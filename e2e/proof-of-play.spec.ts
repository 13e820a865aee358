/*
 * Checks the console's proof-of-play report against telemetry posted over HTTP as a paired screen.
 * A helper pairs the screen, sends three plays and one reveal, and hands back a function that
 * sends one more play while the console is open. The first test, run at a phone and a desktop
 * width, follows the report row from three plays to four and then opens the raw events, whose
 * expected counts include that later play. The second needs no screen and checks how a refused
 * date range is reported.
 */
import type { Page } from '@playwright/test';
import { localDateLabel } from '../console/src/proof-of-play/proof-of-play-labels.ts';
import { openConsole, post, seriousViolations, SIGNAGES } from './console-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';

/** A wall-clock time in Jakarta as a screen stamps it: no zone, milliseconds. */
function jakartaStamp(ms: number): string {
  // Adds Jakarta's fixed offset of seven hours, so that the UTC digits of toISOString read as
  // local time, then drops the Z. An instant of 03:00:00.000Z comes out as 10:00:00.000.
  return new Date(ms + 7 * 3_600_000).toISOString().replace('Z', '');
}

/** A paired screen named `name` that played the first demo campaign three times. */
async function screenThatPlayed(
  backend: ReferenceBackend,
  name: string,
): Promise<{ title: string; date: string; playAgain: () => Promise<void> }> {
  const created = (await backend.admin('/pairing-codes', { body: { device_name: name } })) as {
    data: { code: string };
  };
  // The current milliseconds keep this id apart from that of a screen paired earlier.
  const uid = `signage_hw_${Date.now()}`;
  const paired = await post(backend, `${SIGNAGES}/pair`, {
    pairing_code: created.data.code,
    device_uid: uid,
    name,
  });
  expect(paired.status).toBe(200);
  const campaigns = (await backend.admin('/campaigns')) as {
    data: { id: number; title: string }[];
  };
  const campaign = campaigns.data[0];
  if (campaign === undefined) throw new Error('demo campaigns missing');
  // Played an hour ago by the screen's clock (in the mosque's zone), sent now.
  const stamp = jakartaStamp(Date.now() - 3_600_000);
  // The stamp is taken once and shared by every play, including the later one from playAgain, so
  // they fall on one local day even when the test runs close to midnight.
  const play = (duration: number) => ({
    event: 'signage_campaign_play',
    device_uid: uid,
    campaign_id: String(campaign.id),
    duration_sec: duration,
    timestamp: stamp,
  });
  // The three plays add up to 30 + 30 + 45 = 105 seconds, shown in the report as 1 minute 45
  // seconds. The reveal is in the same batch to show that it does not raise the play count.
  const sent = await post(backend, `${SIGNAGES}/${uid}/telemetry`, {
    events: [
      play(30),
      play(30),
      play(45),
      { event: 'signage_reveal_completed', device_uid: uid, campaign_id: '', amount: 50000 },
    ],
  });
  expect(sent.status).toBe(201);
  const playAgain = async () => {
    const again = await post(backend, `${SIGNAGES}/${uid}/telemetry`, { events: [play(15)] });
    expect(again.status).toBe(201);
  };
  // The first ten characters are the Jakarta date, which can differ from the UTC date: a stamp
  // made from 20:00 UTC already carries the next day.
  return { title: campaign.title, date: stamp.slice(0, 10), playAgain };
}

async function openTelemetry(page: Page, backend: ReferenceBackend): Promise<void> {
  await openConsole(page, backend, { tab: 'Telemetri' });
}

test.describe('proof of play', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    test(`reports plays per day, screen and campaign with readable labels, raw events behind a toggle (${viewport.width} px)`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      const { title, date, playAgain } = await screenThatPlayed(backend, 'Layar Serambi Utara');
      await openTelemetry(page, backend);

      const report = page.getByRole('region', { name: 'Tabel bukti tayang' });
      const row = report.getByRole('row').filter({ hasText: 'Layar Serambi Utara' });
      await expect(row.getByRole('cell')).toHaveText([
        localDateLabel(date),
        'Layar Serambi Utara',
        title,
        '3',
        '1 menit 45 detik',
      ]);
      await expect(page.getByText('menurut zona waktu masjid (Asia/Jakarta)')).toBeVisible();
      // A batch the screen sends later shows without a reload.
      await playAgain();
      // The later play of 15 seconds brings the row to 4 plays and 105 + 15 = 120 seconds.
      await expect(row.getByRole('cell').nth(3)).toHaveText('4');
      await expect(row.getByRole('cell').nth(4)).toHaveText('2 menit');
      // No raw names or UTC times until asked for.
      await expect(page.getByRole('cell', { name: 'signage_campaign_play' })).toHaveCount(0);
      expect(await seriousViolations(page)).toEqual([]);

      const toggle = page.getByRole('button', { name: 'Tampilkan event mentah' });
      await toggle.click();
      await expect(page.getByRole('button', { name: 'Sembunyikan event mentah' })).toHaveAttribute(
        'aria-expanded',
        'true',
      );
      const raw = page.getByRole('region', { name: 'Tabel telemetri (geser ke samping)' });
      // Four plays and one reveal make five raw rows. The screen's name is in all five, the
      // campaign title in four, because the reveal was sent with an empty campaign id.
      await expect(raw.getByRole('cell', { name: 'signage_campaign_play' })).toHaveCount(4);
      await expect(raw.getByRole('cell', { name: 'Donasi ditampilkan' })).toHaveCount(1);
      await expect(raw.getByRole('cell', { name: title })).toHaveCount(4);
      await expect(raw.getByRole('cell', { name: 'Layar Serambi Utara' })).toHaveCount(5);
      expect(await seriousViolations(page)).toEqual([]);

      // The page keeps to the width of a phone; wide tables scroll inside their region.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(overflow).toBeLessThanOrEqual(viewport.width);
    });
  }

  test('a range the backend refuses is shown with its message', async ({ page, backend }) => {
    await openTelemetry(page, backend);
    // 1 January to 1 March 2026 is 60 days counting both ends, well over the limit of 31.
    await page.getByLabel('Dari').fill('2026-01-01');
    await page.getByLabel('Sampai').fill('2026-03-01');
    // Names match by substring unless exact is set, and the button for the raw events also begins
    // with this word.
    await page.getByRole('button', { name: 'Tampilkan', exact: true }).click();
    await expect(page.locator('#panel-telemetry').getByRole('alert')).toHaveText(
      'Laporan mencakup paling banyak 31 hari.',
    );
  });
});

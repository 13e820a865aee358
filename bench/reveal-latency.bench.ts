/**
 * Donation latency: from the console's "mark paid" call (`POST /admin/api/campaigns/:id/
 * donations`) to the reveal overlay on screen in Debian's Chromium, over 200 donations (and the first 100 alone), for a
 * paired kiosk playing the demo campaigns against the reference backend on loopback.
 *
 * "On screen" is the animation frame after the overlay's element entered the page (the frame
 * that paints it). Both ends are read as wall-clock epochs (`performance.timeOrigin + now()`)
 * in this process and in the page, which share the machine's clock. The demo campaigns are set
 * to a one-second card without a thank-you video first, so that each reveal ends quickly and the
 * next donation opens a new overlay rather than updating the one on screen.
 */
import type { Page } from '@playwright/test';
import type { ReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import { CAMPAIGN_FRAME } from './kiosk-startup.bench.ts';
import { median, withKioskBench } from './kiosk-in-browser.ts';
import { pairedDeviceWithPlaylist, seedPairedKiosk } from './paired-device.ts';

const DONATIONS = 200;
const OVERLAY = '[data-testid="donation-reveal-overlay"]';

const epochNow = (): number => performance.timeOrigin + performance.now();

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** Short reveals: a one-second card, no thank-you video to wait for. */
async function shortenReveals(backend: ReferenceBackend): Promise<string> {
  const list = (await backend.admin('/campaigns')) as { data: { id: number }[] };
  for (const campaign of list.data) {
    await backend.admin(`/campaigns/${campaign.id}`, {
      method: 'PUT',
      body: {
        video_url: null,
        thank_you_video_url: null,
        reaction: { audio_chime: true, duration_sec: 1 },
      },
    });
  }
  const first = list.data[0];
  if (!first) throw new Error('the demo data has no campaign');
  return String(first.id);
}

async function waitForSignageChannel(backend: ReferenceBackend, uid: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const listed = (await backend.admin(`/realtime/channels?prefix=signage.${uid}`)) as {
      data: { channels: string[] };
    };
    if (listed.data.channels.includes(`signage.${uid}`)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the kiosk did not subscribe to its signage channel');
}

/** Notes, in the page, the epoch of the frame after each new overlay element appears. */
async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate((selector: string) => {
    const seen: number[] = [];
    (window as unknown as { __revealSeenAt: number[] }).__revealSeenAt = seen;
    let present = document.querySelector(selector) !== null;
    new MutationObserver(() => {
      const now = document.querySelector(selector) !== null;
      if (now && !present) {
        requestAnimationFrame(() => {
          seen.push(performance.timeOrigin + performance.now());
        });
      }
      present = now;
    }).observe(document.body, { childList: true, subtree: true });
  }, OVERLAY);
}

export default function run(): Promise<BenchRow[]> {
  return withKioskBench(async ({ backend, browser, url }) => {
    const campaignId = await shortenReveals(backend);
    const device = await pairedDeviceWithPlaylist(backend);
    const context = await browser.newContext({ viewport: { width: 1080, height: 1920 } });
    await seedPairedKiosk(context, device, backend.httpUrl);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector(CAMPAIGN_FRAME, { timeout: 60_000 });
    await waitForSignageChannel(backend, device.uid);
    await watchOverlays(page);

    const latencies: number[] = [];
    const calls: number[] = [];
    for (let i = 0; i < DONATIONS; i++) {
      const startedAt = epochNow();
      await backend.admin(`/campaigns/${campaignId}/donations`, {
        body: { amount: 10000 + i, donor_name: `Donatur ${i + 1}`, device_uid: device.uid },
      });
      calls.push(epochNow() - startedAt);
      await page.waitForFunction(
        (n: number) =>
          (window as unknown as { __revealSeenAt: number[] }).__revealSeenAt.length > n,
        i,
        { timeout: 10_000, polling: 'raf' },
      );
      const shownAt = await page.evaluate(
        (n: number) => (window as unknown as { __revealSeenAt: number[] }).__revealSeenAt[n] ?? 0,
        i,
      );
      latencies.push(shownAt - startedAt);
      // One second of card and 0.6 s of exit, then the next donation gets a fresh overlay.
      await page.waitForSelector(OVERLAY, { state: 'detached', timeout: 10_000 });
    }
    await context.close();

    const note = `${DONATIONS} donations; the console call alone: median ${median(calls).toFixed(1)} ms`;
    const first = latencies.slice(0, 100);
    return [
      {
        name: 'mark paid to reveal on screen, first 100 donations, p50',
        value: percentile(first, 0.5),
        unit: 'ms',
      },
      {
        name: 'mark paid to reveal on screen, first 100 donations, p99',
        value: percentile(first, 0.99),
        unit: 'ms',
        reference: 100,
        note: 'reference: target',
      },
      {
        name: 'mark paid to reveal on screen, p50',
        value: percentile(latencies, 0.5),
        unit: 'ms',
        note,
      },
      {
        name: 'mark paid to reveal on screen, p99',
        value: percentile(latencies, 0.99),
        unit: 'ms',
        reference: 100,
        note: 'reference: target',
      },
    ];
  });
}

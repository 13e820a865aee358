/**
 * The kiosk at work: a paired kiosk playing the demo campaigns (hero video, donors ticker and
 * clocks running) against the reference backend, in Debian's Chromium with the CPU slowed 4×.
 * Main-thread busy time is the growth of the DevTools `TaskDuration` metric over a stretch of
 * wall time; the heap is read after a full garbage collection.
 */
import type { BenchRow } from './bench-row.ts';
import { CAMPAIGN_FRAME, MID_MORNING } from './kiosk-startup.bench.ts';
import { heapAfterGc, metrics, throttle, withKioskBench } from './kiosk-in-browser.ts';
import { pairedDeviceWithPlaylist, seedPairedKiosk } from './paired-device.ts';

const SETTLE_MS = 10_000;
const MEASURE_MS = 30_000;
const CPU_SLOWDOWN = 4;

export default function run(): Promise<BenchRow[]> {
  return withKioskBench(async ({ backend, browser, url }) => {
    const device = await pairedDeviceWithPlaylist(backend);
    const rows: BenchRow[] = [];
    for (const viewport of [
      { width: 1080, height: 1920, label: 'portrait totem' },
      { width: 1920, height: 1080, label: 'landscape TV' },
    ]) {
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Jakarta' });
      await context.clock.setFixedTime(MID_MORNING);
      await seedPairedKiosk(context, device, backend.httpUrl);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector(CAMPAIGN_FRAME, { timeout: 60_000 });
      const cdp = await throttle(page, CPU_SLOWDOWN);
      await page.waitForTimeout(SETTLE_MS);
      const before = await metrics(cdp);
      const startedAt = Date.now();
      await page.waitForTimeout(MEASURE_MS);
      const after = await metrics(cdp);
      const wallSeconds = (Date.now() - startedAt) / 1000;
      const busy = ((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) / wallSeconds;
      const heap = await heapAfterGc(cdp);
      rows.push(
        {
          name: `main-thread busy while playing, ${viewport.label}, CPU 4× slower`,
          value: busy * 100,
          unit: '% of a core',
          reference: 5,
          note: 'reference: target',
        },
        {
          name: `JS heap after GC while playing, ${viewport.label}`,
          value: heap / (1024 * 1024),
          unit: 'MB',
          reference: 25,
          note: `reference: target; DOM nodes ${after.Nodes ?? 0}, listeners ${after.JSEventListeners ?? 0}`,
        },
      );
      await context.close();
    }
    return rows;
  });
}

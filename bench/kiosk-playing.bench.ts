/**
 * The kiosk at work: a paired kiosk playing the demo campaigns (hero video, donors ticker and
 * clocks running) against the reference backend, in Debian's Chromium with the CPU slowed 4×.
 * Main-thread busy time is the growth of the DevTools `TaskDuration` metric over one full
 * rotation through the playlist, measured over the second rotation: the first one also holds
 * the start-up's background work (videos downloaded into the media cache, the service worker's
 * precache, each cover decoded and its smaller copy made once); its figure is in the note. The
 * heap is read after a full garbage collection.
 */
import type { BenchRow } from './bench-row.ts';
import { CAMPAIGN_FRAME, MID_MORNING } from './kiosk-startup.bench.ts';
import {
  heapAfterGc,
  metrics,
  startClockAt,
  throttle,
  withKioskBench,
} from './kiosk-in-browser.ts';
import { pairedDeviceWithPlaylist, seedPairedKiosk } from './paired-device.ts';

const CPU_SLOWDOWN = 4;

/** One rotation through `items`: the sum of their dwell times ("duration_sec"). */
function rotationMs(items: readonly unknown[]): number {
  const seconds = items.reduce<number>((sum, item) => {
    const duration = (item as { duration_sec?: unknown }).duration_sec;
    return sum + (typeof duration === 'number' && duration > 0 ? duration : 0);
  }, 0);
  if (seconds === 0) throw new Error('the demo playlist has no dwell times');
  return seconds * 1000;
}

export default function run(): Promise<BenchRow[]> {
  return withKioskBench(async ({ backend, browser, url }) => {
    const device = await pairedDeviceWithPlaylist(backend);
    const lapMs = rotationMs(device.items);
    const rows: BenchRow[] = [];
    for (const viewport of [
      { width: 1080, height: 1920, label: 'portrait totem' },
      { width: 1920, height: 1080, label: 'landscape TV' },
    ]) {
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Jakarta' });
      await startClockAt(context, MID_MORNING);
      await seedPairedKiosk(context, device, backend.httpUrl);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector(CAMPAIGN_FRAME, { timeout: 60_000 });
      const cdp = await throttle(page, CPU_SLOWDOWN);
      const laps: number[] = [];
      let before = await metrics(cdp);
      let after = before;
      for (let lap = 0; lap < 2; lap++) {
        const startedAt = Date.now();
        await page.waitForTimeout(lapMs);
        after = await metrics(cdp);
        const wallSeconds = (Date.now() - startedAt) / 1000;
        laps.push(((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) / wallSeconds);
        before = after;
      }
      const [firstLap = 0, busy = 0] = laps;
      const heap = await heapAfterGc(cdp);
      rows.push(
        {
          name: `main-thread busy while playing, ${viewport.label}, CPU 4× slower`,
          value: busy * 100,
          unit: '% of a core',
          reference: 5,
          note: `reference: target; first rotation ${(firstLap * 100).toFixed(2)} %; ${lapMs / 1000} s a rotation`,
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

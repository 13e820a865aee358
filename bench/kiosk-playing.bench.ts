/**
 * The kiosk at work: a paired kiosk playing the demo campaigns (hero video, donors ticker and
 * clocks running) against the reference backend, in Debian's Chromium with the CPU slowed 4×.
 * Main-thread busy time is the growth of the DevTools `TaskDuration` metric over a stretch of
 * wall time; the heap is read after a full garbage collection.
 */
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import { CAMPAIGN_FRAME, MID_MORNING } from './kiosk-startup.bench.ts';
import {
  buildKiosk,
  heapAfterGc,
  launchChromium,
  metrics,
  serve,
  throttle,
} from './kiosk-in-browser.ts';
import { offlineKioskSettings, pairedDeviceWithPlaylist } from './paired-device.ts';

const SETTLE_MS = 10_000;
const MEASURE_MS = 30_000;
const CPU_SLOWDOWN = 4;

export default async function run(): Promise<BenchRow[]> {
  const kiosk = await buildKiosk();
  const backend = await startReferenceBackend({
    env: { PORT: String(kiosk.httpPort), WS_PORT: String(kiosk.wsPort) },
  });
  const server = await serve(kiosk.dir);
  const browser = await launchChromium();
  try {
    const device = await pairedDeviceWithPlaylist(backend);
    const rows: BenchRow[] = [];
    for (const viewport of [
      { width: 1080, height: 1920, label: 'portrait totem' },
      { width: 1920, height: 1080, label: 'landscape TV' },
    ]) {
      const context = await browser.newContext({ viewport, timezoneId: 'Asia/Jakarta' });
      await context.clock.setFixedTime(MID_MORNING);
      await context.addInitScript(
        (entries: Record<string, string>) => {
          if (localStorage.getItem('tevaro.is_paired') !== null) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        offlineKioskSettings(device, backend.httpUrl),
      );
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${server.port}/`);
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
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
  }
}

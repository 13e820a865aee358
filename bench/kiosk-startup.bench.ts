/**
 * Start-up to the first campaign frame in Debian's Chromium with the CPU slowed 4× (a cheap TV
 * box), for a paired kiosk whose backend is down: it must draw its offline playlist. Measured
 * cold (a new browser profile every time) and warm (the service worker installed by an earlier
 * start), against the floor: an empty React page built the same way. Also the initial
 * JavaScript and CSS, gzipped. Each figure is the median of several starts.
 */
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { startReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import {
  buildFloor,
  buildKiosk,
  firstFrameAt,
  gzippedBytes,
  initialAssetBytes,
  launchChromium,
  median,
  root,
  serve,
  startClockAt,
  throttle,
  watchFirstFrame,
} from './kiosk-in-browser.ts';
import { offlineKioskSettings, pairedDeviceWithPlaylist } from './paired-device.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The first element of a campaign layout. */
export const CAMPAIGN_FRAME = '[data-layout]';
/** A weekday morning in Jakarta, clear of every prayer window. */
export const MID_MORNING = new Date('2024-06-10T10:00:00+07:00');

async function startOnce(
  browser: Browser,
  url: string,
  selector: string,
  settings: Record<string, string> | null,
  warm: boolean,
): Promise<{ ms: number; assets: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1080, height: 1920 },
    timezoneId: 'Asia/Jakarta',
  });
  try {
    // A mid-morning clock: no prayer window or sleep covers the board.
    await startClockAt(context, MID_MORNING);
    if (settings) {
      await context.addInitScript((entries: Record<string, string>) => {
        if (localStorage.getItem('tevaro.is_paired') !== null) return;
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, settings);
    }
    const page = await context.newPage();
    if (warm) {
      // An earlier start installs the service worker; the measured start is the next one.
      await page.goto(url);
      await page.waitForSelector(selector, { timeout: 60_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
    }
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await watchFirstFrame(page, selector);
    await throttle(page, CPU_SLOWDOWN);
    await page.goto(url, { waitUntil: 'commit' });
    try {
      const ms = await firstFrameAt(page);
      // Only what was asked for before the frame: the code the screen fetches once its first
      // frame is drawn is requested while the frame is still being looked for.
      const assets = await page.evaluate(
        (frameAt) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= frameAt)
            .map((entry) => new URL(entry.name).pathname)
            .filter((pathname) => /\.(?:js|css)$/.test(pathname)),
        ms,
      );
      return { ms, assets };
    } catch (error) {
      // Leave what the page showed and said, for whoever reads the failure.
      await page.screenshot({ path: path.join(root, 'bench/out/startup-failure.png') });
      process.stderr.write(`page log:\n${lines.join('\n')}\n`);
      throw error;
    }
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const kiosk = await buildKiosk();
  const floorDir = await buildFloor();
  const backend = await startReferenceBackend({
    env: { PORT: String(kiosk.httpPort), WS_PORT: String(kiosk.wsPort) },
  });
  const device = await pairedDeviceWithPlaylist(backend);
  await backend.stop(); // the kiosk starts with its backend down
  const kioskServer = await serve(kiosk.dir);
  const floorServer = await serve(floorDir);
  const browser = await launchChromium();
  try {
    const settings = offlineKioskSettings(device, backend.httpUrl);
    const kioskUrl = `http://127.0.0.1:${kioskServer.port}/`;
    const floorUrl = `http://127.0.0.1:${floorServer.port}/`;
    const times = { floor: [] as number[], cold: [] as number[], warm: [] as number[] };
    let loadedBeforeFrame: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.floor.push((await startOnce(browser, floorUrl, '[data-bench-frame]', null, false)).ms);
      const cold = await startOnce(browser, kioskUrl, CAMPAIGN_FRAME, settings, false);
      times.cold.push(cold.ms);
      loadedBeforeFrame = cold.assets;
      times.warm.push((await startOnce(browser, kioskUrl, CAMPAIGN_FRAME, settings, true)).ms);
    }
    const floor = median(times.floor);
    const cores = `${os.cpus().length} cores; median of ${RUNS}`;
    const size = initialAssetBytes(kiosk.dir);
    const firstFrame = gzippedBytes(kiosk.dir, loadedBeforeFrame);
    return [
      {
        name: 'start-up to first campaign frame, cold, CPU 4× slower',
        value: median(times.cold),
        unit: 'ms',
        reference: floor,
        note: `reference: empty React page; target within 1.25×; ${cores}`,
      },
      {
        name: 'start-up to first campaign frame, service worker warm, CPU 4× slower',
        value: median(times.warm),
        unit: 'ms',
        reference: floor,
        note: `reference: empty React page; target within 1.1×; ${cores}`,
      },
      {
        name: 'JavaScript + CSS loaded before the first campaign frame, gzipped',
        value: (firstFrame.js + firstFrame.css) / 1024,
        unit: 'KB',
        reference: 150,
        note: `JS ${(firstFrame.js / 1024).toFixed(1)} KB, CSS ${(firstFrame.css / 1024).toFixed(1)} KB in ${loadedBeforeFrame.length} files; reference: target`,
      },
      {
        name: 'JavaScript + CSS named by index.html, gzipped',
        value: (size.js + size.css) / 1024,
        unit: 'KB',
        reference: 150,
        note: `JS ${(size.js / 1024).toFixed(1)} KB, CSS ${(size.css / 1024).toFixed(1)} KB; reference: target`,
      },
    ];
  } finally {
    await browser.close();
    await kioskServer.close();
    await floorServer.close();
  }
}

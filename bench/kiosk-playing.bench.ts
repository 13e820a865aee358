/**
 * The kiosk at work: a paired kiosk playing the demo campaigns (hero video, donors ticker and
 * clocks running) against the reference backend, in Debian's Chromium with the CPU slowed 4×,
 * judged against its floor: a bare page that only loops the same hero video at the same place
 * and size, in the same browser and throttle, measured in the same run.
 *
 * - Main-thread busy time is the growth of the DevTools `TaskDuration` metric over a full
 *   rotation through the playlist: the first rotation (it also holds the start-up's background
 *   work: videos downloaded into the media cache, the service worker's precache, each cover
 *   decoded and its smaller copy made once) and the second.
 * - Each campaign change is watched from the moment the leaving layer appears until it is
 *   dropped: the longest task (`PerformanceObserver` long tasks) from 100 ms before it to its
 *   end, and the frames dropped (animation-frame timestamps, a gap of n frame intervals being
 *   n − 1 dropped frames).
 * - The every-second work (the clocks and the controller's second tick) is the median busy time
 *   of 3 s windows with every one-second interval and the seconds clock's animations running,
 *   less that of windows with them held, alternating, leaving out windows that hold a campaign
 *   change. (A clock let go again sets its digits once, in the running window: counted there.)
 * - The heap is read after a full garbage collection.
 *
 * Every figure is the median over `KIOSK_PLAYING_RUNS` runs (3 unless set).
 * `KIOSK_PLAYING_LAYOUTS=totem` (or `tv`) measures one layout; `KIOSK_PLAYING_ONLY=changes`
 * measures only the campaign changes: one rotation to settle (the start-up's downloads), then
 * the changes of one more, about two minutes a layout instead of nine.
 * `KIOSK_PLAYING_TRACE=<folder>` also writes a DevTools trace of the rotation whose changes
 * are watched, one file a layout and run, to open in DevTools' Performance panel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { BenchRow } from './bench-row.ts';
import { CAMPAIGN_FRAME, MID_MORNING } from './kiosk-startup.bench.ts';
import {
  buildFloor,
  heapAfterGc,
  median,
  metrics,
  serve,
  startClockAt,
  throttle,
  withKioskBench,
} from './kiosk-in-browser.ts';
import { pairedDeviceWithPlaylist, seedPairedKiosk } from './paired-device.ts';

const CPU_SLOWDOWN = 4;
const RUNS = Math.max(1, Number(process.env.KIOSK_PLAYING_RUNS ?? 3) || 3);
const FLOOR_WINDOW_MS = 30_000;
const TICK_WINDOW_MS = 3_000;
const TICK_WINDOWS = 16;
const ALL_LAYOUTS = [
  { width: 1080, height: 1920, label: 'portrait totem', key: 'totem' },
  { width: 1920, height: 1080, label: 'landscape TV', key: 'tv' },
] as const;
const picked = (process.env.KIOSK_PLAYING_LAYOUTS ?? '').split(',').filter((k) => k !== '');
const LAYOUTS = ALL_LAYOUTS.filter((l) => picked.length === 0 || picked.includes(l.key));
const CHANGES_ONLY = process.env.KIOSK_PLAYING_ONLY === 'changes';
const TRACE_DIR = process.env.KIOSK_PLAYING_TRACE;

/**
 * What the page records for the benchmark, from its first script on (a script text: the
 * runner's compiler would wrap named inner functions in a helper the page lacks).
 */
const RECORDER = `(() => {
  const bench = { longTasks: [], changes: [], frames: [], holdSecondTimers: false, framesOn: false };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = (callback, ms, ...rest) =>
    realSetInterval(
      ms === 1000 && typeof callback === 'function'
        ? (...args) => { if (!bench.holdSecondTimers) callback(...args); }
        : callback,
      ms,
      ...rest,
    );
  let open = null;
  new MutationObserver(() => {
    const fading = document.querySelector('[data-fade="out"]') !== null;
    if (fading && open === null) {
      open = { start: performance.now(), end: null };
      bench.changes.push(open);
    } else if (!fading && open !== null) {
      open.end = performance.now();
      open = null;
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = (t) => {
    if (!bench.framesOn) return;
    bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  bench.startFrames = () => { bench.framesOn = true; requestAnimationFrame(frame); };
  // Held: the one-second timers, and the seconds clock's digits (moved on the compositor).
  bench.holdSeconds = (on) => {
    bench.holdSecondTimers = on;
    for (const animation of document.getAnimations()) {
      const target = animation.effect && animation.effect.target;
      if (!target || !target.closest || !target.closest('[data-testid="top-bar-clock"]')) continue;
      if (on) animation.pause();
      else animation.play();
    }
  };
  bench.stopFrames = () => { bench.framesOn = false; };
})();`;

interface Recorded {
  longTasks: [number, number][];
  changes: { start: number; end: number | null }[];
  frames: number[];
}

function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const bench = (window as unknown as { __bench: Recorded }).__bench;
    return { longTasks: bench.longTasks, changes: bench.changes, frames: bench.frames };
  });
}

/** One rotation through `items`: the sum of their dwell times ("duration_sec"). */
function rotationMs(items: readonly unknown[]): number {
  const seconds = items.reduce<number>((sum, item) => {
    const duration = (item as { duration_sec?: unknown }).duration_sec;
    return sum + (typeof duration === 'number' && duration > 0 ? duration : 0);
  }, 0);
  if (seconds === 0) throw new Error('the demo playlist has no dwell times');
  return seconds * 1000;
}

/** Share of a core the page's main thread was busy during `use`. */
async function busyDuring(cdp: CDPSession, use: () => Promise<void>): Promise<number> {
  const before = (await metrics(cdp)).TaskDuration ?? 0;
  const startedAt = Date.now();
  await use();
  const after = (await metrics(cdp)).TaskDuration ?? 0;
  return (after - before) / ((Date.now() - startedAt) / 1000);
}

const wait = (page: Page, ms: number) => () => page.waitForTimeout(ms);

interface ChangeFigures {
  /** Longest task of each change watched, ms. */
  longest: number[];
  /** Frames dropped in each change watched. */
  dropped: number[];
}

function changeFigures(data: Recorded, from: number): ChangeFigures {
  const deltas = data.frames.slice(1).map((t, i) => t - (data.frames[i] ?? t));
  const interval = median(deltas) || 1000 / 60;
  const figures: ChangeFigures = { longest: [], dropped: [] };
  for (const change of data.changes) {
    if (change.start < from || change.end === null) continue;
    const { start, end } = change;
    const tasks = data.longTasks.filter(([t, d]) => t < end && t + d > start - 100);
    figures.longest.push(Math.max(0, ...tasks.map(([, d]) => d)));
    let dropped = 0;
    for (let i = 1; i < data.frames.length; i++) {
      const t = data.frames[i] ?? 0;
      if (t < start || t > end + 50) continue;
      dropped += Math.max(0, Math.round((t - (data.frames[i - 1] ?? t)) / interval) - 1);
    }
    figures.dropped.push(dropped);
  }
  return figures;
}

/** The campaign changes of one more rotation, with animation frames recorded (and traced). */
async function watchChanges(
  browser: Browser,
  page: Page,
  lapMs: number,
  traceName: string,
): Promise<ChangeFigures> {
  if (TRACE_DIR !== undefined) await browser.startTracing(page, { screenshots: false });
  const from = await page.evaluate(() => {
    (window as unknown as { __bench: { startFrames: () => void } }).__bench.startFrames();
    return performance.now();
  });
  await page.waitForTimeout(lapMs + 1_000);
  await page.evaluate(() => {
    (window as unknown as { __bench: { stopFrames: () => void } }).__bench.stopFrames();
  });
  if (TRACE_DIR !== undefined) {
    const trace = await browser.stopTracing();
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(path.join(TRACE_DIR, `kiosk-playing-${traceName}.json`), trace);
  }
  const figures = changeFigures(await recorded(page), from);
  process.stderr.write(
    `${traceName}: longest task per change ${figures.longest.map((ms) => ms.toFixed(0)).join(' ')} ms; frames dropped ${figures.dropped.join(' ')}\n`,
  );
  return figures;
}

interface LayoutRun {
  firstLap: number;
  secondLap: number;
  floor: number;
  everySecond: number;
  changes: ChangeFigures;
  heap: number;
  nodes: number;
  listeners: number;
  video: string;
}

/** The hero video's box and fit as the kiosk draws it on the first campaign. */
async function heroVideo(page: Page) {
  const handle = await page.waitForSelector('video', { state: 'attached', timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.getBoundingClientRect().width > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  return handle.evaluate((video: HTMLVideoElement) => {
    const box = video.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      top: Math.round(box.top),
      width: Math.round(box.width),
      height: Math.round(box.height),
      fit: getComputedStyle(video).objectFit,
    };
  });
}

async function measureLayout(
  browser: Browser,
  kiosk: {
    url: string;
    device: Awaited<ReturnType<typeof pairedDeviceWithPlaylist>>;
    httpUrl: string;
  },
  floorUrl: string,
  layout: (typeof LAYOUTS)[number],
  run: number,
): Promise<LayoutRun> {
  const viewport = { width: layout.width, height: layout.height };
  const lapMs = rotationMs(kiosk.device.items);
  const context = await browser.newContext({ viewport, timezoneId: 'Asia/Jakarta' });
  await startClockAt(context, MID_MORNING);
  await seedPairedKiosk(context, kiosk.device, kiosk.httpUrl);
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  await page.goto(kiosk.url);
  await page.waitForSelector(CAMPAIGN_FRAME, { timeout: 60_000 });
  const box = await heroVideo(page);
  const cdp = await throttle(page, CPU_SLOWDOWN);
  const firstLap = await busyDuring(cdp, wait(page, lapMs));
  if (CHANGES_ONLY) {
    const changes = await watchChanges(browser, page, lapMs, `${layout.key}-${String(run)}`);
    const heap = await heapAfterGc(cdp);
    const counts = await metrics(cdp);
    await context.close();
    return {
      firstLap,
      secondLap: Number.NaN,
      floor: Number.NaN,
      everySecond: Number.NaN,
      changes,
      heap,
      nodes: counts.Nodes ?? 0,
      listeners: counts.JSEventListeners ?? 0,
      video: `${box.width}×${box.height} ${box.fit}`,
    };
  }
  const secondLap = await busyDuring(cdp, wait(page, lapMs));

  // The every-second work, in alternating windows.
  const withTicks: number[] = [];
  const held: number[] = [];
  let changesSeen = (await recorded(page)).changes.length;
  let changedBefore = false;
  for (let i = 0; i < TICK_WINDOWS; i++) {
    const hold = i % 2 === 1;
    await page.evaluate((on) => {
      (
        window as unknown as { __bench: { holdSeconds: (on: boolean) => void } }
      ).__bench.holdSeconds(on);
    }, hold);
    const busy = await busyDuring(cdp, wait(page, TICK_WINDOW_MS));
    const changes = (await recorded(page)).changes.length;
    const changed = changes !== changesSeen;
    changesSeen = changes;
    if (!changed && !changedBefore) (hold ? held : withTicks).push(busy);
    changedBefore = changed;
  }
  await page.evaluate(() => {
    (window as unknown as { __bench: { holdSeconds: (on: boolean) => void } }).__bench.holdSeconds(
      false,
    );
  });
  // Medians: a window that caught other work (a sync, a heartbeat, the machine) counts little.
  const everySecond =
    withTicks.length && held.length ? median(withTicks) - median(held) : Number.NaN;

  const changes = await watchChanges(browser, page, lapMs, `${layout.key}-${String(run)}`);
  const heap = await heapAfterGc(cdp);
  const counts = await metrics(cdp);
  await context.close();

  // The floor: the same video alone, in the same place, size and fit.
  const floorContext = await browser.newContext({ viewport });
  const floorPage = await floorContext.newPage();
  const query = new URLSearchParams({
    src: heroUrl(kiosk.device.items, kiosk.httpUrl),
    left: String(box.left),
    top: String(box.top),
    width: String(box.width),
    height: String(box.height),
    fit: box.fit,
  });
  await floorPage.goto(`${floorUrl}video.html?${query.toString()}`);
  await floorPage.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  const floorCdp = await throttle(floorPage, CPU_SLOWDOWN);
  await floorPage.waitForTimeout(2_000);
  const floor = await busyDuring(floorCdp, wait(floorPage, FLOOR_WINDOW_MS));
  await floorContext.close();
  return {
    firstLap,
    secondLap,
    floor,
    everySecond,
    changes,
    heap,
    nodes: counts.Nodes ?? 0,
    listeners: counts.JSEventListeners ?? 0,
    video: `${box.width}×${box.height} ${box.fit}`,
  };
}

/** The demo playlist's hero video, as the kiosk resolves it against its backend. */
function heroUrl(items: readonly unknown[], httpUrl: string): string {
  for (const item of items) {
    const url = (item as { video_url?: unknown }).video_url;
    if (typeof url !== 'string' || url.trim() === '') continue;
    if (/^https?:\/\//.test(url)) return url;
    const rest = url.replace(/^\/+/, '');
    return `${httpUrl}/${rest.startsWith('storage/') ? rest : `storage/${rest}`}`;
  }
  throw new Error('the demo playlist has no video');
}

const pct = (share: number): string => `${(share * 100).toFixed(2)} %`;

export default function run(): Promise<BenchRow[]> {
  return withKioskBench(async ({ backend, browser, url }) => {
    const device = await pairedDeviceWithPlaylist(backend);
    const floorServer = await serve(await buildFloor());
    const floorUrl = `http://127.0.0.1:${floorServer.port}/`;
    const runs = new Map<string, LayoutRun[]>(LAYOUTS.map((l) => [l.key, []]));
    try {
      for (let r = 0; r < RUNS; r++)
        for (const layout of LAYOUTS)
          runs
            .get(layout.key)
            ?.push(
              await measureLayout(
                browser,
                { url, device, httpUrl: backend.httpUrl },
                floorUrl,
                layout,
                r,
              ),
            );
    } finally {
      await floorServer.close();
    }
    const cores = os.cpus().length;
    const lapSeconds = rotationMs(device.items) / 1000;
    const rows: BenchRow[] = [];
    for (const layout of LAYOUTS) {
      const list = runs.get(layout.key) ?? [];
      const of = (pick: (run: LayoutRun) => number) => median(list.map(pick));
      const floor = of((run) => run.floor);
      const where = `floor: the hero video alone (${list[0]?.video ?? '?'}) ${pct(floor)}; ${cores} cores; median of ${list.length}`;
      const allLongest = list.flatMap((run) => run.changes.longest);
      const allDropped = list.flatMap((run) => run.changes.dropped);
      rows.push(
        {
          name: `main-thread busy, second rotation, ${layout.label}, CPU 4× slower`,
          value: of((run) => run.secondLap) * 100,
          unit: '% of a core',
          reference: floor * 100,
          note: `reference: floor, target within 1.5×; ${where}; ${lapSeconds} s a rotation`,
        },
        {
          name: `main-thread busy, first rotation, ${layout.label}, CPU 4× slower`,
          value: of((run) => run.firstLap) * 100,
          unit: '% of a core',
          reference: floor * 100,
          note: `reference: floor, target within 2×; ${where}`,
        },
        {
          name: `every-second work (clocks), ${layout.label}, CPU 4× slower`,
          value: of((run) => run.everySecond) * 100,
          unit: '% of a core',
          reference: floor * 100,
          note: `reference: floor, target under 0.1× (TV); ${TICK_WINDOWS} windows of ${TICK_WINDOW_MS / 1000} s, ticks on vs held`,
        },
        {
          name: `longest task in a campaign change, ${layout.label}, CPU 4× slower`,
          value: of((run) => Math.max(0, ...run.changes.longest)),
          unit: 'ms',
          reference: 50,
          note: `reference: target; worst of a rotation; all ${allLongest.length} changes: median ${median(allLongest).toFixed(0)} ms, max ${Math.max(0, ...allLongest).toFixed(0)} ms (tasks over 50 ms only)`,
        },
        {
          name: `frames dropped in a campaign change, ${layout.label}, CPU 4× slower`,
          value: of((run) => Math.max(0, ...run.changes.dropped)),
          unit: 'frames',
          reference: 1,
          note: `reference: target; worst of a rotation; all changes: median ${median(allDropped)}, max ${Math.max(0, ...allDropped)}`,
        },
        {
          name: `JS heap after GC while playing, ${layout.label}`,
          value: of((run) => run.heap) / (1024 * 1024),
          unit: 'MB',
          reference: 25,
          note: `reference: target; DOM nodes ${of((run) => run.nodes)}, listeners ${of((run) => run.listeners)}`,
        },
      );
    }
    // Without the rotations and the floor, only the changes' rows (and the heap) are measured.
    return CHANGES_ONLY
      ? rows.filter((row) => !row.name.startsWith('main-thread') && !row.name.startsWith('every'))
      : rows;
  });
}

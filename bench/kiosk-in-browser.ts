/**
 * What the browser benchmarks share: a production build of the kiosk (dev endpoints pointing at
 * loopback ports chosen here) and of the floor page, served statically, and Debian's Chromium
 * driven through Playwright with DevTools-protocol helpers (CPU throttling, precise metrics,
 * garbage collection).
 */
import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { freePort } from '../e2e/ports.ts';
import { startReferenceBackend, type ReferenceBackend } from '../src/test/reference-backend.ts';
import { serveStatic, type StaticServer } from '../scripts/static-server.ts';
import { BUILD_TARGET } from '../vite.config.ts';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'bench/out');

export interface BuiltKiosk {
  dir: string;
  httpPort: number;
  wsPort: number;
}

/** Builds the kiosk as shipped, for the dev environment on loopback ports picked now. */
export async function buildKiosk(): Promise<BuiltKiosk> {
  const httpPort = await freePort();
  const wsPort = await freePort();
  const dir = path.join(out, 'kiosk');
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_APP_ENV: 'dev',
        VITE_DEV_HOST: '127.0.0.1',
        VITE_LOCAL_DEV_HOST: '127.0.0.1',
        VITE_DEV_HTTP_PORT: String(httpPort),
        VITE_DEV_WS_PORT: String(wsPort),
      },
    },
  );
  if (result.status !== 0) throw new Error(`kiosk build failed (${result.status})`);
  return { dir, httpPort, wsPort };
}

/**
 * Builds the floors with the kiosk's build target: an empty React page (`index.html`) and a
 * bare page that only loops one video (`video.html`).
 */
export async function buildFloor(): Promise<string> {
  const floor = path.join(root, 'bench/floor');
  const dir = path.join(out, 'floor');
  await build({
    configFile: false,
    root: floor,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: {
      target: BUILD_TARGET,
      outDir: dir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          index: path.join(floor, 'index.html'),
          video: path.join(floor, 'video.html'),
        },
      },
    },
  });
  return dir;
}

/** Serves `dir` on a free loopback port. */
export async function serve(dir: string): Promise<StaticServer> {
  return serveStatic(dir, '127.0.0.1', await freePort());
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--enable-precise-memory-info',
    ],
  });
}

/**
 * Every page of `context` reads its wall clock as running from `start` (at the moment the page's
 * first script runs), at normal speed. Only `Date` is shifted: timers stay the browser's own.
 * Playwright's clock would do the same through its own timer layer, which wakes the page ten
 * times a second and would count as the kiosk's work.
 */
export async function startClockAt(context: BrowserContext, start: Date): Promise<void> {
  await context.addInitScript(`(() => {
    const RealDate = Date;
    const delta = ${start.getTime()} - RealDate.now();
    const now = () => RealDate.now() + delta;
    function ShiftedDate(...args) {
      if (!new.target) return new RealDate(now()).toString();
      return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
    }
    ShiftedDate.prototype = RealDate.prototype;
    ShiftedDate.now = now;
    ShiftedDate.parse = RealDate.parse;
    ShiftedDate.UTC = RealDate.UTC;
    globalThis.Date = ShiftedDate;
  })();`);
}

/** A DevTools session on the page with the CPU slowed `rate` times (1 = full speed). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** JavaScript heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp)).JSHeapUsedSize ?? 0;
}

/**
 * Records, from the page's first script on, the moment (ms since the document started) at which an element
 * matching `selector` first appears and has been painted (one animation frame later).
 */
export async function watchFirstFrame(page: Page, selector: string): Promise<void> {
  // A script text, not a function: the benchmark runner's compiler would wrap named inner
  // functions in a helper that does not exist in the page.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        // The document timeline counts from this document's start and, unlike performance.now,
        // is never replaced by a test clock.
        if (window.__benchFrameAt === undefined) window.__benchFrameAt = document.timeline.currentTime;
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

export async function firstFrameAt(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __benchFrameAt?: number }).__benchFrameAt !== undefined,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __benchFrameAt: number }).__benchFrameAt);
}

/** Gzipped sizes of built files named by their paths under the site root. */
export function gzippedBytes(dir: string, files: readonly string[]): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(path.join(dir, file.replace(/^\/+/, ''))), {
      level: 9,
    }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css };
}

/** Initial JavaScript and CSS of a built page (scripts, module preloads, style sheets), gzipped. */
export function initialAssetBytes(dir: string): { js: number; css: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].flatMap(([, f]) =>
    f ? [f] : [],
  );
  return gzippedBytes(dir, files);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** What a benchmark of the kiosk at work drives: its backend, the browser and the kiosk's page. */
export interface KioskBench {
  readonly backend: ReferenceBackend;
  readonly browser: Browser;
  /** The built kiosk, served on loopback. */
  readonly url: string;
}

/**
 * Builds the kiosk, starts the reference backend on the ports it was built for, serves the
 * build and launches Chromium; runs `use`, then closes them all (also when `use` throws).
 */
export async function withKioskBench<T>(use: (bench: KioskBench) => Promise<T>): Promise<T> {
  const kiosk = await buildKiosk();
  const backend = await startReferenceBackend({
    env: { PORT: String(kiosk.httpPort), WS_PORT: String(kiosk.wsPort) },
  });
  const server = await serve(kiosk.dir);
  const browser = await launchChromium();
  try {
    return await use({ backend, browser, url: `http://127.0.0.1:${server.port}/` });
  } finally {
    await browser.close();
    await server.close();
    await backend.stop();
  }
}

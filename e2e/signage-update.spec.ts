import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, seedPaired, test } from './fixtures.ts';
import { e2ePorts } from './ports.ts';
import { pairThroughConsole, screenPart, waitForSignageChannel } from './signage-helpers.ts';

// Real timers on a fixed mid-morning clock: no prayer window or standby interferes.
test.use({ timezoneId: 'Asia/Jakarta' });

const MORNING = new Date('2024-06-10T10:00:00+07:00');

type Build = 'A' | 'B';

/**
 * One kiosk address that serves build A until `publish('B')`, then build B. Both are the one
 * end-to-end build, told apart by a marker in index.html; build B's worker also carries a new
 * revision of index.html, so the browser sees a changed worker script and installs it as a
 * waiting new build, exactly as after a deployment.
 */
async function startSwitchableKiosk(): Promise<{
  url: string;
  publish(build: Build): void;
  close(): Promise<void>;
}> {
  const upstream = `http://127.0.0.1:${e2ePorts().kiosk}`;
  let build: Build = 'A';
  const server = http.createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://switch.invalid').pathname;
      const reply = await fetch(upstream + (req.url ?? '/'));
      const type = reply.headers.get('content-type') ?? 'application/octet-stream';
      let body = Buffer.from(await reply.arrayBuffer());
      if (type.startsWith('text/html')) {
        body = Buffer.from(
          body
            .toString('utf8')
            .replace('<head>', `<head><meta name="kiosk-build" content="${build}">`),
        );
      } else if (path === '/sw.js' && build === 'B') {
        const text = body.toString('utf8');
        const changed = text.replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1build-b-index"');
        if (changed === text) throw new Error('no index.html entry in the worker manifest');
        body = Buffer.from(changed);
      }
      res.writeHead(reply.status, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
      res.end(body);
    })().catch((error: unknown) => {
      res.writeHead(502).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    publish(next) {
      build = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/** The build marker of the document on screen; null while a reload replaces the document. */
const buildOnScreen = (page: Page) =>
  page
    .evaluate(
      () => document.querySelector('meta[name="kiosk-build"]')?.getAttribute('content') ?? null,
    )
    .catch(() => null);

/** Marks the current document; a reload (into any build) loses the mark. */
const markDocument = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      controlled: navigator.serviceWorker.controller !== null,
      waiting: reg?.waiting != null,
    };
  });

/** Asks the browser to look for a new worker script now, as it does on its own at navigation. */
const lookForNewBuild = (page: Page) =>
  page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });

test.describe('a new build of the kiosk', () => {
  let kiosk: Awaited<ReturnType<typeof startSwitchableKiosk>>;
  test.beforeEach(async () => {
    kiosk = await startSwitchableKiosk();
  });
  test.afterEach(async () => {
    await kiosk.close();
  });

  /** Opens the paired kiosk on build A and waits until the offline worker controls it. */
  async function openOnBuildA(page: Page, uid: string, httpUrl: string): Promise<void> {
    await seedPaired(page, uid, httpUrl, 'Layar Serambi');
    await page.clock.setFixedTime(MORNING);
    await page.goto(kiosk.url);
    await expect(screenPart(page, 'playing')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => workerState(page), { timeout: 20_000 })
      .toMatchObject({
        controlled: true,
      });
    expect(await buildOnScreen(page)).toBe('A');
  }

  test('waits while the board plays and takes over at the next start', async ({
    page,
    context,
    backend,
  }) => {
    const uid = 'signage_e2e_update_start';
    await pairThroughConsole(backend, uid);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openOnBuildA(page, uid, backend.httpUrl);
    await markDocument(page);

    kiosk.publish('B');
    await lookForNewBuild(page);
    await expect
      .poll(() => workerState(page), { timeout: 20_000 })
      .toEqual({ controlled: true, waiting: true });
    // Installed and waiting: the running board is left alone.
    expect(await sameDocument(page)).toBe(true);
    expect(await buildOnScreen(page)).toBe('A');
    await expect(screenPart(page, 'playing')).toBeVisible();

    // The next start: the board's page goes away with the kiosk's process and a new one opens
    // (the stored pairing stays). Whichever takes the new build in (the browser, as the old
    // worker has no page left, or the new page finding it still waiting and reloading once into
    // it), the board plays build B. A reload of the same page is not used here: under load, a
    // waiting worker that a navigation starts while Playwright's DevTools session is attached
    // to it can stop answering, which no kiosk meets.
    await page.close();
    const next = await context.newPage();
    next.on('console', (message) => lines.push(message.text()));
    await next.clock.setFixedTime(MORNING);
    await next.goto(kiosk.url);
    await expect.poll(() => buildOnScreen(next), { timeout: 45_000 }).toBe('B');
    await expect(screenPart(next, 'playing')).toBeVisible({ timeout: 20_000 });
    expect(await workerState(next)).toEqual({ controlled: true, waiting: false });
  });

  test('a RELOAD command takes it over at once when no donation is on screen', async ({
    page,
    backend,
  }) => {
    const uid = 'signage_e2e_update_reload';
    await pairThroughConsole(backend, uid);
    await openOnBuildA(page, uid, backend.httpUrl);
    await waitForSignageChannel(backend, uid);

    kiosk.publish('B');
    await backend.admin(`/devices/${uid}/commands`, { body: { command: 'RELOAD' } });
    await expect.poll(() => buildOnScreen(page), { timeout: 20_000 }).toBe('B');
    await expect(screenPart(page, 'playing')).toBeVisible({ timeout: 20_000 });
  });

  test('a RELOAD command during a reveal waits for the reveal to end', async ({
    page,
    backend,
  }) => {
    const uid = 'signage_e2e_update_reveal';
    await pairThroughConsole(backend, uid);
    await openOnBuildA(page, uid, backend.httpUrl);
    await waitForSignageChannel(backend, uid);
    await markDocument(page);

    await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
    const reveal = page.getByTestId('donation-reveal-overlay');
    await expect(reveal).toBeVisible({ timeout: 2000 });
    kiosk.publish('B');
    await backend.admin(`/devices/${uid}/commands`, { body: { command: 'RELOAD' } });
    // The RELOAD found the new build and it has installed, all while the reveal runs (it lasts
    // several seconds; installing the changed worker takes a fraction of one).
    await expect
      .poll(() => workerState(page), { timeout: 5000 })
      .toEqual({ controlled: true, waiting: true });
    await expect(reveal).toBeVisible();
    expect(await sameDocument(page)).toBe(true);
    expect(await buildOnScreen(page)).toBe('A');

    // Once the reveal has ended (and been reported), the new build takes over.
    await expect.poll(() => buildOnScreen(page), { timeout: 60_000 }).toBe('B');
    await expect(screenPart(page, 'playing')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('donation-reveal-overlay')).toHaveCount(0);
  });
});

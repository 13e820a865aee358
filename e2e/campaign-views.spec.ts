/*
 * Opens the kiosk's campaign board in a browser against the reference backend and checks what it
 * really shows: video and cover, QR codes, picture copies, layout at large text, shading and
 * accessibility. Each test pairs its own device and picks demo campaigns before opening the page,
 * because init scripts, routes and clocks have to be in place when it loads. The first tests open
 * the kiosk on the backend's own data; the later ones go through a helper that can patch the
 * playlist and the text scale. Results come from the DOM, element boxes, console lines and
 * screenshot pixels.
 */
import AxeBuilder from '@axe-core/playwright';
import { hero, openKiosk, pairDevice, showCampaigns } from './campaign-views-helpers.ts';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { _buildFallbackStaticQris } from '../src/features/signage/fallback-static-qris.ts';
import { SignagePlaylistItem } from '../src/core/models/signage-playlist-item.ts';
import { expect, seedSettings, test, type ReferenceBackend } from './fixtures.ts';
import { installPausedClock } from './support/kiosk-time.ts';

/**
 * Asks the backend from the test process and parses with the kiosk's own model, which gives the
 * tests their expected titles, payloads and durations.
 */
async function playlistItems(
  backend: ReferenceBackend,
  uid: string,
): Promise<SignagePlaylistItem[]> {
  const response = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`, {
    headers: { Accept: 'application/json' },
  });
  const body = (await response.json()) as { data: { items: Record<string, unknown>[] } };
  return body.data.items.map((json) => SignagePlaylistItem.fromJson(json));
}

/** Reads a QR code back from a screenshot of `target`. */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  // pngjs yields four bytes per pixel (RGBA), the layout jsQR takes. Null means that no code was
  // found.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** Records every view the hero shows, in order, from before the kiosk's first script. */
async function recordHeroViews(page: Page): Promise<void> {
  // An init script runs again in every new document, so the list starts empty after a reload and
  // then covers the latest load only.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { heroViews: string[] }).heroViews = seen;
    // Observes `document` because the hero does not exist yet. Attributes are watched too, as
    // `data-view` can change on an element that stays. Callbacks come in batches, so a view that
    // is replaced within one batch is not recorded.
    new MutationObserver(() => {
      const view = document.querySelector('[data-testid="media-hero"]')?.getAttribute('data-view');
      // Any mutation on the page gets here, so a view is added only when it differs from the last
      // one: cover, cover, video is stored as cover, video.
      if (view && seen[seen.length - 1] !== view) seen.push(view);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Needs `recordHeroViews` to have been called before the page was opened; otherwise the result is
 * undefined.
 */
const heroViews = (page: Page) =>
  page.evaluate(() => (window as unknown as { heroViews: string[] }).heroViews);

test.describe('campaign views', () => {
  test('a campaign video streams first, then plays from the cache, cross-fading from the cover', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Video');
    await showCampaigns(backend, uid, [1]);
    await recordHeroViews(page);
    await page.setViewportSize({ width: 540, height: 960 });
    await openKiosk(page, backend, kioskUrl, uid);
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    const streamed = await hero(page).locator('video').getAttribute('src');
    // A plain address on the backend, with whatever port it got, shows that the first start
    // streams; a cached copy would have a `blob:` address.
    expect(streamed).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/storage\/campaigns\/demo-hero-masjid\.mp4$/,
    );

    // The background download completes; the next start plays the local copy.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const root = await navigator.storage.getDirectory();
            // A directory that does not exist yet becomes null and counts as 0 files, so the poll
            // goes on instead of failing.
            const docs = await root.getDirectoryHandle('documents').catch(() => null);
            const dir = await docs?.getDirectoryHandle('signage_media_cache').catch(() => null);
            if (!dir) return 0;
            let count = 0;
            // Names starting with `temp_` are not counted, so a file still under such a name does
            // not end the wait. The cast supplies the `keys()` iterator's type.
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              if (name.endsWith('.mp4') && !name.startsWith('temp_')) count++;
            return count;
          }),
        { timeout: 30_000 },
      )
      .toBe(1);
    await page.reload();
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    const video = hero(page).locator('video');
    await expect(video).toHaveAttribute('src', /^blob:/);
    // The address alone does not prove playback; a media time above 0 does.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.paused])).toEqual([
      true,
      false,
    ]);
    // The cover came first, then the video, through the cross-fade.
    expect((await heroViews(page)).slice(0, 2)).toEqual(['cover', 'video']);
  });

  test('a video that never answers leaves the cover after 10 seconds, with the time-out logged', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = await pairDevice(backend, 'Layar Sunyi');
    // Gives the campaign a video whose path the route below catches, so the backend is never asked
    // for it.
    await backend.admin('/campaigns/2', {
      method: 'PUT',
      body: { video_url: 'storage/campaigns/never-answers.mp4' },
    });
    await showCampaigns(backend, uid, [2]);
    // The request is taken and never answered. The hero asks for the video in the same step
    // in which it starts its time limit, so once the request is seen the limit is running.
    let videoAsked!: () => void;
    // Turns the route's first call into something the test can await. The executor runs at once,
    // so `videoAsked` is set before any request can arrive; the `!` tells the compiler so.
    const asked = new Promise<void>((resolve) => {
      videoAsked = resolve;
    });
    await page.route('**/never-answers.mp4', () => {
      videoAsked();
      return new Promise<void>(() => undefined);
    });
    // Listening starts before the kiosk opens, so that start-up lines are included.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Kiosk time stands still until the test moves it, so the real time the page takes to start
    // on a busy machine does not count towards the 10 seconds.
    await installPausedClock(page, new Date('2024-06-10T10:00:00+07:00'));
    await page.setViewportSize({ width: 960, height: 540 });
    await openKiosk(page, backend, kioskUrl, uid);
    await expect(hero(page)).toHaveAttribute('data-view', 'cover');
    await asked;
    // The two steps bracket the 10-second limit: nothing may be logged at 9 seconds, and the
    // message must be there at 10.5.
    await page.clock.runFor(9_000);
    expect(lines.filter((l) => l.includes('Video initialization timeout'))).toEqual([]);
    await page.clock.runFor(1_500);
    // Comparing the whole list also proves that the time-out was logged exactly once.
    await expect
      .poll(() => lines.filter((l) => l.includes('Video initialization timeout')))
      .toEqual([
        '[SignageMediaHero] Video player error, falling back to cover image: TimeoutException: Video initialization timeout',
      ]);
    await expect(hero(page)).toHaveAttribute('data-view', 'cover');
    await expect(hero(page).locator('img[data-status="loaded"]').first()).toBeVisible();
  });

  for (const viewport of [
    { name: 'portrait', width: 540, height: 960 },
    { name: 'landscape', width: 960, height: 540 },
  ]) {
    test(`the ${viewport.name} QR code reads back as the campaign's payload, or the fallback payload without one`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = await pairDevice(backend, 'Layar QR');
      // Three spaces instead of null: a payload of blanks has to count as no payload.
      await backend.admin('/campaigns/4', {
        method: 'PUT',
        body: { static_qris_payload: '   ' },
      });
      await showCampaigns(backend, uid, [2]);
      const [withPayload] = await playlistItems(backend, uid);
      await page.setViewportSize(viewport);
      await openKiosk(page, backend, kioskUrl, uid);
      await expect(page.locator(`[data-layout="${viewport.name}"]`)).toBeVisible();
      const card = page.getByTestId('qris-card');
      // An unreadable code gives null and a missing payload gives undefined. `toBe` tells them
      // apart, so two failures cannot look like a match.
      expect(await decodeQr(card)).toBe(withPayload?.staticQrisPayload?.trim());

      await showCampaigns(backend, uid, [4]);
      const [withoutPayload] = await playlistItems(backend, uid);
      await page.reload();
      // The item type shows that the second campaign is on screen; decoding earlier could read the
      // first one's code.
      await expect(page.locator('[data-item-type="merchant_promo"]')).toBeVisible();
      expect(await decodeQr(page.getByTestId('qris-card'))).toBe(
        _buildFallbackStaticQris(withoutPayload as SignagePlaylistItem),
      );
    });
  }

  test.describe('smaller picture copies', () => {
    // A weekday morning in the mosque's time zone: no prayer window or sleep schedule interferes.
    test.use({ timezoneId: 'Asia/Jakarta' });

    test('covers and logos shown again and again use one copy each, with no tainted-canvas failure', async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = await pairDevice(backend, 'Layar Sampul');
      await showCampaigns(backend, uid, [2, 4]);
      const items = await playlistItems(backend, uid);
      const titles = items.map((item) => item.title);
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      const start = new Date('2024-06-10T10:00:00+07:00');
      // With the clock paused, the rotation moves on only when the loop below runs it forward.
      await installPausedClock(page, start);
      await page.setViewportSize({ width: 960, height: 540 });
      await openKiosk(page, backend, kioskUrl, uid);
      // During a cross-fade the outgoing title is still in the page. Leaving out anything inside a
      // layer that fades out keeps this to the incoming title, as the locator must match one
      // element.
      const title = page.locator('[data-testid="campaign-title"]:not([data-fade="out"] *)');
      // The blurred backdrop draws each 960-pixel cover at most 480 wide: always a copy.
      const backdrop = page.locator(
        '[data-testid="media-hero"] [data-view-key] [aria-hidden="true"] img[data-status="loaded"]',
      );
      // The merchant's 256-pixel logo is drawn at most 80 pixels square.
      const logo = page.locator('[data-view-key] [data-testid="merchant-badge"] img');

      // One list per campaign, with one address added on each lap.
      const seen: (string | null)[][] = [[], []];
      // The first lap shows each picture for the first time; the second shows whether its copy is
      // used again.
      for (let lap = 0; lap < 2; lap++) {
        for (let i = 0; i < titles.length; i++) {
          // The title is awaited first, so that the backdrop read next belongs to this campaign
          // and not to the one before.
          await expect(title).toHaveText(titles[i] ?? '');
          await expect(backdrop).toHaveAttribute('src', /^blob:/);
          seen[i]?.push(await backdrop.getAttribute('src'));
          if (items[i]?.itemType === 'merchant_promo') {
            await expect(logo).toHaveAttribute('src', /^blob:/);
          }
          // Moves kiosk time by the item's own duration to reach the next campaign; 15 seconds
          // would be 15,000 ms.
          await page.clock.runFor((items[i]?.durationSec ?? 30) * 1000);
        }
      }
      // Each campaign came back to the very copy it had the first time.
      for (const copies of seen) {
        expect(copies).toHaveLength(2);
        // The browser makes a new address for every object URL, so an equal address means the same
        // copy and not a second one of the same picture.
        expect(copies[1]).toBe(copies[0]);
      }
      // Two different addresses rule out that both campaigns were read from one backdrop that
      // never changed.
      expect(new Set(seen.map((copies) => copies[0])).size).toBe(2);
      expect(lines.filter((line) => /Tainted|Downscale failed|No smaller copy/.test(line))).toEqual(
        [],
      );
    });
  });
});

/**
 * Opens the kiosk on one demo campaign at `viewport`, with the text scale `fontScale` and the
 * playlist reply's items patched with `patch` (long names, long account numbers).
 */
async function openPatched(
  page: Page,
  backend: ReferenceBackend,
  kioskUrl: (path?: string) => string,
  options: {
    name: string;
    campaign: number;
    viewport: { width: number; height: number };
    /**
     * A factor, so 1.25 is text at 125 %; 1 when left out.
     */
    fontScale?: number;
    /**
     * Laid over every item of the reply. Without it the spread adds nothing and the items stay as
     * the backend sent them.
     */
    patch?: Record<string, unknown>;
  },
): Promise<void> {
  const uid = await pairDevice(backend, options.name);
  await showCampaigns(backend, uid, [options.campaign]);
  // Registered before the page opens, so that the first playlist the kiosk loads is already
  // patched.
  await page.route(`**/api/v1/donation/signages/${uid}/playlist`, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { data: { items: Record<string, unknown>[] } };
    json.data.items = json.data.items.map((item) => ({ ...item, ...options.patch }));
    await route.fulfill({ response, json });
  });
  await page.setViewportSize(options.viewport);
  // All settings go into one call, since seeding happens only once per page session.
  await seedSettings(page, {
    device_uid: { type: 'string', value: uid },
    is_paired: { type: 'bool', value: true },
    server_base_url: { type: 'string', value: backend.httpUrl },
    font_scale: { type: 'double', value: options.fontScale ?? 1 },
  });
  await page.goto(kioskUrl());
  await expect(page.locator('[data-layout]')).toBeVisible({ timeout: 20_000 });
}

/** The bounding boxes (CSS px) of the first element of each selector, once the layout settled. */
async function boxes(page: Page, selectors: Record<string, string>) {
  // Two frames: the panel refits on the frame after a resize is observed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      }),
  );
  // The function runs inside the page and cannot see the test's variables, so the selectors are
  // passed as an argument.
  return page.evaluate((all) => {
    const out: Record<string, { top: number; bottom: number; left: number; right: number }> = {};
    for (const [name, selector] of Object.entries(all)) {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      // A selector without a match is left out of the result. Callers then fall back to 0 or
      // Infinity, chosen so that a missing element fails the comparison.
      if (rect)
        out[name] = { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    }
    return out;
  }, selectors);
}

/**
 * Kept as text: twenty digits are more than a JavaScript number holds exactly.
 */
const LONG_ACCOUNT = '71234567890123456789';

test.describe('the landscape panel at large text on a 1080p TV', () => {
  for (const fontScale of [1, 1.25, 1.45]) {
    test(`at ${String(fontScale * 100)} % the chip clears the top bar, the footnote clears the bottom bar and a 20-digit account number is whole`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      await openPatched(page, backend, kioskUrl, {
        name: 'Layar TV',
        campaign: 1,
        viewport: { width: 1920, height: 1080 },
        fontScale,
        patch: { bank_name: 'Bank Syariah Indonesia', bank_account_number: LONG_ACCOUNT },
      });
      // Waits for the patched number, so that the boxes are not measured on an unfinished panel.
      await expect(page.getByTestId('account-line')).toContainText(LONG_ACCOUNT);
      await expect
        .poll(async () => {
          const b = await boxes(page, {
            topBar: '[data-testid="top-bar"]',
            content: '[data-testid="panel-content"]',
            footnote: '[data-testid="panel-content"] > p',
            bottomBar: '[data-testid="bottom-bar"]',
            account: '[data-testid="account-line"]',
            number: '[data-testid="account-line"] > span',
            progress: '[data-testid="progress-box"]',
          });
          // Each part is named, so a failure tells which one broke. With the top bar ending at 96,
          // content starting at 100 passes and at 99 fails; a missing bar gives −Infinity and
          // fails too.
          return {
            // At least 2 logical px (4 CSS px) between the top bar and the first block.
            chipClear: (b.content?.top ?? 0) - (b.topBar?.bottom ?? Infinity) >= 4,
            footnoteClear: (b.footnote?.bottom ?? Infinity) <= (b.bottomBar?.top ?? 0),
            numberInsideBox:
              (b.number?.right ?? Infinity) <= (b.progress?.right ?? 0) &&
              (b.number?.left ?? 0) >= (b.progress?.left ?? Infinity) &&
              (b.number?.bottom ?? Infinity) <= (b.progress?.bottom ?? 0),
          };
        })
        .toEqual({ chipClear: true, footnoteClear: true, numberInsideBox: true });
      // Nothing of the line is cut.
      const cut = await page
        .getByTestId('account-line')
        .evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
      // Both widths are whole pixels, so the half pixel only guards the comparison: an overflow of
      // 1 px already counts as cut.
      expect(cut).toBe(false);
    });
  }

  test('with a top safe-area inset the footnote still clears the bottom bar', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // The inset is set through the browser's DevTools protocol, which Playwright offers for
    // Chromium only, and before the kiosk opens, so the first layout already has it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 48 } });
    await openPatched(page, backend, kioskUrl, {
      name: 'Layar TV',
      campaign: 1,
      viewport: { width: 1920, height: 1080 },
    });
    await expect
      .poll(async () => {
        const b = await boxes(page, {
          topBar: '[data-testid="top-bar"]',
          content: '[data-testid="panel-content"]',
          bottomBar: '[data-testid="bottom-bar"]',
        });
        // Compares the edges of the whole content block with both bars, not the footnote's own
        // box. The first check proves that the inset took effect: the top bar has to start at 48
        // or lower.
        return {
          belowInset: (b.topBar?.top ?? 0) >= 48,
          contentClear:
            (b.content?.bottom ?? Infinity) <= (b.bottomBar?.top ?? 0) &&
            (b.content?.top ?? 0) >= (b.topBar?.bottom ?? Infinity),
        };
      })
      .toEqual({ belowInset: true, contentClear: true });
  });
});

test.describe('the portrait bank line on a 1080 × 1920 totem', () => {
  const holder = 'DKM Masjid Agung Al-Ikhlas Kebayoran Baru';
  // `whole` says whether the entire line, holder's name included, has to fit. At 145 % only the
  // account number must, so the name may be cut there.
  for (const c of [
    { fontScale: 1, patch: {}, number: '7123456789', whole: true, name: 'the demo campaign' },
    { fontScale: 1.45, patch: {}, number: '7123456789', whole: false, name: 'the demo campaign' },
    {
      fontScale: 1.45,
      patch: { bank_account_number: LONG_ACCOUNT, bank_account_name: holder },
      number: LONG_ACCOUNT,
      whole: false,
      name: 'a 20-digit number and a long holder',
    },
  ]) {
    test(`at ${String(c.fontScale * 100)} % with ${c.name} the account number is whole${c.whole ? ', and so is the line' : ''}`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      await openPatched(page, backend, kioskUrl, {
        name: 'Layar Totem',
        campaign: 1,
        viewport: { width: 1080, height: 1920 },
        fontScale: c.fontScale,
        patch: c.patch,
      });
      const line = page.getByTestId('bank-line');
      const number = page.getByTestId('bank-account-number');
      // Text matching reads the DOM and passes even for clipped text, which is why the boxes are
      // compared afterwards.
      await expect(number).toHaveText(c.number);
      // The number lies inside the line's box: not clipped by its two-line clamp or its width.
      await expect
        .poll(async () => {
          const b = await boxes(page, {
            line: '[data-testid="bank-line"]',
            number: '[data-testid="bank-account-number"]',
          });
          // Text runs to the right and down, so a clamp or a narrow line cuts at these two edges.
          // Half a pixel allows for rounding.
          return (
            (b.number?.right ?? Infinity) <= (b.line?.right ?? 0) + 0.5 &&
            (b.number?.bottom ?? Infinity) <= (b.line?.bottom ?? 0) + 0.5
          );
        })
        .toBe(true);
      // Content larger than its visible box, in height or width, means that part of the line is
      // hidden.
      if (c.whole) {
        // Two lines hold the whole line: the holder's name is not cut.
        await expect
          .poll(() =>
            line.evaluate(
              (el) =>
                el.scrollHeight > el.clientHeight + 0.5 || el.scrollWidth > el.clientWidth + 0.5,
            ),
          )
          .toBe(false);
      }
    });
  }
});

test.describe('the hero vignette', () => {
  test('shades from 35 % black in the centre to 85 % at 0.85 of the shorter side', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    await openPatched(page, backend, kioskUrl, {
      name: 'Layar TV',
      campaign: 2,
      viewport: { width: 1280, height: 720 },
    });
    // The shade alone, over white, across the whole window: its own background on a layer
    // above everything else.
    // The shown view's (the next campaign's is drawn ahead, unseen).
    await page.locator('[data-view-key] [data-testid="hero-vignette"]').evaluate((el) => {
      const layer = document.createElement('div');
      // The computed style holds the gradient with its values resolved, so it draws the same
      // outside the hero. The layer fills the window, and the z-index is the largest 32-bit
      // integer, to lie above the board.
      Object.assign(layer.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        backgroundColor: '#ffffff',
        backgroundImage: getComputedStyle(el).backgroundImage,
      });
      document.body.append(layer);
    });
    const png = PNG.sync.read(await page.screenshot());
    // Reads only the red byte of a pixel, at (y × width + x) × 4; black over white is grey, so the
    // other channels are equal. A point outside the picture gives −1, too far from any expected
    // value to pass.
    const grey = (x: number, y: number): number => png.data[(y * png.width + x) * 4] ?? -1;
    // At 1280 × 720 this is 720, so the shade reaches its darkest at 0.85 × 720 = 612 pixels from
    // the centre.
    const short = Math.min(png.width, png.height);
    const centre = { x: Math.round(png.width / 2), y: Math.round(png.height / 2) };
    // White under black at alpha a is 255 × (1 − a); a runs linearly from 0.35 to 0.85.
    const expected = (distance: number): number =>
      255 * (1 - (0.35 + 0.5 * Math.min(1, distance / (0.85 * short))));
    // The expected greys are 165.75, 135.75, 105.75 and 75.75, far enough apart for a tolerance of
    // 6 to tell them from each other. The farthest point, 432 pixels right of the centre, is still
    // inside the window. Soft checks report every point that is off, not just the first.
    for (const fraction of [0, 0.2, 0.4, 0.6]) {
      const x = centre.x + Math.round(fraction * short);
      expect
        .soft(Math.abs(grey(x, centre.y) - expected(fraction * short)), `at ${String(fraction)}`)
        .toBeLessThanOrEqual(6);
    }
  });
});

test.describe('accessibility of the board', () => {
  // Campaign 4 is the merchant promotion, whose landscape view has parts that a donation campaign
  // lacks, such as the merchant badge.
  for (const c of [
    { layout: 'portrait', viewport: { width: 1080, height: 1920 }, campaign: 1 },
    { layout: 'landscape', viewport: { width: 1920, height: 1080 }, campaign: 1 },
    { layout: 'landscape', viewport: { width: 1920, height: 1080 }, campaign: 4 },
  ]) {
    test(`the ${c.layout} layout of campaign ${String(c.campaign)} has no serious or critical axe finding but colour contrast`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      await openPatched(page, backend, kioskUrl, {
        name: 'Layar Uji',
        campaign: c.campaign,
        viewport: c.viewport,
      });
      await expect(page.locator(`[data-layout="${c.layout}"]`)).toBeVisible();
      // The code may be drawn as an SVG or shown as a picture. Waiting for either keeps the scan
      // from running on a board that is still loading.
      await expect(page.getByTestId('qris-square').locator('svg, img').first()).toBeVisible();
      // Colour contrast is left out: those colours are the theme's own.
      const results = await new AxeBuilder({ page })
        .options({
          rules: {
            'color-contrast': { enabled: false },
            'label-content-name-mismatch': { enabled: true },
          },
        })
        .analyze();
      // Findings of lower impact are ignored. Each remaining one becomes its rule's id with the
      // selectors of the elements, so a failed comparison with the empty list shows what to look
      // at.
      const found = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(found).toEqual([]);
    });
  }
});

/*
 * Feeds the kiosk page one bad campaign after another, in both layouts, and checks that each still
 * renders sensibly. Every case creates a campaign through the admin API, makes it the device's
 * only one, loads the page and runs its own check. Values the console would not store travel
 * through a shared `reply` variable, which a route merges into the playlist, so it must be set
 * before the page loads. Page errors gathered across the cases are judged once, at the end.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page, Route } from '@playwright/test';
import { SignagePlaylistItem } from '../src/core/models/signage-playlist-item.ts';
import { qrisPayloadFor } from '../src/features/signage/fallback-static-qris.ts';
import { expect, seedSettings, test, type ReferenceBackend } from './fixtures.ts';
import { campaignTitle, pairThroughConsole } from './signage-helpers.ts';

// A fixed mid-morning clock (timers run): no prayer window or standby covers the layout. The
// page's own network is intercepted here, so the offline worker stays out of the way.
test.use({ timezoneId: 'Asia/Jakarta', serviceWorkers: 'block' });

/**
 * The +07:00 offset agrees with the browser's Asia/Jakarta zone, so the page reads 09:30 whatever
 * zone the test machine is in.
 */
const MORNING = new Date('2024-06-10T09:30:00+07:00');
const UNREACHABLE_QR = 'storage/campaigns/qris-unreachable.png';
/**
 * No route intercepts this path, unlike the QR picture's, so the request really goes out and has
 * to fail by itself.
 */
const MISSING_COVER = 'storage/campaigns/cover-missing.jpg';

/**
 * One bad input. `edit` goes through the console's campaign API; `reply` is written over the
 * campaign in the playlist reply, for values the reference console refuses or clamps (titles
 * over 120 characters, percentages outside 0 to 100) but another backend could send.
 */
interface BadInput {
  readonly name: string;
  /**
   * Spread last over the template's fields, so it wins over them. Neighbouring cases need
   * different titles, because the shown title is how the test knows that the new case has replaced
   * the old one.
   */
  readonly edit: Record<string, unknown>;
  readonly reply?: Record<string, unknown>;
  /**
   * Runs once the campaign's title is on screen. `item` already has `reply` merged in, so it is
   * what the kiosk should have parsed.
   */
  readonly check: (page: Page, layout: Layout, item: SignagePlaylistItem) => Promise<void>;
}

/**
 * These names are compared with the page's `data-layout` attribute and also form part of the
 * device's uid.
 */
type Layout = 'portrait' | 'landscape';

const LAYOUTS: readonly { name: Layout; width: number; height: number }[] = [
  { name: 'portrait', width: 540, height: 960 },
  { name: 'landscape', width: 960, height: 540 },
];

const testId = (page: Page, id: string) => page.getByTestId(id);

/** The box that holds the campaign's texts in each layout. */
const contentBox = (page: Page, layout: Layout) =>
  testId(page, layout === 'portrait' ? 'bottom-card' : 'right-panel');

/**
 * Works from a screenshot, so it tests the code as drawn rather than the data behind it. Gives
 * null when no code is found, which lets a poll try again.
 */
async function decodeQr(target: Locator): Promise<string | null> {
  const png = PNG.sync.read(await target.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible; throwing here names the locator in the
 * failure.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/** Sub-pixel rounding of transformed boxes. */
const SLACK = 1;

/**
 * Each edge may stick out by SLACK: in an outer box ending at 540, an inner right edge of 540.6
 * passes and 541.5 fails.
 */
function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.x, `${what}: left edge`).toBeGreaterThanOrEqual(outer.x - SLACK);
  expect(inner.y, `${what}: top edge`).toBeGreaterThanOrEqual(outer.y - SLACK);
  expect(inner.x + inner.width, `${what}: right edge`).toBeLessThanOrEqual(
    outer.x + outer.width + SLACK,
  );
  expect(inner.y + inner.height, `${what}: bottom edge`).toBeLessThanOrEqual(
    outer.y + outer.height + SLACK,
  );
}

/**
 * An overlap is negative where there is a gap, and boxes intersect only if they overlap on both
 * axes, so the smaller value decides. Boxes spanning y 100 to 140 and y 150 to 200 give 140 − 150
 * = −10 and pass, even in the same columns.
 */
function expectApart(a: Box, b: Box, what: string): void {
  const overlapX = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const overlapY = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  expect(Math.min(overlapX, overlapY), `${what} overlap`).toBeLessThanOrEqual(SLACK);
}

/** Width of the progress bar's fill as a fraction of its track. */
async function progressFill(page: Page): Promise<{ now: string | null; fill: number }> {
  // Loading spinners share the progressbar role; the maximum of 100 narrows the search to the
  // percentage bar.
  const track = page.getByRole('progressbar').and(page.locator('[aria-valuemax="100"]'));
  const now = await track.getAttribute('aria-valuenow');
  const fill = await track.evaluate((el) => {
    const bar = el.firstElementChild as HTMLElement | null;
    const whole = el.getBoundingClientRect().width;
    // −1 stands for a missing fill or a track without width, so neither can pass for an empty bar,
    // which is 0.
    return bar === null || whole === 0 ? -1 : bar.getBoundingClientRect().width / whole;
  });
  return { now, fill };
}

/**
 * 45 characters plus 30 × 12 make 405, cut to 300. Trimming and padding would keep the length at
 * 300 without a trailing space if the cut fell on one; here it falls after "Mas" and they change
 * nothing.
 */
const LONG_TITLE = `Pembangunan Menara dan Perluasan Ruang Wudhu ${'Masjid Raya '.repeat(30)}`
  .slice(0, 300)
  .trimEnd()
  .padEnd(300, 'x');
/**
 * 65 characters × 40 make 2,600, cut to 2,000. It is sent through `edit`, so the console itself
 * has to accept this length.
 */
const LONG_DESCRIPTION = 'Dana dipakai untuk bahan bangunan, upah tukang dan perlengkapan. '
  .repeat(40)
  .slice(0, 2000);

const CASES: readonly BadInput[] = [
  {
    name: 'an unreachable QRIS image: a spinner, then the QR code of the payload',
    edit: { title: 'Uji QRIS Tak Terjangkau', qris_image_url: UNREACHABLE_QR },
    check: async (page, _layout, item) => {
      // The held request is answered by the route of the test below.
      const square = testId(page, 'qris-square');
      // The spinner can be relied on only while the picture's request is held, so it is checked
      // before the release.
      await expect(square.getByRole('progressbar', { name: 'Memuat QRIS' })).toBeVisible();
      await unreachable.release();
      await expect(square.getByRole('progressbar')).toHaveCount(0);
      // With no picture left in the square, the code decoded next must be the one the kiosk drew
      // itself.
      await expect(square.locator('img')).toHaveCount(0);
      await expect.poll(() => decodeQr(testId(page, 'qris-card'))).toBe(qrisPayloadFor(item));
    },
  },
  {
    name: 'a cover that fails: the default placeholder',
    edit: { title: 'Uji Sampul Gagal', cover_url: MISSING_COVER },
    check: async (page) => {
      const hero = testId(page, 'media-hero');
      await expect(hero).toHaveAttribute('data-view', 'cover');
      // `.first()` is needed because a locator matching several placeholders would fail
      // Playwright's strict mode.
      await expect(hero.getByTestId('default_signage_placeholder').first()).toBeVisible();
      await expect(hero.getByTestId('default_signage_placeholder').first()).toContainText(
        'TEVARO DONATION SIGNAGE',
      );
      await expect(hero.getByRole('progressbar')).toHaveCount(0);
      await expect(hero.locator('img')).toHaveCount(0);
    },
  },
  {
    name: 'a 300-character title and a 2,000-character description stay inside the card',
    edit: { title: 'Uji Teks Panjang', description: LONG_DESCRIPTION },
    reply: { title: LONG_TITLE },
    check: async (page, layout) => {
      // Without a viewport size the fallback is 0 × 0, which makes the containment check fail
      // instead of passing unnoticed.
      const viewport = page.viewportSize() ?? { width: 0, height: 0 };
      const card = await boxOf(contentBox(page, layout));
      expectInside(card, { x: 0, y: 0, ...viewport }, 'card');
      const title = await boxOf(campaignTitle(page));
      const description = await boxOf(testId(page, 'campaign-description'));
      const qris = await boxOf(testId(page, 'qris-card'));
      const others =
        layout === 'portrait'
          ? ['collected-amount', 'target-amount', 'donor-count', 'bank-line']
          : ['progress-box', 'percentage-text', 'account-line'];
      expectInside(title, card, 'title');
      expectInside(description, card, 'description');
      expectInside(qris, card, 'QRIS card');
      for (const id of others) expectInside(await boxOf(testId(page, id)), card, id);
      expectApart(title, description, 'title and description');
      expectApart(title, qris, 'title and QRIS card');
      expectApart(description, qris, 'description and QRIS card');
      // Still readable from a distance: clipped to lines, not shrunk to nothing.
      expect(title.height).toBeGreaterThan(15);
    },
  },
  {
    name: 'a percentage of −5 leaves the bar empty',
    edit: { title: 'Uji Persen Minus' },
    reply: { percentage: -5 },
    check: async (page, layout) => {
      // The bar is clamped to 0, while the landscape text below keeps the raw value.
      expect(await progressFill(page)).toEqual({ now: '0', fill: 0 });
      if (layout === 'landscape') {
        await expect(testId(page, 'percentage-text')).toHaveText('-5.0% Terpenuhi');
      }
    },
  },
  {
    name: 'a percentage of 150 fills the bar',
    edit: { title: 'Uji Persen Lebih' },
    reply: { percentage: 150 },
    check: async (page, layout) => {
      const { now, fill } = await progressFill(page);
      expect(now).toBe('100');
      // Two digits allow a difference below 0.005, which is under 2 px on a 400 px track.
      expect(fill).toBeCloseTo(1, 2);
      if (layout === 'landscape') {
        await expect(testId(page, 'percentage-text')).toHaveText('150.0% Terpenuhi');
      }
    },
  },
];

/** The unreachable QR picture: held until the test lets it fail like a dead host. */
const unreachable = {
  held: [] as Route[],
  // Waits for at least one request, then empties the list while aborting, so no route is handled
  // twice and the next layout's test cannot be satisfied by an old one.
  async release(): Promise<void> {
    await expect.poll(() => this.held.length).toBeGreaterThan(0);
    for (const route of this.held.splice(0)) await route.abort('connectionrefused');
  },
};

/**
 * Fetches from the test process, so the page's route does not patch this reply and the caller has
 * to merge `reply` itself. Only the first item is read, which suffices because each case assigns a
 * single campaign.
 */
async function playlistItem(backend: ReferenceBackend, uid: string): Promise<SignagePlaylistItem> {
  const reply = await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`);
  const body = (await reply.json()) as { data: { items: Record<string, unknown>[] } };
  const [json] = body.data.items;
  if (json === undefined) throw new Error('empty playlist');
  return SignagePlaylistItem.fromJson(json);
}

test.describe('campaign views with bad input', () => {
  for (const layout of LAYOUTS) {
    test(`${layout.name} layout: unreachable QR, failing cover, long texts, percentages out of range`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = `signage_e2e_bad_${layout.name}`;
      await pairThroughConsole(backend, uid, 'Layar Uji');
      // The demo food-parcel campaign (cover, payload, bank lines; no video) as the template.
      const demo = (
        (await backend.admin('/campaigns')) as { data: Record<string, unknown>[] }
      ).data.find((row) => row.id === 2);
      if (demo === undefined) throw new Error('demo campaign 2 is missing');

      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.text().includes('Guard]')) errors.push(message.text());
      });
      let reply: Record<string, unknown> = {};
      // The handler reads `reply` at request time, so one route serves all the cases. Only the
      // items change; status and headers stay the backend's.
      await page.route(`**/api/v1/donation/signages/${uid}/playlist`, async (route) => {
        const response = await route.fetch();
        const json = (await response.json()) as { data: { items: Record<string, unknown>[] } };
        json.data.items = json.data.items.map((item) => ({ ...item, ...reply }));
        await route.fulfill({ response, json });
      });
      await page.route(`**/${UNREACHABLE_QR}`, (route) => {
        // Returning without an answer leaves the request pending until `release` aborts it.
        unreachable.held.push(route);
      });

      await seedSettings(page, {
        device_uid: { type: 'string', value: uid },
        is_paired: { type: 'bool', value: true },
        server_base_url: { type: 'string', value: backend.httpUrl },
      });
      await page.setViewportSize({ width: layout.width, height: layout.height });
      await page.clock.setFixedTime(MORNING);

      for (const [index, input] of CASES.entries()) {
        await test.step(input.name, async () => {
          // A new campaign for each case keeps one case's edits out of the next.
          const created = (await backend.admin('/campaigns', {
            body: {
              item_type: 'campaign',
              description: demo.description,
              cover_url: demo.cover_url,
              target_amount: demo.target_amount,
              collected_amount: demo.collected_amount,
              donor_count: demo.donor_count,
              static_qris_payload: demo.static_qris_payload,
              bank_name: demo.bank_name,
              bank_account_number: demo.bank_account_number,
              bank_account_name: demo.bank_account_name,
              contact_phone: demo.contact_phone,
              ...input.edit,
            },
          })) as { data: { id: number } };
          await backend.admin(`/devices/${uid}/campaigns`, {
            method: 'PUT',
            body: { campaign_ids: [created.data.id] },
          });
          reply = input.reply ?? {};
          // Repeats the route's merge on the unpatched item, so that the expected model and the
          // kiosk's start from the same values.
          const item = SignagePlaylistItem.fromJson({
            ...(await playlistItem(backend, uid)).toJson(),
            ...reply,
          });
          // Only the first case needs to navigate; a reload then starts the kiosk again with its
          // stored data still in place.
          if (index === 0) await page.goto(kioskUrl());
          else await page.reload();
          // The offline copy of the previous case may show first; wait for this one.
          await expect(page.locator(`[data-layout="${layout.name}"]`)).toBeVisible({
            timeout: 20_000,
          });
          await expect(campaignTitle(page)).toHaveText(item.title);
          await input.check(page, layout.name, item);
        });
      }
      // Nothing threw, not even into a layer's error guard.
      expect(errors).toEqual([]);
    });
  }
});

/*
 * Breaks one thing at a time around a paired kiosk (backend, playlist call, realtime connection,
 * campaign video, storage quota, offline copy, or a reload at a bad moment) and checks that the
 * board keeps playing and recovers. A test pairs the device, prepares its clock, routes and
 * listeners, opens the kiosk, causes the fault and then reads the screen, console lines, local
 * storage and private files. Much of the waiting is done by moving the page's clock, so sync
 * periods and back-offs pass quickly. Donations are sent only after waitForSignageChannel, since a
 * push before the subscription would be lost.
 */
import type { Page } from '@playwright/test';
import { expect, preferenceEntry, test, type ReferenceBackend } from './fixtures.ts';
import {
  consoleLines,
  fakePackage,
  hostCalls,
  injectHostBridge,
  privateFiles,
  realtimeChannels,
  uploadToConsole,
} from './acceptance-helpers.ts';
import {
  campaignTitle,
  holdRequests,
  openPairedKiosk,
  playlistTitles,
  screenPart,
  waitForSignageChannel,
} from './signage-helpers.ts';
import { installPausedClock } from './support/kiosk-time.ts';

// The mosque's local clock; 10 June 2024 is a Monday, 10:00 is far from any prayer.
test.use({ timezoneId: 'Asia/Jakarta' });
// Requests go straight to page.route; the offline start with the worker is its own spec.
test.use({ serviceWorkers: 'block' });
// A portrait totem: its header carries the connection badge.
test.use({ viewport: { width: 540, height: 960 } });

/**
 * The +07:00 offset belongs to the Asia/Jakarta time zone set above, so the page's local time
 * reads as written: at('10:00:00') is 03:00 UTC and shows as 10:00.
 */
const at = (hhmmss: string): Date => new Date(`2024-06-10T${hhmmss}+07:00`);
const PLAYLIST = '**/api/v1/donation/signages/*/playlist';
const HERO = 'demo-hero-masjid.mp4';
/**
 * Must equal the size of the demo video HERO. It proves that a download is whole, and it gives the
 * corrupt body the same length as the real one.
 */
const HERO_SIZE = 65_652;

const badge = (page: Page) => page.getByTestId('connection-badge');
const reveal = (page: Page) => page.getByTestId('donation-reveal-overlay');
const hero = (page: Page) => page.getByTestId('media-hero');

/** Shows only these demo campaigns (1 renovation with its video, 2 food parcels, 4 promotion). */
async function showCampaigns(backend: ReferenceBackend, uid: string, ids: number[]): Promise<void> {
  await backend.admin(`/devices/${uid}/campaigns`, { method: 'PUT', body: { campaign_ids: ids } });
}

/**
 * Returns the raw entry, or null while nothing is stored. The entry is a JSON object whose `v`
 * field holds the playlist as a JSON string of its own.
 */
const storedPlaylist = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('tevaro.cached_playlist_json'));

/** Counts the kiosk's playlist requests that have started and that are still waiting. */
async function countPlaylistRequests(page: Page): Promise<void> {
  // Must be called before the page opens. The script runs again on each load and sets the counts
  // back to zero, so after a reload they describe that run alone.
  await page.addInitScript(() => {
    const counts = { started: 0, inFlight: 0, maxInFlight: 0 };
    Object.assign(window, { playlistRequests: counts });
    // Bound to window because the browser's fetch throws when it is called without it.
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      // fetch accepts a Request, a URL or a string, and each has to be reduced to its address
      // before the ending is compared.
      const url = input instanceof Request ? input.url : String(input);
      if (!url.endsWith('/playlist')) return original(input, init);
      counts.started++;
      counts.inFlight++;
      // Keeps the highest value seen, so an overlap that begins and ends between two readings is
      // still found.
      counts.maxInFlight = Math.max(counts.maxInFlight, counts.inFlight);
      const done = (): void => {
        counts.inFlight--;
      };
      const reply = original(input, init);
      // Counts down on success and on failure alike, so an aborted request does not stay counted.
      // Passing both handlers keeps this side chain from rejecting, while the caller gets the
      // original promise with its error.
      reply.then(done, done);
      return reply;
    };
  });
}

const playlistRequests = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          playlistRequests: { started: number; inFlight: number; maxInFlight: number };
        }
      ).playlistRequests,
  );

/** The media cache's finished files (downloads in progress are "temp_" files). */
async function cachedVideos(page: Page): Promise<{ name: string; size: number }[]> {
  // The path is given as directory names from the root of the page's private file system. The
  // filter drops the index and also an unfinished file such as temp_x.mp4.
  const files = await privateFiles(page, ['documents', 'signage_media_cache']);
  return files.filter((f) => f.name.endsWith('.mp4') && !f.name.startsWith('temp_'));
}

/** Runs the page's clock a second at a time until no reveal is on screen. */
async function runUntilRevealEnds(page: Page): Promise<{ videoStageSeen: boolean }> {
  let videoStageSeen = false;
  // At most 30 seconds of page time. The video stage is looked for before each step, and if the
  // reveal is still there after the last one, the check below fails. The page's clock has to be
  // installed already.
  for (let i = 0; i < 30 && (await reveal(page).count()) > 0; i++) {
    if ((await page.getByTestId('thank_you_video_stage').count()) > 0) videoStageSeen = true;
    await page.clock.runFor(1000);
  }
  await expect(reveal(page)).toHaveCount(0);
  return { videoStageSeen };
}

test.describe('faults survived', () => {
  test('the backend down at start: the offline playlist plays OFFLINE, and all resumes within one sync of its return', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fault_down';
    await openPairedKiosk(page, backend, uid);
    const titles = await playlistTitles(backend, uid);
    // An installed clock goes on running from this time by itself, and runFor adds to it and fires
    // the timers that fall due.
    await page.clock.install({ time: at('10:00:00') });
    await page.goto(kioskUrl());
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    // The offline copy has to be stored before the backend stops, as the reload below has nothing
    // else to play from.
    await expect.poll(() => storedPlaylist(page)).not.toBeNull();

    await backend.halt();
    // Collected only from here on, so a fetch error found below belongs to the start without a
    // backend.
    const lines = consoleLines(page);
    await page.reload();
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    await expect(badge(page)).toHaveText('OFFLINE');
    await expect
      .poll(() => lines.some((l) => l.startsWith('[PortraitSignage] Fetch playlist error: ')))
      .toBe(true);
    // A few minutes without the backend: the board keeps rotating the offline copy.
    await page.clock.runFor(20_000);
    // The second title shows that the rotation goes on and that the offline copy holds more than
    // the campaign on screen.
    await expect(campaignTitle(page)).toHaveText(titles[1] ?? '');
    await page.clock.runFor(120_000);
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(badge(page)).toHaveText('OFFLINE');

    await backend.restart();
    // The wait is set up before the clock moves, so that a quick answer to the sync is not missed.
    // The 30 seconds run below are one sync period.
    const fetched = page.waitForResponse(
      (r) => r.url().endsWith(`/signages/${uid}/playlist`) && r.status() === 200,
    );
    await page.clock.runFor(30_000);
    await fetched;
    await waitForSignageChannel(backend, uid);
    await page.clock.runFor(1000);
    await expect(badge(page)).toHaveText('ONLINE');
    await expect(screenPart(page, 'playing')).toBeVisible();
  });

  for (const fault of ['answers 500', 'hangs'] as const) {
    test(`the playlist REST call ${fault}: the board keeps its copy, time-outs happen and requests never pile up`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = `signage_e2e_fault_rest_${fault === 'hangs' ? 'hang' : '500'}`;
      await openPairedKiosk(page, backend, uid);
      const titles = await playlistTitles(backend, uid);
      await countPlaylistRequests(page);
      const lines = consoleLines(page);
      await installPausedClock(page, at('10:00:00'));
      await page.goto(kioskUrl());
      await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
      await expect.poll(() => storedPlaylist(page)).not.toBeNull();

      // Put in place only after the first load has stored its copy. A handler whose promise never
      // settles leaves the request open, so only the page's own time-out can end it.
      await page.route(PLAYLIST, (route) =>
        fault === 'hangs'
          ? new Promise<void>(() => undefined)
          : route.fulfill({ status: 500, json: { success: false, message: 'Server error' } }),
      );
      await page.reload();
      await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
      // Five sync periods, half a minute at a time.
      for (let i = 0; i < 5; i++) {
        await page.clock.runFor(30_000);
        const counts = await playlistRequests(page);
        expect(counts.maxInFlight).toBeLessThanOrEqual(1);
      }
      const counts = await playlistRequests(page);
      // Once at start, then at most once per sync or retry: never a tight loop.
      expect(counts.started).toBeGreaterThanOrEqual(4);
      // Five periods of 30 seconds give 150 seconds: one request at start and about one per period
      // make six. The range from 4 to 8 leaves some room on both sides without letting a fast loop
      // pass.
      expect(counts.started).toBeLessThanOrEqual(8);
      const errors = lines.filter((l) => l.startsWith('[PortraitSignage] Fetch playlist error: '));
      expect(errors.length).toBeGreaterThanOrEqual(3);
      if (fault === 'hangs') {
        // every() is also true for an empty list; the check above for at least three errors rules
        // that out.
        expect(errors.every((l) => l.includes('TimeoutException after 20000 ms'))).toBe(true);
      }
      await expect(screenPart(page, 'playing')).toBeVisible();
      // A failed request must not be taken for an empty playlist, neither on the screen nor, in
      // the next check, in the stored copy.
      await expect(screenPart(page, 'empty')).toHaveCount(0);
      expect(await storedPlaylist(page)).not.toBeNull();

      // The backend answers again: the next sync takes the live playlist.
      await page.unroute(PLAYLIST);
      const fetched = page.waitForResponse(
        (r) => r.url().endsWith(`/signages/${uid}/playlist`) && r.status() === 200,
      );
      await page.clock.runFor(30_000);
      await fetched;
    });
  }

  test('the realtime server restarted 20 times and once left silently dead: reconnects with the back-off, subscribes again, reveals once', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // Twenty restarts are twenty backend processes started from source, one after the other: on
    // a machine busy with the other workers each can take several seconds, so this test gets a
    // budget far above what it needs when the machine is quiet (about a minute).
    test.setTimeout(420_000);
    const uid = 'signage_e2e_fault_realtime';
    await openPairedKiosk(page, backend, uid);
    const lines = consoleLines(page);
    await installPausedClock(page, at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);
    // The device's channel and one per campaign, once the playlist has come.
    await expect
      .poll(async () => (await realtimeChannels(backend)).filter((c) => c.startsWith('campaign')))
      .not.toEqual([]);
    // The set of channels to be restored after each restart. It is sorted here and in the
    // comparisons, because only the contents matter.
    const channels = (await realtimeChannels(backend)).sort();

    // Counts over the whole test, so after restart number i it must be exactly i. A higher number
    // would mean that one lost connection had set off two reconnects.
    const scheduled = () =>
      lines.filter((l) => l.startsWith('[Reverb WS] Scheduling reconnect in ')).length;
    for (let i = 1; i <= 20; i++) {
      await backend.restart();
      await expect.poll(scheduled).toBe(i);
      // The attempt number is 1 on every round: a successful connection resets the back-off, or
      // the delay and the number would grow over the twenty restarts.
      expect(lines.filter((l) => l.startsWith('[Reverb WS] Scheduling reconnect in ')).at(-1)).toBe(
        '[Reverb WS] Scheduling reconnect in 10s (attempt 1)...',
      );
      // Not before the back-off has passed, then at once.
      await page.clock.runFor(9000);
      // After 9 of the 10 seconds nothing may be connected yet; the further second below completes
      // the wait.
      expect(await realtimeChannels(backend)).toEqual([]);
      await page.clock.runFor(1000);
      await expect.poll(async () => (await realtimeChannels(backend)).sort()).toEqual(channels);
    }

    // Silently dead: the connection stays open but nothing comes back, not even a pong.
    await backend.admin('/test/realtime-freeze', { body: { frozen: true } });
    // The log line checked next gives a ping 30 seconds to be answered, and the 25 seconds before
    // that leave time for the ping to be sent.
    await page.clock.runFor(25_000 + 30_000);
    await expect
      .poll(() => lines.filter((l) => l.startsWith('[Reverb WS] No reply to ping within 30s')))
      .toHaveLength(1);
    // Thawed before the 10 seconds of back-off run, so that the reconnect meets a server that
    // answers.
    await backend.admin('/test/realtime-freeze', { body: { frozen: false } });
    await page.clock.runFor(10_000);
    // Twenty restarts and this one dead connection make 21.
    await expect.poll(scheduled).toBe(21);
    // Looser than the check in the loop: every earlier channel has to be back, but further entries
    // are accepted.
    await expect
      .poll(async () => (await realtimeChannels(backend)).sort())
      .toEqual(expect.arrayContaining(channels));
    await page.clock.runFor(1000);
    await expect(badge(page)).toHaveText('ONLINE');

    // One donation, one reveal: no connection left over delivers it twice.
    await backend.admin('/campaigns/1/donations', {
      body: { amount: 120000, donor_name: 'Bapak Hasan', device_uid: uid },
    });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Bapak Hasan');
    await runUntilRevealEnds(page);
    // Five more seconds, so that a second delivery of the same donation would have time to open
    // another reveal.
    await page.clock.runFor(5000);
    await expect(reveal(page)).toHaveCount(0);
    expect(
      lines.filter((l) => l.startsWith('[Reverb WS] Received donation reveal event')),
    ).toHaveLength(1);
  });

  for (const fault of ['404', 'stall', 'corrupt'] as const) {
    test(`a campaign video that ${fault === '404' ? 'is missing' : fault === 'stall' ? 'stalls' : 'is corrupt'}: the hero keeps its cover and the reveal its card`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = `signage_e2e_fault_video_${fault}`;
      await openPairedKiosk(page, backend, uid);
      // Campaign 1 has the video, and with no other campaign on the list the rotation cannot move
      // the hero on to something else.
      await showCampaigns(backend, uid, [1]);
      // Matches on the file name under any path, so it covers each request for this video, from
      // the hero as well as from the reveal.
      await page.route(`**/${HERO}`, (route) => {
        if (fault === 'stall') return new Promise<void>(() => undefined);
        if (fault === '404') return route.fulfill({ status: 404, body: 'Not Found' });
        // Status, content type and length are those of a good answer, so the fault can show only
        // when the contents are decoded.
        return route.fulfill({
          status: 200,
          contentType: 'video/mp4',
          body: Buffer.from(fakePackage(HERO_SIZE)),
        });
      });
      const lines = consoleLines(page);
      await page.clock.install({ time: at('10:00:00') });
      await page.goto(kioskUrl());
      await expect(hero(page)).toHaveAttribute('data-view', 'cover');
      // A stalled request never reports an error, so the fallback has to come from a time limit in
      // the page. These 11 seconds let it pass.
      await page.clock.runFor(11_000);
      await expect
        .poll(() =>
          lines.some((l) =>
            l.startsWith('[SignageMediaHero] Video player error, falling back to cover image'),
          ),
        )
        .toBe(true);
      await expect(hero(page)).toHaveAttribute('data-view', 'cover');
      // The view name alone would not show a broken picture, so the image itself must have loaded.
      await expect(hero(page).locator('img[data-status="loaded"]').first()).toBeVisible();

      // A donation: the card shows and the reveal ends without the thank-you video.
      await waitForSignageChannel(backend, uid);
      await backend.admin('/campaigns/1/donations', {
        body: { amount: 50000, donor_name: 'Ibu Ratna', device_uid: uid },
      });
      await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Ibu Ratna');
      const { videoStageSeen } = await runUntilRevealEnds(page);
      expect(videoStageSeen).toBe(false);
      // A stalled video brings neither data nor an error, so this message is required only for the
      // two faults that are answered.
      if (fault !== 'stall') {
        expect(
          lines.some((l) => l.startsWith('[DonationRevealOverlay] Failed to init thank you video')),
        ).toBe(true);
      }
      await expect(screenPart(page, 'playing')).toBeVisible();
      await expect(hero(page)).toHaveAttribute('data-view', 'cover');
    });
  }

  test('the storage quota exhausted while caching: the video streams, nothing half-written counts as cached', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fault_quota';
    await openPairedKiosk(page, backend, uid);
    await showCampaigns(backend, uid, [1]);
    const cdp = await page.context().newCDPSession(page);
    // Set before the kiosk opens. The video of 65,652 bytes cannot fit into 16 × 1024 = 16,384
    // bytes, so writing it to the private file system has to fail.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(kioskUrl()).origin,
      quotaSize: 16 * 1024,
    });
    const lines = consoleLines(page);
    // A fixed time stops only what Date returns; timers go on in real time. That is why the checks
    // of the video below wait up to 20 real seconds.
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    await expect
      .poll(() => lines.some((l) => l.startsWith('[MediaCacheService] Stream download error for ')))
      .toBe(true);
    expect(lines.some((l) => l.startsWith('[MediaCacheService] Media cached to disk'))).toBe(false);
    expect(await cachedVideos(page)).toEqual([]);
    // The next start streams again instead of playing a broken copy.
    await page.reload();
    await expect(hero(page)).toHaveAttribute('data-view', 'video', { timeout: 20_000 });
    // A source ending in the file name is the backend's address. A copy played from disk would
    // have a blob: address instead.
    await expect(hero(page).locator('video')).toHaveAttribute('src', new RegExp(`/${HERO}$`));
    await expect(screenPart(page, 'playing')).toBeVisible();
    expect(await storedPlaylist(page)).not.toBeNull();
  });

  // Each case breaks a deeper layer: the entry itself does not parse, then the text inside it is
  // cut off, then that text is valid JSON but an object where a list is needed.
  for (const garbage of [
    { name: 'not a preference entry', raw: '{{{ not json' },
    { name: 'an entry holding no JSON', raw: preferenceEntry('string', '[{"campaign_id": 1,') },
    { name: 'an entry holding no list', raw: preferenceEntry('string', '{"items": 5}') },
  ]) {
    test(`a corrupt offline copy (${garbage.name}): the loading screen, then the live playlist, never an error`, async ({
      page,
      backend,
      kioskUrl,
    }) => {
      const uid = 'signage_e2e_fault_corrupt_copy';
      await openPairedKiosk(page, backend, uid);
      const titles = await playlistTitles(backend, uid);
      // Init scripts run on each load, so a flag in sessionStorage, which survives reloads of the
      // tab, limits the damage to the first one. A later load would keep the copy that the kiosk
      // has stored since.
      await page.addInitScript((raw) => {
        if (sessionStorage.getItem('e2e-corrupted') === '1') return;
        sessionStorage.setItem('e2e-corrupted', '1');
        localStorage.setItem('tevaro.cached_playlist_json', raw);
      }, garbage.raw);
      // The live playlist is held back, because otherwise it could replace the loading screen
      // before the test has seen it.
      const release = await holdRequests(page, PLAYLIST);
      await page.clock.setFixedTime(at('10:00:00'));
      await page.goto(kioskUrl());
      await expect(screenPart(page, 'loading')).toBeVisible();
      release();
      await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
      await expect(screenPart(page, 'empty')).toHaveCount(0);
      // The garbage is replaced by a sound copy.
      await expect
        .poll(async () => {
          // Two steps of parsing, first the entry and then the string in its `v` field. A missing
          // entry counts as 0, so the poll goes on until the whole list is stored.
          const raw = await storedPlaylist(page);
          const entry = raw === null ? null : (JSON.parse(raw) as { v: string });
          return entry === null ? 0 : (JSON.parse(entry.v) as unknown[]).length;
        })
        .toBe(titles.length);
    });
  }

  test('a reload in the middle of a reveal comes back playing, without the reveal', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fault_reload_reveal';
    await openPairedKiosk(page, backend, uid);
    const titles = await playlistTitles(backend, uid);
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);
    await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
    await expect(reveal(page)).toBeVisible();
    await page.reload();
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    await expect(reveal(page)).toHaveCount(0);
    // The reload dropped the subscription, so the next donation has to wait until the device is on
    // its channel again.
    await waitForSignageChannel(backend, uid);
    // And the next donation still shows.
    await backend.admin(`/devices/${uid}/simulate-donation`, { body: { donor_name: 'Pak RT' } });
    await expect(reveal(page).getByTestId('reveal-donor')).toHaveText('Pak RT');
  });

  test('a reload in the middle of a video download leaves no half file counted as cached', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fault_reload_download';
    await openPairedKiosk(page, backend, uid);
    await showCampaigns(backend, uid, [1]);
    // The playlist waits until the network is slowed, so the download is there to interrupt.
    const release = await holdRequests(page, PLAYLIST);
    await page.clock.setFixedTime(at('10:00:00'));
    await page.goto(kioskUrl());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // At 12 × 1024 bytes per second the 65,652 bytes take over five seconds, which leaves time to
    // reload in between.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 12 * 1024,
      uploadThroughput: -1,
    });
    release();
    // A temporary file with some bytes in it proves that the download is under way; a reload
    // before that would interrupt nothing.
    await expect
      .poll(
        async () =>
          (await privateFiles(page, ['documents', 'signage_media_cache'])).some(
            (f) => f.name.startsWith('temp_') && f.size > 0,
          ),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await cachedVideos(page)).toEqual([]);

    // Removes the hold, so that the playlist request after the reload goes straight to the
    // backend.
    await page.unroute(PLAYLIST);
    await page.reload();
    // Read while the network is still slow, so a second download cannot have finished yet. A file
    // listed here would be the interrupted one.
    expect(await cachedVideos(page)).toEqual([]);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Downloaded again, whole; no leftover of the broken one.
    await expect
      .poll(() => cachedVideos(page), { timeout: 20_000 })
      .toEqual([
        { name: expect.stringMatching(/^[0-9a-f]{16}\.mp4$/) as unknown, size: HERO_SIZE },
      ]);
    // Checked after the whole file is there: both the interrupted part and the temporary file of
    // the new download must be gone.
    await expect
      .poll(async () =>
        (await privateFiles(page, ['documents', 'signage_media_cache'])).filter((f) =>
          f.name.startsWith('temp_'),
        ),
      )
      .toEqual([]);
  });

  test('a reload in the middle of an update download: the kiosk plays and the update is tried again', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fault_reload_update';
    await openPairedKiosk(page, backend, uid);
    // 2 × 1024 × 1024 bytes at the 256 × 1024 per second set below take about eight seconds, so
    // the reload falls well inside the download.
    const pkg = fakePackage(2 * 1024 * 1024);
    await uploadToConsole(backend, '/releases?version_code=9&version_name=1.0.9', pkg);
    await injectHostBridge(page);
    await page.clock.install({ time: at('10:00:00') });
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 256 * 1024,
      uploadThroughput: -1,
    });
    // The update check runs five seconds after the board opens.
    await page.clock.runFor(5000);
    const banner = page.getByRole('status');
    await expect(banner).toContainText('Mengunduh Pembaruan Sistem...');
    // Only 1% to 99% match, so the reload below happens after the first bytes and before the end.
    await expect(banner).toContainText(/\b([1-9]\d?)%/);

    await page.reload();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(screenPart(page, 'playing')).toBeVisible();
    // The interrupted download must not have reached the installer. This is read before the clock
    // runs on to the next update check.
    expect((await hostCalls(page)).filter((c) => c.method === 'installApk')).toEqual([]);
    // The reload started the page's timers anew, so the five seconds before the update check have
    // to pass a second time.
    await page.clock.runFor(5000);
    await expect
      .poll(async () => (await hostCalls(page)).filter((c) => c.method === 'installApk'))
      .toHaveLength(1);
    // Exactly one file of full size: the part left by the first attempt neither stays beside the
    // new package nor adds to its length.
    expect(await privateFiles(page, ['tmp'])).toEqual([
      { name: 'tevaro_donation_signage_v9.apk', size: pkg.length },
    ]);
    await expect(screenPart(page, 'playing')).toBeVisible();
  });
});

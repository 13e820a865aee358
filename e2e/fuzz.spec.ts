import { consoleLines, localSetting } from './acceptance-helpers.ts';
import { expect, test, type ReferenceBackend } from './fixtures.ts';
import {
  campaignTitle,
  openPairedKiosk,
  playlistTitles,
  screenPart,
  waitForSignageChannel,
} from './signage-helpers.ts';
import { malformedEvents, malformedPlaylistReplies, type RawEvent } from './support/fuzz-inputs.ts';
import {
  advanceKioskTime,
  installFetchTracker,
  installPausedClock,
  networkSettled,
} from './support/kiosk-time.ts';

// Mid-morning in Jakarta on a Monday: no prayer window and no standby during the run.
test.use({ timezoneId: 'Asia/Jakarta' });
const at = (hhmmss: string): Date => new Date(`2024-06-10T${hhmmss}+07:00`);

const SEED = 0x5eed16;
const ROUNDS = 24;
const REPLIES_PER_ROUND = 50;
const EVENTS_PER_ROUND = 75;
const GUARD_LINE = '[TevaroDonation Guard]';
const FETCH_ERROR_LINE = '[PortraitSignage] Fetch playlist error: ';

async function queueReplies(
  backend: ReferenceBackend,
  uid: string,
  replies: unknown[],
): Promise<void> {
  await backend.admin('/test/playlist-replies', { body: { device_uid: uid, replies } });
}

async function pendingReplies(backend: ReferenceBackend, uid: string): Promise<number> {
  const reply = (await backend.admin(`/test/playlist-replies/${uid}`)) as {
    data: { pending: number };
  };
  return reply.data.pending;
}

async function publish(backend: ReferenceBackend, events: RawEvent[]): Promise<void> {
  await backend.admin('/test/realtime-events', { body: { events } });
}

/** The campaign ids of the kiosk's offline copy, or null when it holds no readable list. */
async function offlineCampaignIds(page: import('@playwright/test').Page): Promise<string[] | null> {
  const raw = await localSetting(page, 'cached_playlist_json');
  if (typeof raw !== 'string') return null;
  try {
    const list = JSON.parse(raw) as { campaign_id?: unknown }[];
    return Array.isArray(list) ? list.map((item) => String(item.campaign_id)) : null;
  } catch {
    return null;
  }
}

test.describe('bad input', () => {
  test.setTimeout(240_000);

  test('thousands of malformed playlist replies, donation and command events leave the kiosk playing its offline copy', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const uid = 'signage_e2e_fuzz';
    await openPairedKiosk(page, backend, uid);
    const titles = await playlistTitles(backend, uid);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const lines = consoleLines(page);

    await installPausedClock(page, at('10:00:00'));
    await installFetchTracker(page);
    await page.goto(kioskUrl());
    await expect(campaignTitle(page)).toHaveText(titles[0] ?? '');
    await waitForSignageChannel(backend, uid);
    await expect.poll(() => offlineCampaignIds(page)).not.toBeNull();
    const offline = await offlineCampaignIds(page);
    expect(offline?.length).toBe(titles.length);

    const replies = malformedPlaylistReplies(SEED, ROUNDS * REPLIES_PER_ROUND);
    const events = malformedEvents(SEED + 1, ROUNDS * EVENTS_PER_ROUND, uid, offline ?? []);
    // Plain SYNC commands make the kiosk ask for its playlist at once, so that every scripted
    // reply is taken within its round rather than one per 30-second sync.
    const sync: RawEvent = {
      channel: `signage.${uid}`,
      event: 'signage.command',
      data: JSON.stringify({ command: 'SYNC', params: {} }),
    };
    const refusalsBefore = lines.filter((l) => l.startsWith(FETCH_ERROR_LINE)).length;

    for (let round = 0; round < ROUNDS; round++) {
      const from = round * REPLIES_PER_ROUND;
      await queueReplies(backend, uid, replies.slice(from, from + REPLIES_PER_ROUND));
      await publish(
        backend,
        events.slice(round * EVENTS_PER_ROUND, (round + 1) * EVENTS_PER_ROUND),
      );
      // Every scripted reply of the round is taken; a little kiosk time lets reveals and retries
      // run meanwhile.
      for (let tries = 0; (await pendingReplies(backend, uid)) > 0; tries++) {
        expect(tries, `round ${round}: scripted replies not asked for`).toBeLessThan(60);
        await publish(
          backend,
          Array.from({ length: 10 }, () => sync),
        );
        await networkSettled(page);
        await page.clock.runFor(500);
      }
      await advanceKioskTime(page, 20_000);

      expect(pageErrors, `round ${round}`).toEqual([]);
      expect(
        lines.filter((l) => l.includes(GUARD_LINE)),
        `round ${round}`,
      ).toEqual([]);
      await expect(screenPart(page, 'playing'), `round ${round}`).toBeVisible();
      expect(await offlineCampaignIds(page), `round ${round}`).toEqual(offline);
    }

    // Each scripted reply was refused as a whole, not taken as an (empty) playlist.
    const refusals = lines.filter((l) => l.startsWith(FETCH_ERROR_LINE)).length - refusalsBefore;
    expect(refusals).toBeGreaterThanOrEqual(replies.length);

    // Still rotating: once the last reveal is over, a full lap shows every campaign.
    const reveal = page.getByTestId('donation-reveal-overlay');
    for (let tries = 0; (await reveal.count()) > 0; tries++) {
      expect(tries).toBeLessThan(12);
      await advanceKioskTime(page, 10_000);
    }
    const seen = new Set<string>();
    for (let t = 0; t < 120; t += 5) {
      const shown = await campaignTitle(page).textContent();
      if (shown) seen.add(shown);
      await advanceKioskTime(page, 5_000, 5_000);
    }
    expect([...seen].sort()).toEqual([...titles].sort());
    expect(pageErrors).toEqual([]);
    expect(await offlineCampaignIds(page)).toEqual(offline);
  });
});

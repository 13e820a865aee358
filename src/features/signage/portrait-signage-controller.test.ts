/*
 * Drives a `PortraitSignageController` on fake time and checks its rotation, fetching and holds
 * from outside, through the index, the items, the impressions and the requests made. A test sets
 * the playlist reply or the stored data first, starts the controller, then moves the clock with
 * `settle`. The variables below are shared with the helpers and set up again before each test.
 * Prayer time is switched by reassigning `prayer`, which the controller notices at its next
 * one-second tick.
 */
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { MemoryPreferences } from '../../test/memory-preferences';
import { captureLog } from '../../test/log-capture';
import {
  installRecordingSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  startSignageController,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';

let http: FakeHttp;
let prefs: MemoryPreferences;
let impressions: { campaignId: string; duration: number }[];
let prefetched: string[][];
let prayer: PrayerScheduleState;
let controller: PortraitSignageController | null;

/**
 * `extra` is spread last, so it can replace the default 30 seconds as well as add fields.
 */
function item(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { campaign_id: id, title: `Kampanye ${id}`, duration_sec: 30, ...extra };
}

/**
 * Sets the answer for later playlist requests; a running controller sees it at its next fetch. The
 * `configuration` key is left out entirely when none is given.
 */
function servePlaylist(
  items: Record<string, unknown>[],
  configuration: Record<string, unknown> | null = null,
): void {
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: {
      success: true,
      data: { mosque_name: 'Masjid Uji', items, ...(configuration ? { configuration } : {}) },
    },
  });
}

function failPlaylist(): void {
  http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
}

/**
 * Runs the timers due within `ms` of fake time and lets the promises between them resolve, so a
 * fetch started by a timer can finish inside the same call.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/**
 * Keeps the controller in the shared variable too, so that `afterEach` disposes it even when an
 * expectation fails halfway.
 */
async function startController(): Promise<PortraitSignageController> {
  controller = await startSignageController();
  return controller;
}

/**
 * Counts playlist requests whatever caused them: the start, the sync, a retry or a direct call.
 * Tests therefore compare with an earlier count.
 */
const playlistFetches = (): number =>
  http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;

beforeEach(() => {
  prayer = PrayerScheduleState.idle;
  // Passed as a function, so a test that reassigns `prayer` later changes what the controller
  // reads. Passing the value would fix it at idle.
  const fakes = installRecordingSignageControllerFakes(() => prayer);
  ({ http, prefs } = fakes);
  ({ impressions, prefetched } = fakes.records);
  controller = null;
});

afterEach(() => {
  // Disposal comes before the fakes are removed, so the controller's timers are cancelled while
  // the fake clock that holds them is still installed.
  controller?.dispose();
  removeSignageControllerFakes();
});

describe('rotation', () => {
  it('advances on each dwell, wraps, and reports one impression per item shown', async () => {
    servePlaylist([item('a', { duration_sec: 10 }), item('b', { duration_sec: 20 }), item('c')]);
    const c = await startController();
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b', 'c']);
    expect(c.currentIndex).toBe(0);
    // The dwells are 10, 20 and 30 seconds: index 1 at 10 s, index 2 at 30 s, and back to 0 at 60
    // s. The 19,999 + 1 split below pins the second change to the millisecond.
    await settle(10_000);
    expect(c.currentIndex).toBe(1);
    await settle(19_999);
    expect(c.currentIndex).toBe(1);
    await settle(1);
    expect(c.currentIndex).toBe(2);
    // Emptied in place because the fakes push into this same array; assigning a new one would cut
    // the link.
    impressions.length = 0;
    servePlaylist([item('a', { duration_sec: 10 }), item('b', { duration_sec: 20 }), item('c')]);
    await settle(30_000);
    expect(c.currentIndex).toBe(0);
    expect(impressions[impressions.length - 1]).toEqual({ campaignId: 'a', duration: 10 });
  });

  it.each([0, -5])('an item with duration_sec %i stays for 30 seconds', async (duration) => {
    servePlaylist([item('a', { duration_sec: duration }), item('b')]);
    const c = await startController();
    // The fallback of 30 seconds has to reach the reported duration as well as the timer,
    // otherwise the impression would say 0 or -5.
    expect(impressions).toEqual([{ campaignId: 'a', duration: 30 }]);
    await settle(29_999);
    expect(c.currentIndex).toBe(0);
    await settle(1);
    expect(c.currentIndex).toBe(1);
  });

  it('three items of 30 s advance every 30 s while the sync succeeds, one impression each', async () => {
    servePlaylist([item('a'), item('b'), item('c')]);
    const c = await startController();
    const seen: number[] = [c.currentIndex];
    // The sync also fires every 30 seconds here. If a fetch with unchanged items restarted the
    // dwell, the index could stay at 0; six steps must instead give 1, 2, 0, 1, 2, 0, and seven
    // impressions counting the first.
    for (let i = 0; i < 6; i++) {
      await settle(30_000);
      seen.push(c.currentIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(playlistFetches()).toBeGreaterThanOrEqual(6);
    expect(impressions.map((i) => i.campaignId)).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a']);
  });

  it('a fetch that changes the campaign at the index restarts its dwell', async () => {
    servePlaylist([item('a', { duration_sec: 60 }), item('b')]);
    const c = await startController();
    await settle(20_000);
    servePlaylist([item('x', { duration_sec: 60 }), item('b')]);
    await c._fetchPlaylistData();
    expect(impressions.map((i) => i.campaignId)).toEqual(['a', 'x']);
    // x replaces a at 20 s and gets its own 60 seconds, up to 80 s. Had a's dwell gone on, the
    // index would have moved at 60 s, within this wait.
    await settle(59_999);
    expect(c.currentIndex).toBe(0);
  });

  it('steps back from the first of three items to the third, and forward wraps', async () => {
    servePlaylist([item('a'), item('b'), item('c')]);
    const c = await startController();
    c.goToPreviousItem();
    expect(c.currentIndex).toBe(2);
    c.goToNextItem();
    expect(c.currentIndex).toBe(0);
  });

  it('a failed fetch keeps five items, shows no error and tries again after 30 seconds', async () => {
    // Dwells of 100 seconds keep the rotation still during the 30 seconds being measured.
    servePlaylist(['1', '2', '3', '4', '5'].map((id) => item(id, { duration_sec: 100 })));
    const c = await startController();
    failPlaylist();
    await c._fetchPlaylistData();
    expect(c.items).toHaveLength(5);
    expect(c.errorMessage).toBeNull();
    const before = playlistFetches();
    await settle(29_999);
    // The sync tick at 30 s and the retry at 30 s: the retry is the one after this failure.
    expect(playlistFetches()).toBe(before);
    await settle(1);
    expect(playlistFetches()).toBeGreaterThan(before);
    expect(c.items).toHaveLength(5);
  });

  it('a mistyped reply keeps the items and is logged', async () => {
    const log = captureLog();
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    // The reply succeeds at HTTP level but has a number where the campaign id should be text, so
    // the failure arises while reading the body. The list on screen must survive that too.
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [{ campaign_id: 7, title: 'x' }] } },
    });
    await c._fetchPlaylistData();
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b']);
    expect(log.has('[PortraitSignage] Fetch playlist error: ')).toBe(true);
  });

  it('an empty list resets the index and keeps the offline copy', async () => {
    servePlaylist(['1', '2', '3', '4'].map((id) => item(id)));
    const c = await startController();
    c.goToNextItem();
    c.goToNextItem();
    c.goToNextItem();
    // Index 3 is valid for four items and outside an empty list, which is why the reset to 0
    // matters.
    expect(c.currentIndex).toBe(3);
    servePlaylist([]);
    await c._fetchPlaylistData();
    expect(c.currentIndex).toBe(0);
    expect(c.items).toHaveLength(0);
    expect(c.isRotating).toBe(false);
    // Read back from storage: an empty reply clears the screen's list but does not overwrite the
    // four stored items.
    expect((await DeviceStorage.getCachedPlaylist()).map((i) => i.campaignId)).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('with no playlist and a failing backend, the error text is kept for the empty screen', async () => {
    failPlaylist();
    const c = await startController();
    expect(c.isLoading).toBe(false);
    expect(c.errorMessage).toBe('Exception: Gagal memuat playlist signage: 500');
  });

  it('plays the offline copy at once, prefetching its videos, before the fetch answers', async () => {
    await DeviceStorage.saveCachedPlaylist([]);
    // Raw JSON is written under the storage key, so the controller has to parse the offline copy
    // as it would after a reboot.
    await prefs.setString(
      'cached_playlist_json',
      JSON.stringify([
        item('a', { video_url: ' https://v/a.mp4 ', thank_you_video_url: '  ' }),
        item('b', { thank_you_video_url: 'https://v/t.mp4' }),
      ]),
    );
    // The reply is held back for 5 seconds of fake time, so what the expectations see can only
    // come from the offline copy.
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 5000,
    });
    const c = await startController();
    expect(c.isLoading).toBe(false);
    expect(c.items.map((i) => i.campaignId)).toEqual(['a', 'b']);
    // The blank thank-you URL is dropped, while a's URL is passed on with its surrounding spaces.
    expect(prefetched[0]).toEqual([' https://v/a.mp4 ', 'https://v/t.mp4']);
  });

  it('a corrupt offline copy starts the loading path', async () => {
    await prefs.setString('cached_playlist_json', '{not json');
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 5000,
    });
    const c = await startController();
    expect(c.isLoading).toBe(true);
    expect(c.items).toHaveLength(0);
  });
});

describe('offline through a hold', () => {
  const schedule = { enabled: true, sleep_at: '22:00', wake_at: '05:00' };

  it.each([
    ['a prayer window', 10, 0],
    ["the night's sleep window", 21, 59],
  ])('with the backend unreachable, the rotation runs again after %s', async (_what, hour, min) => {
    await DeviceStorage.saveSleepSchedule(schedule);
    servePlaylist([item('a'), item('b'), item('c')]);
    // Moves the date without running any timer. The night case starts one minute before 22:00, so
    // the playlist loads while nothing holds the rotation.
    vi.setSystemTime(new Date(2024, 5, 10, hour, min, 0));
    const c = await startController();
    failPlaylist();
    if (hour === 10) prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    else vi.setSystemTime(new Date(2024, 5, 10, 22, 0, 0));
    // One clock tick is enough for the controller to see the hold and stop the dwell.
    await settle(1000);
    expect(c.isRotating).toBe(false);
    const index = c.currentIndex;
    if (hour === 10) prayer = PrayerScheduleState.idle;
    else vi.setSystemTime(new Date(2024, 5, 11, 5, 0, 0));
    impressions.length = 0;
    await settle(1000);
    expect(c.isRotating).toBe(true);
    // The item that was on screen gets a fresh dwell and one new impression; the index does not
    // move when the hold ends.
    expect(impressions.map((i) => i.campaignId)).toEqual([c.items[index]?.campaignId]);
    await settle(30_000);
    // With three items, an index of 0 goes to 1 and then 2, although every fetch now fails.
    expect(c.currentIndex).toBe((index + 1) % 3);
    await settle(30_000);
    expect(c.currentIndex).toBe((index + 2) % 3);
  });

  it('a manual standby ended during prayer time lets the rotation run when the prayer ends', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    failPlaylist();
    c._handleRemoteCommand('SLEEP', {});
    prayer = new PrayerScheduleState(true, 'Ashar', null);
    await settle(1000);
    c._handleRemoteCommand('WAKE', {});
    // Ending the standby removes one of two holds; prayer time still stops the dwell until the
    // tick after it ends.
    expect(c.isRotating).toBe(false);
    prayer = PrayerScheduleState.idle;
    await settle(1000);
    expect(c.isRotating).toBe(true);
    await settle(30_000);
    expect(c.currentIndex).toBe(1);
  });

  it('a hold that begins stops the dwell at the next tick', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    await settle(1000);
    expect(c.isRotating).toBe(false);
  });

  it('two fetches failing together leave one retry', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    // Prayer time holds the 30-second sync, not the retry.
    prayer = new PrayerScheduleState(true, 'Dzuhur', null);
    await settle(1000);
    http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false }, delayMs: 100 });
    // Both fetches are started before time moves, because their replies wait on the fake clock.
    // Awaiting them here would hang the test.
    const both = Promise.all([c._fetchPlaylistData(), c._fetchPlaylistData()]);
    await settle(100);
    await both;
    const before = playlistFetches();
    await settle(30_000);
    expect(playlistFetches()).toBe(before + 1);
    // The first retry fails 100 ms after it is sent and the next follows 30 seconds later, hence
    // 30,100. Two pending retries would have added two requests each round instead of one.
    await settle(30_100);
    expect(playlistFetches()).toBe(before + 2);
  });

  it('a stored manual standby holds the offline copy from the start: no dwell, no impression', async () => {
    // Stored before the start, since the standby has to be known before the offline copy could
    // begin its first dwell.
    await DeviceStorage.setManualSleepMode(true);
    await DeviceStorage.saveCachedPlaylist([]);
    await prefs.setString('cached_playlist_json', JSON.stringify([item('a'), item('b')]));
    failPlaylist();
    const c = await startController();
    expect(c.isManualSleep).toBe(true);
    expect(c.items).toHaveLength(2);
    expect(c.isRotating).toBe(false);
    expect(impressions).toEqual([]);
  });
});

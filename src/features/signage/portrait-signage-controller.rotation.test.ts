/*
 * Drives a portrait signage controller through start, tear-down and rotation against fake HTTP and
 * sockets, with time moved by hand. The shared variables are rebuilt before each test, and the
 * fakes call back through `prayer` and `prefetch`, so a test changes the controller's surroundings
 * by reassigning them or by registering another playlist reply. It then advances the fake clock,
 * which runs due timers and pending promises, and reads the controller's public state. Each
 * controller is also kept in `controller`, so that it is disposed before the fakes are removed.
 */
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { AppUpdateService } from '../../core/services/app-update-service';
import { DeviceSettingsSync } from '../../core/services/device-settings-sync';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { fakeSocketFactory } from '../../test/fake-socket';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
  startSignageController,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';

let http: FakeHttp;
let sockets: ReturnType<typeof fakeSocketFactory>;
/**
 * Held as a function, so a test can open a prayer window in the middle of a run by reassigning it.
 */
let prayer: () => PrayerScheduleState;
let prefetched: string[][];
let prefetch: (urls: readonly string[]) => void;
let controller: PortraitSignageController | null;

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  campaign_id: id,
  title: `Kampanye ${id}`,
  duration_sec: 30,
  ...extra,
});

function servePlaylist(items: Record<string, unknown>[], delayMs = 0): void {
  // Registering the URL again replaces what later fetches receive; many tests change the playlist
  // this way after the start.
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: { success: true, data: { items } },
    ...(delayMs > 0 ? { delayMs } : {}),
  });
}

function failPlaylist(): void {
  http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
}

async function startController(): Promise<PortraitSignageController> {
  controller = await startSignageController();
  return controller;
}

/**
 * Builds without starting, for tests that need their own order of `start` and `dispose`. The
 * instance still goes into `controller`, so `afterEach` tears it down.
 */
function newController(): PortraitSignageController {
  controller = new PortraitSignageController({ deviceUid: SIGNAGE_UID, deviceName: 'Layar Uji' });
  return controller;
}

/**
 * With 0 ms the clock stands still, but pending promise callbacks and timers that are already due
 * still run.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const playlistFetches = () => http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;
const praying = new PrayerScheduleState(true, 'Dzuhur', null);

beforeEach(() => {
  // Both callbacks look their variable up at call time. Passing `prayer` or `prefetch` directly
  // would fix the value from before the assignments below and ignore later changes in a test.
  ({ http, sockets } = installSignageControllerFakes({
    prayerState: () => prayer(),
    prefetchPlaylistMedia: (urls) => {
      prefetch(urls);
    },
  }));
  prayer = () => PrayerScheduleState.idle;
  prefetched = [];
  prefetch = (urls) => {
    prefetched.push([...urls]);
  };
  controller = null;
});

afterEach(() => {
  // The controller goes first, while the fakes it works with are still installed. Some tests have
  // already disposed it, so a second `dispose` must be harmless.
  controller?.dispose();
  removeSignageControllerFakes();
  vi.restoreAllMocks();
});

describe('start and tear-down', () => {
  it('a new screen shows the loading screen in the default theme, awake and offline', () => {
    const c = newController();
    expect(c.state).toMatchObject({
      items: [],
      currentIndex: 0,
      isLoading: true,
      errorMessage: null,
      activeReveal: null,
      themeId: 'emerald_gold',
      fontScale: 1,
      isManualSleep: false,
      isConnected: false,
      donorLines: [],
    });
    expect(c.sleepWindow).toBeNull();
  });

  it('started twice, opens one realtime connection and fetches once', async () => {
    servePlaylist([item('a')]);
    const c = newController();
    c.start();
    // The second call must add neither a socket nor a request.
    c.start();
    await settle();
    expect(sockets.sockets).toHaveLength(1);
    expect(playlistFetches()).toBe(1);
  });

  it('a screen disposed before it starts starts nothing and disposes without failing', async () => {
    servePlaylist([item('a')]);
    const c = newController();
    c.dispose();
    c.start();
    await settle(60_000);
    expect(sockets.sockets).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
    expect(() => {
      c.dispose();
    }).not.toThrow();
  });

  it('disposed right after it starts, fetches nothing and prefetches nothing', async () => {
    await DeviceStorage.saveCachedPlaylist([]);
    servePlaylist([item('a', { video_url: 'https://v/a.mp4' })]);
    // The first run leaves a stored playlist with a video, so the second controller has something
    // it could prefetch. Without it, an empty `prefetched` would prove nothing.
    const first = await startController();
    first.dispose();
    // Drops what the first controller caused, so the checks below count the second one alone. The
    // array belongs to the fake, hence it is emptied in place.
    http.requests.length = 0;
    prefetched = [];
    const c = newController();
    c.start();
    c.dispose();
    await settle(60_000);
    expect(http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST)).toHaveLength(0);
    expect(prefetched).toEqual([]);
  });

  it('a reply that arrives after tear-down stores no offline copy', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    servePlaylist([item('x'), item('y')], 1000);
    // Not awaited yet: the reply takes 1000 ms, so `dispose` falls between request and reply. The
    // stored copy must remain "a" from the first fetch, not "x" and "y".
    const pending = c._fetchPlaylistData();
    c.dispose();
    await settle(1000);
    await pending;
    expect((await DeviceStorage.getCachedPlaylist()).map((i) => i.campaignId)).toEqual(['a']);
  });

  it('a failure that arrives after tear-down leaves no retry behind', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, { status: 500, body: {}, delayMs: 1000 });
    const pending = c._fetchPlaylistData();
    c.dispose();
    await settle(1000);
    await pending;
    // A count of zero covers the retry and every other timer the controller could have left on the
    // fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a screen torn down while the offline copy is written goes no further', async () => {
    servePlaylist([item('a', { video_url: 'https://v/a.mp4' })]);
    const c = newController();
    // Disposing from inside the mocked write puts the tear-down exactly between the storage step
    // and whatever follows it, a moment that advancing the clock could not hit reliably.
    vi.spyOn(DeviceStorage, 'saveCachedPlaylist').mockImplementation(() => {
      c.dispose();
      return Promise.resolve();
    });
    c.start();
    await settle(60_000);
    expect(prefetched).toEqual([]);
    expect(c.items).toEqual([]);
  });

  // Each row gives a storage or settings call to break and the log lines expected from it. The
  // first row expects two lines because the one failing read surfaces in two separate loading
  // steps.
  it.each([
    [
      'a store that cannot be read',
      () => vi.spyOn(DeviceStorage, 'getMosqueName'),
      [
        '[PortraitSignage] Load local config error: Error: storage gone',
        '[PortraitSignage] Load offline playlist error: Error: storage gone',
      ],
    ],
    [
      'a stored standby that cannot be read',
      () => vi.spyOn(DeviceStorage, 'isManualSleepMode'),
      ['[PortraitSignage] Load manual sleep error: Error: storage gone'],
    ],
    [
      'pushed settings that cannot be applied',
      () => vi.spyOn(DeviceSettingsSync, 'applyStored'),
      ['[PortraitSignage] Apply device settings error: Error: storage gone'],
    ],
  ])('%s at start is logged, and the board still fetches and rotates', async (_, spy, lines) => {
    // Set before the start and valid for every call, so no retry of the read can succeed during
    // the test.
    spy().mockRejectedValue(new Error('storage gone'));
    const log = captureLog();
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    for (const line of lines) expect(log.lines).toContain(line);
    expect(c.items).toHaveLength(2);
    await settle(30_000);
    expect(c.currentIndex).toBe(1);
  });

  it('without an offline copy, nothing is prefetched before the reply', async () => {
    // The reply is five seconds away when the check runs, so a prefetch could only have come from
    // a stored playlist.
    servePlaylist([], 5000);
    await startController();
    expect(prefetched).toEqual([]);
  });

  it('RELOAD after a failed first fetch shows the loading screen again, without the error', async () => {
    failPlaylist();
    const c = await startController();
    expect(c.errorMessage).not.toBeNull();
    // The delay keeps the reload in flight long enough to observe the loading state; an immediate
    // reply would skip past it.
    servePlaylist([item('a')], 5000);
    c._handleRemoteCommand('RELOAD', {});
    await settle();
    expect([c.isLoading, c.errorMessage]).toEqual([true, null]);
    await settle(5000);
    expect([c.isLoading, c.items.length]).toEqual([false, 1]);
  });

  it('the 5-second update check hands the release it found to the updater', async () => {
    const release = { version: '9.9.9' };
    const startOtaUpdate = vi.fn(() => Promise.resolve(true));
    AppUpdateService.setInstanceForTesting({
      checkForUpdate: () => Promise.resolve(release),
      startOtaUpdate,
    } as unknown as AppUpdateService);
    servePlaylist([item('a')]);
    await startController();
    // 4999 ms and then 1 ms pin the check to five seconds after the start, neither earlier nor
    // later.
    await settle(4999);
    expect(startOtaUpdate).not.toHaveBeenCalled();
    await settle(1);
    expect(startOtaUpdate).toHaveBeenCalledWith(release);
  });
});

describe('rotation', () => {
  it('a list that shrinks to exactly the index on screen goes back to the first and rotates', async () => {
    servePlaylist([item('a'), item('b'), item('c')]);
    const c = await startController();
    // Two steps lead from index 0 to 2. The new list has length 2, so the index equals the length
    // and lies one past the last valid index, 1. A test for "greater than the length" would miss
    // this case.
    c.goToNextItem();
    c.goToNextItem();
    expect(c.currentIndex).toBe(2);
    servePlaylist([item('a'), item('b')]);
    await c._fetchPlaylistData();
    expect(c.currentIndex).toBe(0);
    expect(c.isRotating).toBe(true);
    // One 30-second dwell moves 0 to 1, which shows that the timer really runs on the new list.
    await settle(30_000);
    expect(c.currentIndex).toBe(1);
  });

  // The keys count as handled even with no items, but must leave the index at 0. Wrapping around a
  // list of length 0 would give NaN in JavaScript, and no item would be found once the playlist
  // arrives.
  it.each([
    ['Right', (c: PortraitSignageController) => c.handleKey({ key: 'ArrowRight' })],
    ['Left', (c: PortraitSignageController) => c.handleKey({ key: 'ArrowLeft' })],
  ])(
    '%s on the loading screen, then the playlist arriving, shows its first item',
    async (_, press) => {
      servePlaylist([item('a'), item('b')], 3000);
      const c = await startController();
      expect(c.isLoading).toBe(true);
      expect(press(c)).toBe(true);
      expect(c.currentIndex).toBe(0);
      await settle(3000);
      expect(c.currentIndex).toBe(0);
      expect(c.items[c.currentIndex]?.campaignId).toBe('a');
      expect(c.isRotating).toBe(true);
      await settle(30_000);
      expect(c.currentIndex).toBe(1);
    },
  );

  it('a list emptied while the first item is on screen stops the rotation without a retry', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    servePlaylist([]);
    await c._fetchPlaylistData();
    expect(c.isRotating).toBe(false);
    expect(c.errorMessage).toBeNull();
    // An open prayer window holds the regular sync, so any further playlist request in the next
    // minute could only come from a retry.
    prayer = () => praying;
    await settle(1000);
    const fetches = playlistFetches();
    await settle(60_000);
    expect(playlistFetches()).toBe(fetches);
  });

  it('a fetch that settles in a prayer window stops the dwell that was running', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    prayer = () => praying;
    // Gives the controller a second to notice the prayer window before the fetch settles.
    await settle(1000);
    await c._fetchPlaylistData();
    expect(c.isRotating).toBe(false);
  });

  it('the sync waits while the first fetch is still loading', async () => {
    // A reply that does not come until the test sends it.
    let answer: () => void = () => undefined;
    http.on(
      SIGNAGE_PLAYLIST,
      () =>
        new Promise((resolve) => {
          // Replaced only when the request comes in, so `answer` does nothing until the controller
          // has fetched.
          answer = () => {
            resolve({ status: 200, body: { success: true, data: { items: [item('a')] } } });
          };
        }),
    );
    const c = await startController();
    await settle(65_000);
    expect(c.isLoading).toBe(true);
    expect(playlistFetches()).toBe(1);
    answer();
    await settle();
    expect(c.isLoading).toBe(false);
  });
});

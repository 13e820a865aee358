/*
 * Runs a real SignagePlaylistLoader over a hand-made host and a faked HTTP layer, and checks what
 * reaches the screen state, the stored offline copy and the media cache. The host's callbacks do
 * no work of their own but log their names into one list, so a test can check the order of calls
 * as well as their presence. Replies are registered before the loader runs, and stored values are
 * written through DeviceStorage first. Teardown is played by setting a flag between starting a
 * call and awaiting it.
 */
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
} from '../../test/signage-controller-harness';
import { initialSignageState, type PortraitSignageState } from './portrait-signage-state';
import { SignagePlaylistLoader } from './signage-playlist-loader';

type Step =
  'restartDwell' | 'followHolds' | 'itemsRefreshed' | 'boardChanged' | 'retry' | 'cancelRetry';

/**
 * What one test observes: the state the loader patches, the flag it polls for teardown, and the
 * calls it made to its host in order. Campaign changes are logged with their ids; the other steps
 * are bare names.
 */
interface World {
  state: PortraitSignageState;
  disposed: boolean;
  steps: (Step | ['campaigns', string[]])[];
  /** The manual standby as each fresh dwell was asked for. */
  asleepAtDwell: boolean[];
}

let http: FakeHttp;
let prefetched: string[][];

function loaderOver(): { world: World; loader: SignagePlaylistLoader } {
  const world: World = {
    state: initialSignageState(new Date()),
    disposed: false,
    steps: [],
    asleepAtDwell: [],
  };
  const step = (name: Step) => () => {
    world.steps.push(name);
  };
  const loader = new SignagePlaylistLoader({
    deviceUid: () => SIGNAGE_UID,
    state: () => world.state,
    // Each patch makes a new state object, so an unchanged reference proves that nothing was set
    // at all.
    set: (patch) => {
      world.state = { ...world.state, ...patch };
    },
    isDisposed: () => world.disposed,
    // Writes run straight away, as for a screen that is still paired.
    store: (write) => write(),
    restartDwell: () => {
      world.steps.push('restartDwell');
      // Sampled at the moment of the call, because the final state could not show whether standby
      // was set before or after the dwell began.
      world.asleepAtDwell.push(world.state.isManualSleep);
    },
    followHolds: step('followHolds'),
    itemsRefreshed: step('itemsRefreshed'),
    boardChanged: step('boardChanged'),
    campaignsChanged: (ids) => world.steps.push(['campaigns', [...ids]]),
    scheduleRetry: step('retry'),
    cancelRetry: step('cancelRetry'),
  });
  return { world, loader };
}

/**
 * An item in the backend's snake_case form, used both inside replies and through `fromJson` for
 * items already stored or on screen.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  campaign_id: id,
  title: `Kampanye ${id}`,
  duration_sec: 30,
  ...extra,
});

function servePlaylist(data: Record<string, unknown>): void {
  http.on(SIGNAGE_PLAYLIST, { status: 200, body: { success: true, data } });
}

/**
 * Lets pending promises and timers that are already due run without moving the clock on. Tests of
 * `startPlaying` need it, since that method starts its loads without awaiting them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  prefetched = [];
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ http } = installSignageControllerFakes({
    prefetchPlaylistMedia: (urls) => prefetched.push([...urls]),
  }));
});

afterEach(() => {
  vi.restoreAllMocks();
  removeSignageControllerFakes();
});

describe('SignagePlaylistLoader', () => {
  it('puts a reply on screen, stores it as the offline copy and prefetches its videos', async () => {
    // Only one URL should be prefetched: the thank-you URL of "a" is a single space, which counts
    // as blank, and "b" has no video.
    servePlaylist({
      mosque_name: 'Masjid Uji',
      items: [item('a', { video_url: 'https://cdn/a.mp4', thank_you_video_url: ' ' }), item('b')],
      configuration: { theme: 'onyx_dark', font_scale: 1.25 },
      recent_donations: [],
    });
    const { world, loader } = loaderOver();
    await loader.fetch();
    const s = world.state;
    expect(s.items.map((i) => i.campaignId)).toEqual(['a', 'b']);
    expect([s.isLoading, s.errorMessage, s.mosqueName, s.themeId, s.fontScale]).toEqual([
      false,
      null,
      'Masjid Uji',
      'onyx_dark',
      1.25,
    ]);
    // The list of donations was empty but present in the reply; presence alone turns real donors
    // on.
    expect(loader.showsRecentDonations).toBe(true);
    expect((await DeviceStorage.getCachedPlaylist()).map((i) => i.campaignId)).toEqual(['a', 'b']);
    expect(prefetched).toEqual([['https://cdn/a.mp4']]);
    // There is no `restartDwell` here: a fetched reply goes through `itemsRefreshed`, so a
    // campaign still in place keeps its running dwell.
    expect(world.steps).toEqual([
      'cancelRetry',
      'boardChanged',
      ['campaigns', ['a', 'b']],
      'itemsRefreshed',
    ]);
  });

  // With two items the valid indexes are 0 and 1. Index 2 equals the length and falls back to 0
  // just as 3 does, while 1 is kept.
  it.each([
    [3, 0],
    [2, 0],
    [1, 1],
  ])('an index of %i over a reply of two items becomes %i', async (index, expected) => {
    servePlaylist({ items: [item('a'), item('b')] });
    const { world, loader } = loaderOver();
    world.state = { ...world.state, currentIndex: index };
    await loader.fetch();
    expect(world.state.currentIndex).toBe(expected);
  });

  // An empty list skips both the save and the prefetch, so "old" survives in storage although the
  // screen has no items. An empty mosque name is left out of the patch, and a reply without
  // `recent_donations` turns real donors off.
  it('an empty reply keeps the offline copy, names no mosque and shows no real donors', async () => {
    await DeviceStorage.saveCachedPlaylist([SignagePlaylistItem.fromJson(item('old'))]);
    servePlaylist({ mosque_name: '', items: [] });
    const { world, loader } = loaderOver();
    await loader.fetch();
    expect(world.state.items).toEqual([]);
    expect(world.state.mosqueName).toBeNull();
    expect(loader.showsRecentDonations).toBe(false);
    expect((await DeviceStorage.getCachedPlaylist()).map((i) => i.campaignId)).toEqual(['old']);
    expect(prefetched).toEqual([]);
  });

  it.each([
    ['with nothing on screen keeps the error text', [], 'Exception'],
    ['keeps the items on screen, without an error', [item('a')], null],
  ])('a failed fetch %s, and asks for one retry', async (_name, onScreen, error) => {
    const log = captureLog();
    http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
    const { world, loader } = loaderOver();
    world.state = { ...world.state, items: onScreen.map((i) => SignagePlaylistItem.fromJson(i)) };
    await loader.fetch();
    expect(world.state.isLoading).toBe(false);
    // The error text is set only when there are no items to show instead.
    if (error === null) expect(world.state.errorMessage).toBeNull();
    else expect(world.state.errorMessage).toContain(error);
    expect(world.steps).toEqual(['cancelRetry', 'boardChanged', 'retry']);
    expect(log.count('[PortraitSignage] Fetch playlist error: ')).toBe(1);
  });

  it('plays the offline copy at once, then fetches', async () => {
    await DeviceStorage.saveCachedPlaylist([
      SignagePlaylistItem.fromJson(item('off', { video_url: 'https://cdn/off.mp4' })),
    ]);
    await DeviceStorage.saveMosqueName('Masjid Simpan');
    http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
    const { world, loader } = loaderOver();
    await loader.load();
    expect(world.state.items.map((i) => i.campaignId)).toEqual(['off']);
    expect(world.state.mosqueName).toBe('Masjid Simpan');
    expect(world.state.errorMessage).toBeNull();
    expect(prefetched).toEqual([['https://cdn/off.mp4']]);
    // `cancelRetry` is the first thing a fetch does, so its place after `restartDwell` shows that
    // the offline copy was playing before the request began.
    expect(world.steps.slice(0, 2)).toEqual(['restartDwell', 'cancelRetry']);
  });

  it('without an offline copy shows the loading screen and follows the holds before fetching', async () => {
    servePlaylist({ items: [] });
    const { world, loader } = loaderOver();
    world.state = { ...world.state, isLoading: false, errorMessage: 'Exception: old' };
    await loader.load();
    expect(world.steps.slice(0, 2)).toEqual(['followHolds', 'cancelRetry']);
    expect(world.state.errorMessage).toBeNull();
  });

  it('a stored manual standby is in place before the playlist loads', async () => {
    await DeviceStorage.setManualSleepMode(true);
    await DeviceStorage.saveCachedPlaylist([SignagePlaylistItem.fromJson(item('off'))]);
    servePlaylist({ items: [item('a')] });
    const { world, loader } = loaderOver();
    await loader.startPlaying();
    await settle();
    // A single dwell, asked for by the offline copy with standby already set. The later reply
    // replaces the items without asking for another.
    expect(world.asleepAtDwell).toEqual([true]);
    expect(world.state.items.map((i) => i.campaignId)).toEqual(['a']);
  });

  it('loads the stored display settings and follows the holds', async () => {
    await DeviceStorage.saveTheme('onyx_dark');
    await DeviceStorage.saveScreenRotation(1);
    const { world, loader } = loaderOver();
    await loader.loadLocalConfig();
    expect([world.state.themeId, world.state.rotationQuarters]).toEqual(['onyx_dark', 1]);
    expect(world.steps).toEqual(['followHolds']);
  });

  // The two cases leave by different checks: a successful read returns inside the try, while a
  // failed one is logged and stopped by the check after the catch.
  it.each([
    ['the manual standby is read', 'read'],
    ['the manual standby fails to be read', 'fail'],
  ])('a screen torn down while %s loads nothing', async (_name, read) => {
    await DeviceStorage.setManualSleepMode(true);
    if (read === 'fail') {
      vi.spyOn(DeviceStorage, 'isManualSleepMode').mockRejectedValue(new Error('locked'));
    }
    servePlaylist({ items: [item('a')] });
    const { world, loader } = loaderOver();
    const starting = loader.startPlaying();
    // `startPlaying` has run up to its first await by now, so the flag is up before the read's
    // result is handled.
    world.disposed = true;
    await starting;
    await settle();
    expect(world.state.isManualSleep).toBe(false);
    expect(world.steps).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['the offline copy', (loader: SignagePlaylistLoader) => loader.load()],
    ['the stored display settings', (loader: SignagePlaylistLoader) => loader.loadLocalConfig()],
  ])(
    'a screen torn down while %s is read changes nothing and fetches nothing',
    async (_name, read) => {
      await DeviceStorage.saveCachedPlaylist([SignagePlaylistItem.fromJson(item('off'))]);
      await DeviceStorage.saveTheme('onyx_dark');
      servePlaylist({ items: [item('a')] });
      const { world, loader } = loaderOver();
      const before = world.state;
      const reading = read(loader);
      world.disposed = true;
      await reading;
      await settle();
      // Compared by identity, so even a patch with equal values would fail.
      expect(world.state).toBe(before);
      expect(world.steps).toEqual([]);
      expect(http.requests).toEqual([]);
    },
  );

  it('a screen torn down while the reply is stored goes no further', async () => {
    servePlaylist({ items: [item('a')] });
    const { world, loader } = loaderOver();
    const fetching = loader.fetch();
    world.disposed = true;
    await fetching;
    expect(world.state.items).toEqual([]);
    // `cancelRetry` runs synchronously, before the flag is raised. After the request, disposal is
    // checked before any state is set, so no other step follows.
    expect(world.steps).toEqual(['cancelRetry']);
  });

  it('a media cache that fails is logged and keeps the playlist', () => {
    const log = captureLog();
    // Replaces the fakes from `beforeEach` with a media cache that throws. The loader catches this
    // inside `prefetchVideos`; otherwise a fetch would treat it as its own failure and schedule a
    // retry.
    installSignageControllerFakes({
      prefetchPlaylistMedia: () => {
        throw new Error('quota');
      },
    });
    const { world, loader } = loaderOver();
    loader.prefetchVideos([SignagePlaylistItem.fromJson(item('a', { video_url: 'https://v' }))]);
    expect(log.count('[PortraitSignage] Prefetch error: ')).toBe(1);
    expect(world.steps).toEqual([]);
  });
});

// The controller's fetch retry, its realtime connection and its clock.
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { ReverbSignageClient } from '../../core/network/reverb-signage-client';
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
 * Read through a wrapper on each request, so a test can change the prayer state, or make it throw,
 * while the controller runs.
 */
let prayer: () => PrayerScheduleState;
let prefetched: string[][];
/**
 * Called through a wrapper as well, which lets a test swap in a version that throws after the
 * fakes were installed.
 */
let prefetch: (urls: readonly string[]) => void;
let controller: PortraitSignageController | null;

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  campaign_id: id,
  title: `Kampanye ${id}`,
  duration_sec: 30,
  ...extra,
});

/**
 * Sets the answer for every following fetch until it is replaced, so it can be called again in the
 * middle of a test.
 */
function servePlaylist(items: Record<string, unknown>[], delayMs = 0): void {
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: { success: true, data: { items } },
    ...(delayMs > 0 ? { delayMs } : {}),
  });
}

/**
 * Each fetch fails from now on until servePlaylist sets a new answer.
 */
function failPlaylist(): void {
  http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
}

async function startController(): Promise<PortraitSignageController> {
  controller = await startSignageController();
  return controller;
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Matches the exact address, so heartbeats and other requests do not disturb the count.
 */
const playlistFetches = () => http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;
const praying = new PrayerScheduleState(true, 'Dzuhur', null);

beforeEach(() => {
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
  // The controller goes first, while the fake sockets and timers it has to close still exist.
  controller?.dispose();
  removeSignageControllerFakes();
  vi.restoreAllMocks();
});

describe('retry', () => {
  it('a failed fetch is tried again after 30 seconds even while the sync is held', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    prayer = () => praying;
    // The prayer state is picked up on the clock tick, so one second has to pass before the sync
    // is held.
    await settle(1000);
    failPlaylist();
    await c._fetchPlaylistData();
    // Includes the failed fetch itself. After 29,999 ms the count must be unchanged, and the next
    // millisecond completes the 30 seconds and adds one.
    const failed = playlistFetches();
    await settle(29_999);
    expect(playlistFetches()).toBe(failed);
    await settle(1);
    expect(playlistFetches()).toBe(failed + 1);
    // Each failure of the retry plans one more, 30 seconds later.
    await settle(30_000);
    expect(playlistFetches()).toBe(failed + 2);
  });

  it('a fetch started while a retry is pending replaces it', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    prayer = () => praying;
    await settle(1000);
    failPlaylist();
    await c._fetchPlaylistData();
    await settle(10_000);
    servePlaylist([item('a')]);
    // Ten of the thirty seconds are over. If the old retry survived this call, it would fire 20
    // seconds later, well inside the minute waited below.
    c.retry();
    await settle();
    const fetches = playlistFetches();
    // The prayer keeps regular syncs out and the successful reply plans no retry, so any further
    // fetch would have to come from the old one.
    await settle(60_000);
    expect(playlistFetches()).toBe(fetches);
  });
});

describe('realtime and clock', () => {
  it('subscribes campaign.<id> for each campaign of the playlist', async () => {
    servePlaylist([item('a'), item('b')]);
    await startController();
    const socket = sockets.last();
    socket.serverEstablish();
    const channels = socket
      .sentFrames()
      .filter((f) => f.event === 'pusher:subscribe')
      .map((f) => (f.data as { channel: string }).channel);
    // Accepts further channels and any order, since only the campaign channels matter here.
    expect(channels).toEqual(expect.arrayContaining(['campaign.a', 'campaign.b']));
  });

  it('the connection flag and the time reach the state on the next clock tick', async () => {
    servePlaylist([item('a')]);
    const c = await startController();
    expect(c.realtimeClient).toBeInstanceOf(ReverbSignageClient);
    sockets.last().serverEstablish();
    expect(c.realtimeClient?.isConnected).toBe(true);
    // The client is connected already, but the state copies its flag only on the one-second tick,
    // so it lags by up to a second.
    expect(c.state.isConnected).toBe(false);
    await settle(1000);
    expect(c.state.isConnected).toBe(true);
    // Exact equality works because Date.now() reads the fake clock, which stands still between
    // advances.
    expect(c.currentTime.getTime()).toBe(Date.now());
  });

  it('a command sent over the realtime connection is carried out', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    const socket = sockets.last();
    socket.serverEstablish();
    // As in the Pusher protocol, `data` is a JSON text inside the frame, so it has to be parsed
    // separately from the frame around it.
    socket.serverSend({
      event: 'device.command',
      channel: `signage.${SIGNAGE_UID}`,
      data: JSON.stringify({ command: 'SLEEP' }),
    });
    expect(c.isManualSleep).toBe(true);
  });

  it('a prayer schedule that fails is logged and counts as no prayer', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    const log = captureLog();
    prayer = () => {
      throw new Error('no coordinates');
    };
    await settle(1000);
    // toBe asks for the shared idle instance itself: a failing schedule must not hold the board as
    // if a prayer were on.
    expect(c.prayerState).toBe(PrayerScheduleState.idle);
    expect(log.has('[PortraitSignage] Prayer state error: Error: no coordinates')).toBe(true);
  });

  it.each([
    [
      'a heartbeat that fails',
      () => {
        http.on(/heartbeat/, { error: new Error('offline') });
      },
      '[PortraitSignage] Heartbeat error: ',
    ],
    [
      'a prefetch that fails',
      () => {
        prefetch = () => {
          throw new Error('cache full');
        };
      },
      '[PortraitSignage] Prefetch error: ',
    ],
  ])('%s is logged and the board goes on', async (_, breakIt, line) => {
    const log = captureLog();
    // Broken before the start, because the failure may already occur while the controller starts
    // up.
    breakIt();
    // The video address gives the prefetch something to load.
    servePlaylist([item('a', { video_url: 'https://v/a.mp4' }), item('b')]);
    const c = await startController();
    await settle(30_000);
    expect(log.has(line)).toBe(true);
    // The 30 seconds waited equal the duration of the first item, so index 1 shows that the
    // rotation outlived the failure.
    expect(c.currentIndex).toBe(1);
  });
});

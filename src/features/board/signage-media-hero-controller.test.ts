/*
 * Checks how the hero controller chooses a video source, reports readiness and errors, and keeps
 * cover ratios, without a real player, network or clock. `setup` builds a controller around a fake
 * cache and a factory that records every `FakePlayer` it creates, and a test then settles those
 * players by hand. Start-up is asynchronous, so tests call `flush` after `start`, `ready` or
 * `fail` before they look at the state. Log lines are captured in `lines`, and fake timers drive
 * the start-up timeout.
 */
import { setDebugLogSink } from '../../platform/debug-log';
import type { VideoPlayer } from '../../platform/video-player';
import {
  KNOWN_COVER_RATIOS,
  resolveHeroMediaUrl,
  SignageMediaHeroController,
  VIDEO_INIT_TIMEOUT_MS,
  type HeroMediaCache,
} from './signage-media-hero-controller';

/**
 * Records what the controller asks of a player. The starting volume of -1 lies outside the 0 to 1
 * range used here, so a test can tell "volume not set yet" from "muted".
 */
class FakePlayer {
  volume = -1;
  looping = false;
  playing = false;
  disposed = false;
  plays = 0;
  /**
   * Holds the two ends of the promise from `initialize`. It is null until the controller calls
   * that method, so `ready` or `fail` before then does nothing, which is why tests flush first.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  readonly aspectRatio = null;
  constructor(readonly source: string) {}
  /**
   * Stays pending until the test decides the outcome. This makes slow, failing and late players
   * possible without any real delay.
   */
  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  ready(): void {
    this.settle?.resolve();
  }
  fail(message: string): void {
    this.settle?.reject(new Error(message));
  }
  setLooping(l: boolean): void {
    this.looping = l;
  }
  setVolume(v: number): void {
    this.volume = v;
  }
  /**
   * Does nothing, so muting shows in these tests through `volume` alone.
   */
  setMuted(): void {}
  /**
   * Counts the calls rather than just noting that it plays, so that an unwanted restart shows up
   * as a second play.
   */
  play(): Promise<void> {
    this.plays += 1;
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A null `cached` stands for a cache miss. Any other value is returned as the object URL, and its
 * `revoke` adds it to `revoked`, so tests can see that the URL was released.
 */
function setup(cached: string | null = null) {
  const players: FakePlayer[] = [];
  const revoked: string[] = [];
  const prefetched: string[] = [];
  const media: HeroMediaCache = {
    getCachedObjectUrl: () =>
      Promise.resolve(
        cached === null
          ? null
          : { url: cached, path: '/documents/x.mp4', revoke: () => revoked.push(cached) },
      ),
    prefetchAndCache: (url) => {
      prefetched.push(url);
      return Promise.resolve(null);
    },
  };
  // The given inputs are spread last and override the defaults, so a test names just the fields it
  // is about.
  const make = (inputs: { videoUrl: string | null; coverUrl?: string | null; isMuted?: boolean }) =>
    new SignageMediaHeroController(
      { coverUrl: null, isMuted: false, ...inputs },
      media,
      (source) => {
        const p = new FakePlayer(source);
        players.push(p);
        // The double cast turns off the compiler's check against `VideoPlayer`. If the controller
        // starts using another player method, `FakePlayer` has to gain it by hand, as the type
        // checker will not report the gap.
        return p as unknown as VideoPlayer;
      },
    );
  return { players, revoked, prefetched, make };
}

/**
 * Lets five rounds of promise callbacks run, for the chain of cache lookup, player creation and
 * initialization. Fake timers do not move here, so a flush cannot set off the timeout. A longer
 * chain of awaits in the controller may need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The sink reads the variable `lines` at each call, so it writes to the fresh array assigned
  // just before the test and not to one kept from an earlier test.
  setDebugLogSink((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('resolveHeroMediaUrl', () => {
  // A relative path gains "/storage/" whether or not it starts with a slash, a path already under
  // "storage" does not get the prefix twice, and a full http or https address passes through
  // unchanged.
  it.each([
    ['campaigns/a.jpg', 'https://h.example/storage/campaigns/a.jpg'],
    ['/campaigns/a.jpg', 'https://h.example/storage/campaigns/a.jpg'],
    ['storage/x.mp4', 'https://h.example/storage/x.mp4'],
    ['/storage/a.jpg', 'https://h.example/storage/a.jpg'],
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['http://cdn.example/v.mp4', 'http://cdn.example/v.mp4'],
  ])('%s → %s', (stored, resolved) => {
    expect(resolveHeroMediaUrl(stored, 'https://h.example')).toBe(resolved);
  });
});

describe('SignageMediaHeroController', () => {
  it('plays a cached copy looping at full volume, and mutes without restarting', async () => {
    const t = setup('blob:cached');
    const hero = t.make({ videoUrl: 'https://v.example/a.mp4' });
    hero.start();
    await flush();
    expect(t.players.map((p) => p.source)).toEqual(['blob:cached']);
    // A cached copy must not start another download of the same video.
    expect(t.prefetched).toEqual([]);
    t.players[0]?.ready();
    await flush();
    expect(hero.state).toMatchObject({ isVideoReady: true, hasVideoError: false });
    expect(t.players[0]).toMatchObject({ looping: true, volume: 1, plays: 1 });

    // The address is the same and just `isMuted` differs, so the player is kept: the volume goes
    // to 0 while `plays` stays at 1.
    hero.setInputs({ videoUrl: 'https://v.example/a.mp4', coverUrl: null, isMuted: true });
    expect(t.players[0]).toMatchObject({ volume: 0, plays: 1, disposed: false });
    hero.setInputs({ videoUrl: 'https://v.example/a.mp4', coverUrl: null, isMuted: false });
    expect(t.players).toHaveLength(1);
    expect(t.players[0]?.volume).toBe(1);

    hero.dispose();
    expect(t.players[0]?.disposed).toBe(true);
    // The object URL has to stay valid while the player uses it, and is released when the
    // controller is disposed.
    expect(t.revoked).toEqual(['blob:cached']);
  });

  it('streams an uncached video and starts its background download', async () => {
    const t = setup();
    const hero = t.make({ videoUrl: 'https://v.example/b.mp4' });
    hero.start();
    await flush();
    expect(t.players.map((p) => p.source)).toEqual(['https://v.example/b.mp4']);
    expect(t.prefetched).toEqual(['https://v.example/b.mp4']);
  });

  it('gives up after 10 seconds with one log line and keeps the cover', async () => {
    const t = setup();
    const hero = t.make({ videoUrl: 'https://v.example/slow.mp4' });
    hero.start();
    await flush();
    // One millisecond before the limit nothing may be logged yet; the next millisecond brings the
    // error. The pair pins the limit exactly. The player is left unsettled throughout, so the
    // timeout is the sole cause of the failure.
    await vi.advanceTimersByTimeAsync(VIDEO_INIT_TIMEOUT_MS - 1);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hero.state).toMatchObject({ isVideoReady: false, hasVideoError: true });
    expect(lines).toEqual([
      '[SignageMediaHero] Video player error, falling back to cover image: TimeoutException: Video initialization timeout',
    ]);
  });

  it('a campaign without a video clears both flags', async () => {
    const t = setup();
    const hero = t.make({ videoUrl: 'https://v.example/bad.mp4' });
    hero.start();
    await flush();
    t.players[0]?.fail('decode');
    await flush();
    expect(hero.state.hasVideoError).toBe(true);
    // An address made of spaces counts as no video. The earlier error must go with it, or a
    // campaign with just a cover would still carry the failure of the one before.
    hero.setInputs({ videoUrl: '  ', coverUrl: null, isMuted: false });
    await flush();
    expect(hero.state).toMatchObject({ isVideoReady: false, hasVideoError: false, player: null });
    expect(t.players[0]?.disposed).toBe(true);
  });

  it('a superseded start changes neither the state nor the newer player', async () => {
    const t = setup();
    const hero = t.make({ videoUrl: 'https://v.example/1.mp4' });
    hero.start();
    await flush();
    // Replaces the video while the first player is still initializing, which leaves two start-ups
    // under way at once.
    hero.setInputs({ videoUrl: 'https://v.example/2.mp4', coverUrl: null, isMuted: true });
    await flush();
    const [first, second] = t.players;
    expect(first?.disposed).toBe(true);
    // The first player's late answer is ignored.
    first?.ready();
    await flush();
    expect(hero.state.isVideoReady).toBe(false);
    // Still -1: the late answer of the first player must not apply settings to the second. The
    // volume becomes 0 once the second player is ready, following the muted input given with it.
    expect(second?.volume).toBe(-1);
    second?.ready();
    await flush();
    expect(hero.state).toMatchObject({ isVideoReady: true, player: second });
    expect(second?.volume).toBe(0);
    expect(lines).toEqual([]);
  });

  it('shows the cover while a new video starts', async () => {
    const t = setup();
    const hero = t.make({ videoUrl: 'https://v.example/1.mp4' });
    hero.start();
    await flush();
    t.players[0]?.ready();
    await flush();
    expect(hero.state.isVideoReady).toBe(true);
    hero.setInputs({ videoUrl: 'https://v.example/2.mp4', coverUrl: null, isMuted: false });
    // There is no flush before this check, so readiness has to drop within `setInputs` itself, not
    // after the new player has been created.
    expect(hero.state.isVideoReady).toBe(false);
  });

  it('measures the cover once per address and keeps the ratio on failure', () => {
    const t = setup();
    const hero = t.make({ videoUrl: null, coverUrl: 'https://c.example/a.jpg' });
    hero.start();
    hero.coverLoaded('https://c.example/a.jpg', 1080, 1920);
    // 1080 / 1920 = 0.5625, width over height. The value then outlives both the change to a cover
    // not yet measured and that cover's failure; removing the cover is what clears it.
    expect(hero.state.imageAspectRatio).toBeCloseTo(0.5625, 6);
    hero.setInputs({ videoUrl: null, coverUrl: 'https://c.example/b.jpg', isMuted: false });
    expect(hero.state.imageAspectRatio).toBeCloseTo(0.5625, 6);
    hero.coverFailed('https://c.example/b.jpg', 'image failed');
    expect(hero.state.imageAspectRatio).toBeCloseTo(0.5625, 6);
    expect(lines).toEqual(['[SignageMediaHero] Error resolving image aspect ratio: image failed']);
    hero.setInputs({ videoUrl: null, coverUrl: null, isMuted: false });
    expect(hero.state.imageAspectRatio).toBeNull();
  });

  it('places a cover measured ahead by its own ratio as soon as it is shown', () => {
    const t = setup();
    const hero = t.make({ videoUrl: null, coverUrl: 'https://c.example/a.jpg' });
    hero.start();
    hero.coverLoaded('https://c.example/a.jpg', 1920, 1080);
    // The next campaign's cover, drawn ahead: known, but not the one shown.
    hero.coverMeasured('https://c.example/b.jpg', 1080, 1920);
    // Still the ratio of the cover on show, 1920 / 1080. Measuring the next cover fills the store
    // of known ratios without moving the current picture.
    expect(hero.state.imageAspectRatio).toBeCloseTo(16 / 9, 6);
    expect(hero.knownCoverRatio('https://c.example/b.jpg')).toBeCloseTo(0.5625, 6);
    hero.setInputs({ videoUrl: null, coverUrl: 'https://c.example/b.jpg', isMuted: false });
    expect(hero.state.imageAspectRatio).toBeCloseTo(0.5625, 6);
    // Its picture is already drawn and never loads again: nothing is left waiting for it.
    expect(hero.pendingCoverMeasurement).toBeNull();
    expect(hero.knownCoverRatio('https://c.example/never.jpg')).toBeNull();
  });

  it('says a cover drawn ahead could not be loaded once it comes on screen', () => {
    const t = setup();
    const hero = t.make({ videoUrl: null, coverUrl: 'https://c.example/a.jpg' });
    hero.start();
    hero.coverFailedAhead('https://c.example/b.jpg', 'image failed');
    // A failure ahead of time is held back, because the cover concerned is not on screen yet.
    expect(lines).toEqual([]);
    hero.setInputs({ videoUrl: null, coverUrl: 'https://c.example/b.jpg', isMuted: false });
    expect(lines).toEqual(['[SignageMediaHero] Error resolving image aspect ratio: image failed']);
    expect(hero.pendingCoverMeasurement).toBeNull();
    // Said once: shown again later, it is measured (and may load) afresh.
    hero.setInputs({ videoUrl: null, coverUrl: 'https://c.example/a.jpg', isMuted: false });
    hero.setInputs({ videoUrl: null, coverUrl: 'https://c.example/b.jpg', isMuted: false });
    expect(lines).toHaveLength(1);
    // The recorded failure was used up when it was reported, so the address is waiting for a
    // measurement again.
    expect(hero.pendingCoverMeasurement).toBe('https://c.example/b.jpg');
  });

  it('keeps the latest measured ratios only', () => {
    const t = setup();
    const hero = t.make({ videoUrl: null, coverUrl: null });
    hero.start();
    // The bound is inclusive, so one ratio more than the limit is measured and the oldest, number
    // 0, is dropped.
    for (let i = 0; i <= KNOWN_COVER_RATIOS; i++) {
      hero.coverMeasured(`https://c.example/${String(i)}.jpg`, 100 + i, 100);
    }
    // Replaced at the same address and measured again: the first one kept would otherwise be
    // the next to go.
    hero.coverMeasured('https://c.example/1.jpg', 300, 100);
    hero.coverMeasured('https://c.example/x.jpg', 50, 100);
    expect(Object.keys(hero.state.knownCoverRatios)).toHaveLength(KNOWN_COVER_RATIOS);
    expect(hero.knownCoverRatio('https://c.example/0.jpg')).toBeNull();
    expect(hero.knownCoverRatio('https://c.example/2.jpg')).toBeNull();
    expect(hero.knownCoverRatio('https://c.example/1.jpg')).toBeCloseTo(3, 6);
    expect(hero.knownCoverRatio('https://c.example/x.jpg')).toBeCloseTo(0.5, 6);
  });

  it('ignores a 0 × 0 cover', () => {
    const t = setup();
    const hero = t.make({ videoUrl: null, coverUrl: 'https://c.example/a.jpg' });
    hero.start();
    hero.coverLoaded('https://c.example/a.jpg', 0, 0);
    // Dividing 0 by 0 would give NaN, so such a size must leave the ratio at null, as if the cover
    // had not been measured.
    expect(hero.state.imageAspectRatio).toBeNull();
  });
});

/*
 * Runs the controller on fake timers with a fake player, a chime counter and a scripted cache
 * lookup, so whole reveals can be checked to the millisecond. Tests shape a case by replacing
 * `lookup` or `onVideo` before `start`, because the lookup and the player creation happen after
 * that call. They then advance the clock and read the controller's state, the recorded arrays and
 * the `onComplete` mock. Several tests call the underscore methods directly to reach guards that
 * the normal sequence would not hit at that moment.
 */
import { ApiConfig } from '../../core/config/api-config';
import { AudioChimeService } from '../../core/services/audio-chime-service';
import { MediaCacheService, type CachedObjectUrl } from '../../core/services/media-cache-service';
import { VideoPlayers } from '../../platform/video-player';
import { FakeVideoPlayer } from '../../test/fake-video-player';
import { captureLog } from '../../test/log-capture';
import { revealPayload } from '../../test/reveal-payload';
import { DonationRevealController, RevealPhase } from './donation-reveal-controller';

const VIDEO = 'https://cdn.test/thanks.mp4';

const payload = revealPayload;

let videos: FakeVideoPlayer[];
let chimes: number;
let lookups: string[];
/** Answers the cache lookup; by default no copy. */
let lookup: (url: string) => Promise<CachedObjectUrl | null>;
/** What each new video does when it is created; by default it is ready with 12.9 seconds. */
let onVideo: (video: FakeVideoPlayer) => void;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ApiConfig.baseUrlOverride = 'http://backend.test';
  videos = [];
  chimes = 0;
  lookups = [];
  lookup = () => Promise.resolve(null);
  // Runs inside the factory, so the fake is already ready when the controller calls `initialize`,
  // and the video is usable long before the 4 card seconds are over.
  onVideo = (video) => {
    video.becomeReady(12.9);
  };
  // `onVideo` is read at each creation, not captured here, so a test may still replace it after
  // building its controller.
  VideoPlayers.setFactory((source) => {
    const video = new FakeVideoPlayer(source);
    videos.push(video);
    onVideo(video);
    return video;
  });
  AudioChimeService.setInstanceForTesting({
    playDonationChime: () => {
      chimes += 1;
      return Promise.resolve();
    },
  } as unknown as AudioChimeService);
  MediaCacheService.setInstanceForTesting({
    getCachedObjectUrl: (url: string) => {
      // Recorded before the answer is awaited, so a lookup that stays pending is counted too.
      lookups.push(url);
      return lookup(url);
    },
  } as unknown as MediaCacheService);
});

afterEach(() => {
  VideoPlayers.setFactory(null);
  AudioChimeService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  vi.useRealTimers();
});

/**
 * `redraws` is returned as a function because a plain number would be fixed at its value on
 * return.
 */
function reveal(first = payload()) {
  const onComplete = vi.fn();
  const controller = new DonationRevealController(first, onComplete);
  let redraws = 0;
  controller.subscribe(() => {
    redraws++;
  });
  return { controller, onComplete, redraws: () => redraws };
}

/**
 * The async variant also lets promise callbacks run, which the cache lookup and the player's
 * `initialize` depend on. `advance(0)` settles them without a countdown tick.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('DonationRevealController', () => {
  it('starts on the card, entering forwards, and exits backwards before its one onComplete', async () => {
    const first = payload();
    const { controller, onComplete } = reveal(first);
    expect(controller.state.animation).toBe('forward');
    controller.start();
    expect(controller.state.animation).toBe('forward');
    expect([controller.payload, controller.phase, controller.secondsLeft]).toEqual([
      first,
      RevealPhase.popupCard,
      8,
    ]);
    // Seven ticks count 8 down to 1 and the eighth ends the stage, so the exit begins at exactly
    // 8000 ms and `onComplete` follows at 8600.
    await advance(8000);
    expect(controller.state.animation).toBe('reverse');
    expect(onComplete).not.toHaveBeenCalled();
    await advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // `finishing` stays set after completion, so this late call must not arm a second exit timer.
    controller._finishReveal();
    await advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'started twice',
      (c: DonationRevealController) => {
        c.start();
      },
    ],
    [
      'started again after dispose',
      (c: DonationRevealController) => {
        c.dispose();
      },
    ],
  ])('%s, plays no second chime and loads no second video', async (_, before) => {
    const { controller } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(0);
    const chimesAfterFirst = chimes;
    expect(chimesAfterFirst).toBe(1);
    // The first case makes this the second of three starts, all stopped by `started`. In the
    // second case the controller is disposed and started as well.
    before(controller);
    controller.start();
    await advance(0);
    expect(chimes).toBe(chimesAfterFirst);
    expect(videos).toHaveLength(1);
  });

  it('started after dispose without a start before, plays nothing and runs no timer', async () => {
    const { controller, onComplete } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    // `started` is still false here, so the disposed check in `start` is what holds everything
    // back, including the cache lookup.
    controller.dispose();
    controller.start();
    await advance(30_000);
    expect([chimes, videos.length, lookups.length]).toEqual([0, 0, 0]);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('the same payload handed again does not redraw; a new one does, once', () => {
    const first = payload();
    const { controller, redraws } = reveal(first);
    // Payloads are compared by reference: the same object is dropped without notifying
    // subscribers, while a new object is stored and announced.
    controller.setPayload(first);
    expect(redraws()).toBe(0);
    const second = payload({ transactionRef: 'TRX-2' });
    controller.setPayload(second);
    expect(redraws()).toBe(1);
    expect(controller.payload).toBe(second);
  });

  it('plays the thank-you video unmuted at full volume, once through, after 4 card seconds', async () => {
    const { controller, onComplete } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    // The fake begins with the opposite of every wanted setting, so the later expectations pass
    // only if the controller sets mute, volume and looping itself.
    onVideo = (video) => {
      video.setMuted(true);
      video.setVolume(0);
      video.setLooping(true);
      video.becomeReady(12.9);
    };
    controller.start();
    await advance(0);
    const video = videos[0];
    expect(video?.source).toBe(VIDEO);
    expect([controller.isVideoReady, controller.videoController]).toEqual([true, video]);
    // Ready, but still the card's stage.
    expect(controller.showsVideoStage).toBe(false);
    await advance(4000);
    expect(controller.phase).toBe(RevealPhase.thankYouVideo);
    expect(controller.showsVideoStage).toBe(true);
    expect(video).toMatchObject({ muted: false, volume: 1, looping: false, playing: true });
    // The duration is rounded down: 12.9 gives 12, and the stage then lasts twelve ticks.
    expect(controller.secondsLeft).toBe(12);
    await advance(12_000 + 600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 1],
    [0.5, 8],
    [null, 8],
  ])('a video of %s seconds plays for %s seconds', async (duration, seconds) => {
    // The whole seconds decide: 1 stays 1, while 0.5 rounds down to 0 and null counts as 0, and
    // anything below 1 falls back to 8.
    onVideo = (video) => {
      video.becomeReady(duration);
    };
    const { controller, onComplete } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(4000);
    expect(controller.secondsLeft).toBe(seconds);
    // Stops one millisecond before the end of the 600 ms exit. For a 1-second video that is 1599
    // ms into the video stage.
    await advance(seconds * 1000 + 599);
    expect(onComplete).not.toHaveBeenCalled();
    await advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'sound refused (NotAllowedError)',
      Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }),
      true,
    ],
    ['a decoding error', new Error('MEDIA_ERR_DECODE'), false],
    ['a non-Error named NotAllowedError', { name: 'NotAllowedError' }, false],
  ])(
    'a video whose play fails with %s: muted retry %s, and the reveal ends on time',
    async (_, failure, retried) => {
      const log = captureLog();
      let play: ReturnType<typeof vi.fn> = vi.fn();
      onVideo = (video) => {
        video.becomeReady(5);
        // The first call rejects and later ones resolve, so a second call can only be the muted
        // retry. That retry needs both a real `Error` and the name `NotAllowedError`, which is why
        // the plain object in the last row is not retried.
        play = vi
          .fn(() => Promise.resolve())
          .mockImplementationOnce(() => Promise.reject(failure as Error));
        video.play = play as unknown as () => Promise<void>;
      };
      const { controller, onComplete } = reveal(payload({ thankYouVideoUrl: VIDEO }));
      controller.start();
      await advance(4000);
      expect(play).toHaveBeenCalledTimes(retried ? 2 : 1);
      expect(videos[0]?.muted).toBe(retried);
      expect(log.has('[DonationRevealOverlay] Sound refused, playing thank you video muted')).toBe(
        retried,
      );
      expect(log.has('[DonationRevealOverlay] Failed to play thank you video: ')).toBe(!retried);
      // Five seconds of video plus the exit: the countdown runs apart from the promise of `play`,
      // so a failure does not shorten or prolong the stage.
      await advance(5600);
      expect(onComplete).toHaveBeenCalledTimes(1);
    },
  );

  it('a payload without a video looks nothing up and creates no player', async () => {
    const { controller } = reveal(payload({ thankYouVideoUrl: null }));
    controller.start();
    // `start` already skips this method when there is no video, so the direct call exercises the
    // method's own check of the resolved URL.
    await controller._initializeThankYouVideo();
    expect([lookups, videos]).toEqual([[], []]);
  });

  it('disposed during the cache lookup, revokes the copy and creates no player', async () => {
    const revoke = vi.fn();
    let answer: (copy: CachedObjectUrl) => void = () => undefined;
    lookup = () =>
      new Promise((resolve) => {
        // Keeps the lookup open until the test answers it, so that `dispose` can fall in between.
        answer = resolve;
      });
    const { controller } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(0);
    controller.dispose();
    // When `dispose` ran, the controller did not hold the copy yet and could not revoke it. The
    // code resuming after the lookup has to do so, or the object URL would leak.
    answer({ url: 'blob:copy', path: '/signage_media_cache/a.mp4', revoke });
    await advance(0);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(videos).toEqual([]);
  });

  it('disposed while exiting: no onComplete and no timer left', async () => {
    const { controller, onComplete } = reveal();
    controller.start();
    // 8000 ms of card plus 300 ms, which is halfway through the exit.
    await advance(8300);
    expect(controller.state.animation).toBe('reverse');
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('an exit asked for twice runs one exit timer', async () => {
    const { controller, onComplete } = reveal();
    controller.start();
    controller._finishReveal();
    await advance(300);
    // Had this call restarted the exit, `onComplete` would come at 900 ms instead of 600.
    controller._finishReveal();
    expect(vi.getTimerCount()).toBe(1);
    await advance(300);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposed twice, releases its video player once', async () => {
    const { controller } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(0);
    const video = videos[0];
    if (video === undefined) throw new Error('no video player was created');
    const dispose = vi.spyOn(video, 'dispose');
    controller.dispose();
    controller.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('a refusal to play that comes after the overlay was removed is neither retried nor logged', async () => {
    let refuse: (error: Error) => void = () => undefined;
    onVideo = (video) => {
      video.becomeReady(5);
      // Leaves `play` pending so that the refusal can arrive after the controller is gone.
      vi.spyOn(video, 'play').mockReturnValue(
        new Promise<void>((_, reject) => {
          refuse = reject;
        }),
      );
    };
    const { controller } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(4000);
    expect(controller.phase).toBe(RevealPhase.thankYouVideo);
    controller.dispose();
    // Capturing starts here, after the ordinary line about playing from the network, so an empty
    // log means that the late refusal wrote nothing.
    const log = captureLog();
    refuse(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    await advance(0);
    expect(log.lines).toEqual([]);
    // The controller unmuted the player when the video stage began; a retry would have muted it.
    expect(videos[0]?.muted).toBe(false);
  });

  it('once the exit has begun, the end of the card stage starts no video', async () => {
    const { controller, onComplete } = reveal(payload({ thankYouVideoUrl: VIDEO }));
    controller.start();
    await advance(1000);
    controller._finishReveal();
    // `_finishReveal` cancelled the countdown that would normally make this call. The video is
    // ready by now, so the `finishing` flag alone keeps the stage from changing.
    controller._onPhase1Complete();
    expect(controller.phase).toBe(RevealPhase.popupCard);
    expect(videos[0]?.playing).toBe(false);
    await advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});

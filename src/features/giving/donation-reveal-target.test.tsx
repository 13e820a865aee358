/*
 * Drives the reveal's last stage on fake time, where a payload carrying a reached target adds a
 * stage after the card or after the thank-you video. Three tests step the controller directly
 * through its phases; the last renders the overlay, which makes its own controller. The video
 * factory, chime service, media cache and base URL are replaced before each test, so no real
 * playback or network takes part.
 */
import { act, render, screen } from '@testing-library/react';
import { AudioChimeService } from '../../core/services/audio-chime-service';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { VideoPlayers } from '../../platform/video-player';
import { FakeVideoPlayer } from '../../test/fake-video-player';
import { revealPayload } from '../../test/reveal-payload';
import { ApiConfig } from '../../core/config/api-config';
import {
  DonationRevealController,
  RevealPhase,
  TARGET_STAGE_SECONDS,
} from './donation-reveal-controller';
import { DonationRevealOverlay } from './donation-reveal-overlay';

/**
 * The collected sum is 50,000 above the target, so the text expected later, "Rp 10.050.000", can
 * only come from the collected amount and not from the target.
 */
const reached = { collectedAmount: 10_050_000, targetAmount: 10_000_000, donorCount: 42 };
let videos: FakeVideoPlayer[];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  ApiConfig.baseUrlOverride = 'http://backend.test';
  videos = [];
  // Each player is made ready before the controller gets it, so a video reveal never waits on
  // loading. It is also kept in `videos` for a test to inspect after the controller has used it.
  VideoPlayers.setFactory((source) => {
    const video = new FakeVideoPlayer(source);
    video.becomeReady(3.2);
    videos.push(video);
    return video;
  });
  AudioChimeService.setInstanceForTesting({
    playDonationChime: () => Promise.resolve(),
  } as unknown as AudioChimeService);
  MediaCacheService.setInstanceForTesting({
    getCachedObjectUrl: () => Promise.resolve(null),
  } as unknown as MediaCacheService);
});

// The factory and both service instances are static and outlive a test, so they are cleared here
// along with the fake clock.
afterEach(() => {
  VideoPlayers.setFactory(null);
  AudioChimeService.setInstanceForTesting(null);
  MediaCacheService.setInstanceForTesting(null);
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, which the stubbed services need
 * because they answer with promises.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the target-reached stage', () => {
  it('follows the card for 6 seconds, then the reveal exits once', async () => {
    const onComplete = vi.fn();
    const c = new DonationRevealController(revealPayload({ targetReached: reached }), onComplete);
    c.start();
    await advance(7000);
    expect(c.phase).toBe(RevealPhase.popupCard);
    await advance(1000);
    expect([c.phase, c.secondsLeft]).toEqual([RevealPhase.targetReached, TARGET_STAGE_SECONDS]);
    // Stops one second short of the stage's end: the animation must still run forward here and
    // reverse only on the next second.
    await advance((TARGET_STAGE_SECONDS - 1) * 1000);
    expect(c.state.animation).toBe('forward');
    await advance(1000);
    expect(c.state.animation).toBe('reverse');
    await advance(600);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('follows the thank-you video, which it stops', async () => {
    const c = new DonationRevealController(
      revealPayload({ targetReached: reached, thankYouVideoUrl: 'https://cdn.test/t.mp4' }),
      () => undefined,
    );
    c.start();
    await advance(4000);
    expect(c.phase).toBe(RevealPhase.thankYouVideo);
    await advance(3000);
    expect(c.phase).toBe(RevealPhase.targetReached);
    // Leaving the video stage must also stop playback, or the sound would go on under the next
    // stage.
    expect(videos[0]?.playing).toBe(false);
  });

  it('is not shown for a donation without the mark', async () => {
    const onComplete = vi.fn();
    const c = new DonationRevealController(revealPayload(), onComplete);
    c.start();
    // The same 8 seconds that lead a marked donation into the target stage start the exit here,
    // with the phase still on the card.
    await advance(8000);
    expect(c.state.animation).toBe('reverse');
    expect(c.phase).toBe(RevealPhase.popupCard);
  });

  it('draws "Target Tercapai! Alhamdulillah" with the total and the donors', async () => {
    render(
      <DonationRevealOverlay
        payload={revealPayload({ targetReached: reached })}
        onComplete={() => undefined}
      />,
    );
    expect(screen.queryByTestId('reveal-target-stage')).toBeNull();
    // The overlay's own controller changes state from timers, so the time passes inside `act` for
    // React to draw the result before the assertions.
    await act(() => advance(8000));
    expect(screen.getByTestId('reveal-target-title')).toHaveTextContent(
      'Target Tercapai! Alhamdulillah',
    );
    expect(screen.getByTestId('reveal-target-total')).toHaveTextContent('Rp 10.050.000');
    expect(screen.getByTestId('reveal-target-donors')).toHaveTextContent('42 Donatur');
    expect(screen.getByTestId('donation_popup_card_stage')).toHaveAttribute('aria-hidden', 'true');
  });
});

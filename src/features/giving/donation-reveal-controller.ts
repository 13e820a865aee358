import { ApiConfig } from '../../core/config/api-config';
import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { AudioChimeService } from '../../core/services/audio-chime-service';
import { MediaCacheService, type CachedObjectUrl } from '../../core/services/media-cache-service';
import { ControllerStore } from '../../core/utils/controller-store';
import { withTimeout } from '../../core/utils/with-timeout';
import { isIntegerLiteral } from '../../core/utils/json-reader';
import { debugLog, describeError } from '../../platform/debug-log';
import { VideoPlayers, type VideoPlayer } from '../../platform/video-player';

export const RevealPhase = {
  /** The card with amount, donor and prayer. */
  popupCard: 'popupCard',
  /** The campaign's thank-you video. */
  thankYouVideo: 'thankYouVideo',
} as const;
export type RevealPhase = (typeof RevealPhase)[keyof typeof RevealPhase];

/** Direction of the card's 600 ms entrance animation: forward on start, reverse when finishing. */
export type RevealAnimationDirection = 'forward' | 'reverse';

export interface DonationRevealState {
  readonly payload: DonationRevealPayload;
  readonly phase: RevealPhase;
  readonly secondsLeft: number;
  readonly isVideoReady: boolean;
  readonly videoController: VideoPlayer | null;
  readonly animation: RevealAnimationDirection;
}

/** Length of the card's entrance and of its exit (the same animation run backwards). */
export const REVEAL_ANIMATION_MS = 600;
/** A thank-you video that is not ready this long after the start is given up. */
export const VIDEO_INIT_TIMEOUT_MS = 10_000;
const CARD_SECONDS_BEFORE_VIDEO = 4;
const DEFAULT_SECONDS = 8;
const DEFAULT_SECONDS_WITH_VOUCHER = 10;

const nonBlank = (text: string | null): boolean => text !== null && text.trim() !== '';

export function hasThankYouVideo(payload: DonationRevealPayload): boolean {
  return nonBlank(payload.thankYouVideoUrl);
}

export function hasVoucher(payload: DonationRevealPayload): boolean {
  return nonBlank(payload.voucherCode);
}

/** "audio_chime": a boolean; any other JSON type counts as absent, which means true. */
export function chimeEnabled(payload: DonationRevealPayload): boolean {
  const value = payload.reactionConfig.audio_chime;
  return typeof value === 'boolean' ? value : true;
}

/** "duration_sec": an integer number of seconds, or null when absent or of any other type. */
export function configuredDurationSec(payload: DonationRevealPayload): number | null {
  const config = payload.reactionConfig;
  return isIntegerLiteral(config, 'duration_sec') ? (config.duration_sec as number) : null;
}

/** Seconds the card stage lasts, as decided at the start. */
export function initialSecondsLeft(payload: DonationRevealPayload): number {
  if (hasThankYouVideo(payload)) return CARD_SECONDS_BEFORE_VIDEO;
  const configured = configuredDurationSec(payload);
  if (configured !== null) return configured;
  return hasVoucher(payload) ? DEFAULT_SECONDS_WITH_VOUCHER : DEFAULT_SECONDS;
}

/**
 * The donation thank-you: the card stage (with the chime and the 600 ms entrance), then, when
 * the payload has a thank-you video that was ready in time, the video stage; then the exit
 * (the entrance run backwards) and exactly one `onComplete`.
 *
 * States: Card (from `start`), Video (`_onPhase1Complete` with a ready video), Exiting
 * (`_finishReveal`), Completed. Timers: `countdownTimer` (one second, the visible countdown of
 * the current stage) and the exit timer (600 ms, then `onComplete`). `dispose` (the overlay
 * removed) cancels both, releases the video player and revokes the cached video's object URL;
 * the chime is left to stop by itself.
 *
 * A payload replaced while the reveal runs (`setPayload`) is drawn at once, but the phase, the
 * countdown, the chime and a video already loading continue as started; later decisions (does
 * the video stage follow?) read the new payload.
 */
export class DonationRevealController extends ControllerStore<DonationRevealState> {
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private exitTimer: ReturnType<typeof setTimeout> | null = null;
  private cachedVideo: CachedObjectUrl | null = null;
  private started = false;
  private finishing = false;
  private completed = false;

  constructor(
    payload: DonationRevealPayload,
    private readonly onComplete: () => void,
  ) {
    super({
      payload,
      phase: RevealPhase.popupCard,
      secondsLeft: DEFAULT_SECONDS,
      isVideoReady: false,
      videoController: null,
      animation: 'forward',
    });
  }

  get payload(): DonationRevealPayload {
    return this.state.payload;
  }
  get phase(): RevealPhase {
    return this.state.phase;
  }
  get secondsLeft(): number {
    return this.state.secondsLeft;
  }
  get isVideoReady(): boolean {
    return this.state.isVideoReady;
  }
  get videoController(): VideoPlayer | null {
    return this.state.videoController;
  }

  /** The stage on screen: the video once its phase has come with a ready player. */
  get showsVideoStage(): boolean {
    const s = this.state;
    return s.phase === RevealPhase.thankYouVideo && s.isVideoReady && s.videoController !== null;
  }

  /** Starts the sequence; called once when the overlay is put on screen. */
  start(): void {
    if (this.started || this._isDisposed()) return;
    this.started = true;
    const payload = this.state.payload;
    if (chimeEnabled(payload)) void AudioChimeService.instance.playDonationChime();
    this.set({ animation: 'forward', secondsLeft: initialSecondsLeft(payload) });
    if (hasThankYouVideo(payload)) void this._initializeThankYouVideo();
    this._startCountdown(() => {
      this._onPhase1Complete();
    });
  }

  /** A newer donation replaces the one shown; the reveal is not restarted. */
  setPayload(payload: DonationRevealPayload): void {
    if (payload === this.state.payload) return;
    this.set({ payload });
  }

  async _initializeThankYouVideo(): Promise<void> {
    const url = ApiConfig.resolveMediaUrl(this.state.payload.thankYouVideoUrl ?? '');
    if (url === '') return;
    try {
      const cached = await MediaCacheService.instance.getCachedObjectUrl(url);
      if (this._isDisposed()) {
        cached?.revoke();
        return;
      }
      let player: VideoPlayer;
      if (cached) {
        this.cachedVideo = cached;
        debugLog(
          '[DonationRevealOverlay] Playing thank you video from offline cache: ' + cached.path,
        );
        player = VideoPlayers.create(cached.url);
      } else {
        debugLog('[DonationRevealOverlay] Playing thank you video from network: ' + url);
        player = VideoPlayers.create(url);
      }
      this.set({ videoController: player });
      await withTimeout(
        player.initialize(),
        VIDEO_INIT_TIMEOUT_MS,
        () => new Error(`video initialisation timed out after ${VIDEO_INIT_TIMEOUT_MS} ms`),
      );
      if (this._isDisposed()) return;
      this.set({ isVideoReady: true });
    } catch (error) {
      // A result for an overlay that is gone is ignored.
      if (this._isDisposed()) return;
      debugLog('[DonationRevealOverlay] Failed to init thank you video: ' + describeError(error));
    }
  }

  _onPhase1Complete(): void {
    if (this._isDisposed() || this.finishing) return;
    const { payload, isVideoReady, videoController } = this.state;
    if (!hasThankYouVideo(payload) || !isVideoReady || videoController === null) {
      this._finishReveal();
      return;
    }
    this.set({ phase: RevealPhase.thankYouVideo });
    videoController.setLooping(false);
    videoController.setMuted(false);
    videoController.setVolume(1);
    void this._playThankYouVideo(videoController);
    const whole = Math.floor(videoController.duration ?? 0);
    this.set({ secondsLeft: whole < 1 ? DEFAULT_SECONDS : whole });
    this._startCountdown(() => {
      this._finishReveal();
    });
  }

  /**
   * Plays the video with sound; a browser that refuses sound without a touch on the page gets
   * it muted instead, so the video runs rather than standing on its first frame.
   */
  private async _playThankYouVideo(player: VideoPlayer): Promise<void> {
    try {
      try {
        await player.play();
      } catch (error) {
        if (!(error instanceof Error && error.name === 'NotAllowedError') || this._isDisposed()) {
          throw error;
        }
        debugLog('[DonationRevealOverlay] Sound refused, playing thank you video muted');
        player.setMuted(true);
        await player.play();
      }
    } catch (error) {
      if (this._isDisposed()) return;
      debugLog('[DonationRevealOverlay] Failed to play thank you video: ' + describeError(error));
    }
  }

  _finishReveal(): void {
    this._cancelCountdown();
    if (this._isDisposed() || this.finishing) return;
    this.finishing = true;
    this.set({ animation: 'reverse' });
    this.exitTimer = setTimeout(() => {
      this.exitTimer = null;
      if (this._isDisposed() || this.completed) return;
      this.completed = true;
      this.onComplete();
    }, REVEAL_ANIMATION_MS);
  }

  dispose(): void {
    if (this._isDisposed()) return;
    this._cancelCountdown();
    if (this.exitTimer !== null) clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.state.videoController?.dispose();
    this.cachedVideo?.revoke();
    this.cachedVideo = null;
    this._disposeStore();
  }

  /**
   * The one-second countdown of a stage: each tick counts down while more than one second is
   * left, otherwise stops and runs `onEnd`. A stage of N seconds shows N down to 1.
   */
  private _startCountdown(onEnd: () => void): void {
    this._cancelCountdown();
    this.countdownTimer = setInterval(() => {
      if (this._isDisposed()) {
        this._cancelCountdown();
        return;
      }
      const left = this.state.secondsLeft;
      if (left > 1) {
        this.set({ secondsLeft: left - 1 });
        return;
      }
      this._cancelCountdown();
      onEnd();
    }, 1000);
  }

  private _cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }
}

import { ApiConfig } from '../../core/config/api-config';
import { MediaCacheService, type CachedObjectUrl } from '../../core/services/media-cache-service';
import { ControllerStore } from '../../core/utils/controller-store';
import { withTimeout } from '../../core/utils/with-timeout';
import { debugLog, describeError } from '../../platform/debug-log';
import { VideoPlayers, type VideoPlayer } from '../../platform/video-player';

/** Longest wait for a video's first frame before the hero gives up and keeps the cover. */
export const VIDEO_INIT_TIMEOUT_MS = 10_000;

/**
 * `_resolveMediaUrl`, the hero's own rule for a stored media address (untrimmed): a full web
 * address is kept; otherwise one leading "/" is dropped and the path goes under the server's
 * "/storage/" unless it already starts with "storage/".
 */
export function resolveHeroMediaUrl(stored: string, baseUrl: string = ApiConfig.baseUrl): string {
  if (stored.startsWith('http://') || stored.startsWith('https://')) return stored;
  const rest = stored.startsWith('/') ? stored.slice(1) : stored;
  return rest.startsWith('storage/') ? `${baseUrl}/${rest}` : `${baseUrl}/storage/${rest}`;
}

export const isBlank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

export interface MediaHeroInputs {
  readonly videoUrl: string | null;
  readonly coverUrl: string | null;
  readonly isMuted: boolean;
}

export interface MediaHeroState {
  /** `_controller`: the player of the current video, from its creation until disposed. */
  readonly player: VideoPlayer | null;
  readonly isVideoReady: boolean;
  readonly hasVideoError: boolean;
  /** Width ÷ height of the cover once measured. */
  readonly imageAspectRatio: number | null;
  /**
   * Width ÷ height of the covers measured lately (the current one, the one drawn ahead), by
   * resolved address, so a cover coming on screen is placed by its own ratio from its first
   * frame. At most `KNOWN_COVER_RATIOS` addresses, the latest kept.
   */
  readonly knownCoverRatios: Readonly<Record<string, number>>;
}

/** How many measured cover ratios the hero keeps. */
export const KNOWN_COVER_RATIOS = 8;

/** What the hero needs of the media cache (the service itself outside tests). */
export interface HeroMediaCache {
  getCachedObjectUrl(url: string): Promise<CachedObjectUrl | null>;
  prefetchAndCache(url: string): Promise<unknown>;
}

class TimeoutError extends Error {
  override name = 'TimeoutException';
}

/**
 * The media hero's state across redraws: one video player, the cover's aspect ratio and the
 * ready/error flags. A change of `videoUrl` restarts the player; a change of `isMuted` alone
 * sets the volume of a playing video without restarting it; a change of `coverUrl` measures
 * the cover again.
 *
 * Every start carries a generation number: a start that a newer one superseded (the address
 * changed again while it waited) disposes of its own player and touches neither the state nor
 * the newer player. While a new video starts the cover is shown (the ready flag is cleared at
 * once), so a changed campaign never shows an empty frame.
 */
export class SignageMediaHeroController extends ControllerStore<MediaHeroState> {
  private inputs: MediaHeroInputs;
  private generation = 0;
  private objectUrl: CachedObjectUrl | null = null;
  private measuringCover: string | null = null;
  private started = false;
  private failedAhead: { url: string; error: string } | null = null;

  constructor(
    inputs: MediaHeroInputs,
    private readonly media: HeroMediaCache = MediaCacheService.instance,
    private readonly createPlayer: (source: string) => VideoPlayer = (source) =>
      VideoPlayers.create(source),
  ) {
    super({
      player: null,
      isVideoReady: false,
      hasVideoError: false,
      imageAspectRatio: null,
      knownCoverRatios: {},
    });
    this.inputs = inputs;
  }

  get _controller(): VideoPlayer | null {
    return this.state.player;
  }
  get _isVideoReady(): boolean {
    return this.state.isVideoReady;
  }
  get _hasVideoError(): boolean {
    return this.state.hasVideoError;
  }
  get _imageAspectRatio(): number | null {
    return this.state.imageAspectRatio;
  }

  /** Created: start the player and measure the cover. */
  start(): void {
    if (this.started || this._isDisposed()) return;
    this.started = true;
    void this._initializePlayer();
    this._resolveImageAspectRatio(this.inputs.coverUrl);
  }

  /** The layout handed over new inputs (every redraw; unchanged ones cost nothing). */
  setInputs(next: MediaHeroInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.started || this._isDisposed()) return;
    if (next.videoUrl !== previous.videoUrl) {
      void this._initializePlayer();
    } else if (next.isMuted !== previous.isMuted) {
      const player = this.state.player;
      if (player && this.state.isVideoReady) player.setVolume(next.isMuted ? 0 : 1);
    }
    if (next.coverUrl !== previous.coverUrl) this._resolveImageAspectRatio(next.coverUrl);
  }

  /** The image loader decoded the cover at `url`: its size. */
  readonly coverLoaded = (url: string, width: number, height: number): void => {
    this.coverMeasured(url, width, height);
    if (this._isDisposed() || url !== this.measuringCover) return;
    this.measuringCover = null;
    if (width > 0 && height > 0) this.set({ imageAspectRatio: width / height });
  };

  /** The image loader could not load the cover at `url`: the ratio keeps its value. */
  readonly coverFailed = (url: string, error: string): void => {
    if (this._isDisposed() || url !== this.measuringCover) return;
    this.measuringCover = null;
    this.coverFailedNow(error);
  };

  private coverFailedNow(error: string): void {
    debugLog('[SignageMediaHero] Error resolving image aspect ratio: ' + error);
  }

  /** A cover at `url` (shown, or drawn ahead) was decoded at this size: its ratio is kept. */
  readonly coverMeasured = (url: string, width: number, height: number): void => {
    if (this._isDisposed() || !(width > 0 && height > 0)) return;
    const ratio = width / height;
    const known = this.state.knownCoverRatios;
    if (known[url] === ratio) return;
    const kept = Object.entries(known).filter(([address]) => address !== url);
    this.set({
      knownCoverRatios: Object.fromEntries([
        ...kept.slice(Math.max(0, kept.length - KNOWN_COVER_RATIOS + 1)),
        [url, ratio],
      ]),
    });
  };

  /**
   * A cover drawn ahead at `url` could not be loaded: said when it comes on screen, as if it
   * had failed then (it is not loaded again).
   */
  readonly coverFailedAhead = (url: string, error: string): void => {
    if (this._isDisposed()) return;
    this.failedAhead = { url, error };
  };

  /** The ratio of the cover at the resolved address `url`, if it was measured lately. */
  knownCoverRatio(url: string): number | null {
    return this.state.knownCoverRatios[url] ?? null;
  }

  /** The resolved address the cover is being measured at, if a measurement is pending. */
  get pendingCoverMeasurement(): string | null {
    return this.measuringCover;
  }

  dispose(): void {
    if (this._isDisposed()) return;
    this._cleanupImageStream();
    this.generation += 1;
    this._disposeStore();
    this._disposeController();
  }

  async _initializePlayer(): Promise<void> {
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation && !this._isDisposed();
    this._disposeController();
    const stored = this.inputs.videoUrl;
    if (stored === null || stored.trim() === '') {
      if (!this._isDisposed()) this.set({ isVideoReady: false, hasVideoError: false });
      return;
    }
    // The cover stays until the new video plays.
    this.set({ isVideoReady: false });
    try {
      const url = resolveHeroMediaUrl(stored);
      const cached = await this.media.getCachedObjectUrl(url);
      if (!current()) {
        cached?.revoke();
        return;
      }
      let source: string;
      if (cached) {
        source = cached.url;
        this.objectUrl = cached;
      } else {
        void this.media.prefetchAndCache(url);
        source = url;
      }
      const player = this.createPlayer(source);
      this.set({ player });
      await withTimeout(
        player.initialize(),
        VIDEO_INIT_TIMEOUT_MS,
        () => new TimeoutError('Video initialization timeout'),
      );
      if (!current()) return;
      player.setLooping(true);
      player.setVolume(this.inputs.isMuted ? 0 : 1);
      try {
        await player.play();
      } catch (error) {
        // A browser that refuses sound without a touch still plays a silent video.
        if (!(error instanceof Error && error.name === 'NotAllowedError') || !current())
          throw error;
        player.setMuted(true);
        await player.play();
      }
      if (!current()) return;
      this.set({ isVideoReady: true, hasVideoError: false });
    } catch (error) {
      if (!current()) return;
      debugLog(
        '[SignageMediaHero] Video player error, falling back to cover image: ' +
          describeError(error),
      );
      this.set({ isVideoReady: false, hasVideoError: true });
    }
  }

  _resolveImageAspectRatio(coverUrl: string | null): void {
    this._cleanupImageStream();
    if (isBlank(coverUrl)) {
      this.set({ imageAspectRatio: null });
      return;
    }
    try {
      const resolved = resolveHeroMediaUrl(coverUrl as string);
      // Measured already (drawn ahead): placed by it at once; the picture shown is the one
      // that was measured, so it never loads again to be measured.
      const known = this.knownCoverRatio(resolved);
      const failed = this.failedAhead?.url === resolved ? this.failedAhead : null;
      this.failedAhead = null;
      if (known !== null) this.set({ imageAspectRatio: known });
      else if (failed !== null) this.coverFailedNow(failed.error);
      else this.measuringCover = resolved;
    } catch (error) {
      debugLog('[SignageMediaHero] Failed to resolve image stream: ' + describeError(error));
    }
  }

  _cleanupImageStream(): void {
    this.measuringCover = null;
  }

  /** Takes the player out of the state at once, then pauses and disposes of it. */
  _disposeController(): void {
    const player = this.state.player;
    const objectUrl = this.objectUrl;
    this.objectUrl = null;
    if (player) {
      if (!this._isDisposed()) this.set({ player: null });
      try {
        player.pause();
        player.dispose();
      } catch {
        // a player that fails to stop is dropped all the same
      }
    }
    objectUrl?.revoke();
  }
}

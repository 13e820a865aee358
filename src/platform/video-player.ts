/**
 * A video player over one HTMLVideoElement: initialise, loop, volume, play, pause, size,
 * duration, dispose. The element is created with the player and kept until `dispose`, so a view
 * that redraws never re-creates it; the view only hands it a place in the page (`attachTo`).
 *
 * The source is a network URL or an object URL of a cached file; whoever made an object URL
 * revokes it after disposing the player.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface VideoPlayer {
  /** The source the player was created on. */
  readonly source: string;
  /**
   * Loads the video until its first frame can be shown; rejects on a load or decode error, or
   * when the player is disposed first. Time limits are the caller's. Calling it again returns
   * the same wait.
   */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  setLooping(looping: boolean): void;
  /** 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
  /** Starts playback; resolves once it has begun. */
  play(): Promise<void>;
  pause(): void;
  /** Length in seconds, or null while unknown (not initialised, or a live stream). */
  readonly duration: number | null;
  /** Width over height, or null when the video reports no size. */
  readonly aspectRatio: number | null;
  /** Calls `listener` once when playback reaches the end (never for a looping video). */
  onEnded(listener: () => void): () => void;
  /** Puts the video element into `container` (moving it from any earlier place). */
  attachTo(container: HTMLElement, className?: string): void;
  /** Stops loading and playing, takes the element out of the page and forgets its source. */
  dispose(): void;
}

class HtmlVideoPlayer implements VideoPlayer {
  private readonly element: HTMLVideoElement;
  private initializing: Promise<void> | null = null;
  private initialized = false;
  private disposed = false;
  private rejectPending: ((error: Error) => void) | null = null;

  constructor(readonly source: string) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.setAttribute('playsinline', '');
    this.element.disablePictureInPicture = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    if (this.initializing) return this.initializing;
    this.initializing = new Promise<void>((resolve, reject) => {
      const element = this.element;
      const cleanUp = (): void => {
        element.removeEventListener('loadeddata', onReady);
        element.removeEventListener('error', onError);
        this.rejectPending = null;
      };
      const onReady = (): void => {
        cleanUp();
        this.initialized = true;
        resolve();
      };
      const onError = (): void => {
        cleanUp();
        const code = element.error?.code ?? 0;
        const message = element.error?.message ?? '';
        reject(new Error(`video error ${code}${message ? `: ${message}` : ''}`));
      };
      this.rejectPending = (error) => {
        cleanUp();
        reject(error);
      };
      if (this.disposed) {
        this.rejectPending(new Error('video player disposed'));
        return;
      }
      element.addEventListener('loadeddata', onReady);
      element.addEventListener('error', onError);
      element.src = this.source;
      element.load();
    });
    return this.initializing;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error('video player disposed');
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  get duration(): number | null {
    const d = this.element.duration;
    return Number.isFinite(d) && d >= 0 ? d : null;
  }

  get aspectRatio(): number | null {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : null;
  }

  onEnded(listener: () => void): () => void {
    const handler = (): void => {
      listener();
    };
    this.element.addEventListener('ended', handler, { once: true });
    return () => {
      this.element.removeEventListener('ended', handler);
    };
  }

  attachTo(container: HTMLElement, className?: string): void {
    if (this.disposed) return;
    if (className !== undefined) this.element.className = className;
    if (this.element.parentNode !== container) container.appendChild(this.element);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.rejectPending?.(new Error('video player disposed'));
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    // Loading the empty source releases the decoder and any network connection at once.
    element.load();
    element.remove();
  }
}

export type VideoPlayerFactory = (source: string) => VideoPlayer;

/** The browser's player factory. */
export const createHtmlVideoPlayer: VideoPlayerFactory = (source) => new HtmlVideoPlayer(source);

/** The platform's video players (see platform.ts). */
export const VideoPlayers = {
  /** A player on a network URL or an object URL; nothing loads until `initialize`. */
  create(source: string): VideoPlayer {
    return platform().video(source);
  },
  /** Tests hand in a fake; null restores the HTMLVideoElement player. */
  setFactory(next: VideoPlayerFactory | null): void {
    replacePlatformMember('video', next);
  },
};

import type { VideoPlayer } from '../platform/video-player';

/**
 * A video player that the test drives: `initialize` waits until `becomeReady` or `fail`, and
 * `finish` plays it to its end. Every call is visible in its fields.
 */
export class FakeVideoPlayer implements VideoPlayer {
  isInitialized = false;
  looping = false;
  volume = 1;
  muted = false;
  playing = false;
  disposed = false;
  duration: number | null = null;
  aspectRatio: number | null = null;
  container: HTMLElement | null = null;
  private readonly endedListeners = new Set<() => void>();
  private waiting: Promise<void> | null = null;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(readonly source: string) {}

  initialize(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    return this.waiting;
  }

  /** The first frame can be shown: `initialize` resolves. */
  becomeReady(duration: number | null = 10, aspectRatio: number | null = 16 / 9): void {
    this.duration = duration;
    this.aspectRatio = aspectRatio;
    this.isInitialized = true;
    void this.initialize();
    this.settle?.resolve();
  }

  /** Loading failed: `initialize` rejects. */
  fail(error = new Error('MEDIA_ERR_DECODE')): void {
    void this.initialize().catch(() => undefined);
    this.settle?.reject(error);
  }

  /** Playback reached the end (a looping video never ends). */
  finish(): void {
    if (this.looping) return;
    this.playing = false;
    for (const listener of [...this.endedListeners]) listener();
    this.endedListeners.clear();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
  play(): Promise<void> {
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }
  attachTo(container: HTMLElement): void {
    this.container = container;
  }
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    this.container = null;
    this.settle?.reject(new Error('disposed'));
  }
}

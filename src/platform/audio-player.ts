import { platform, replacePlatformMember } from './current-platform';

/**
 * A player for one of the application's audio assets over HTMLAudioElement. Asset paths are
 * relative to the application's base address (public/ in the source tree).
 */
export interface AudioPlayer {
  setVolume(volume: number): void;
  /** Plays the asset from its start; resolves once playback has begun. */
  play(assetPath: string): Promise<void>;
  /** Stops playback and rewinds; a stopped player may play again. */
  stop(): void;
}

class HtmlAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private source: string | null = null;

  constructor() {
    this.element.preload = 'auto';
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async play(assetPath: string): Promise<void> {
    const url = new URL(assetPath, document.baseURI).href;
    if (this.source !== url) {
      this.element.src = url;
      this.source = url;
    }
    this.element.currentTime = 0;
    await this.element.play();
  }

  stop(): void {
    this.element.pause();
    if (this.source !== null) this.element.currentTime = 0;
  }
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The browser's player factory. */
export const createHtmlAudioPlayer: AudioPlayerFactory = () => new HtmlAudioPlayer();

export const AudioPlayers = {
  create(): AudioPlayer {
    return platform().audio();
  },
  /** Tests hand in a fake; null restores the HTMLAudioElement player. */
  setFactory(next: AudioPlayerFactory | null): void {
    replacePlatformMember('audio', next);
  },
};

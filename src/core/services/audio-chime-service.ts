import type { AudioPlayer } from '../../platform/audio-player';
import { debugLog, describeError } from '../../platform/debug-log';
import { platform } from '../../platform/platform';

const CHIME_ASSET = 'audio/murottal_default.mp3';
const CHIME_VOLUME = 0.9;
/** The chime is cut after this long, whatever the length of the clip. */
const CHIME_LENGTH_MS = 2500;

/**
 * The donation chime. One audio player, created on first use and kept; a chime that starts
 * while another plays restarts the clip, and only the latest start's 2.5-second stop applies.
 */
export class AudioChimeService {
  static _instance: AudioChimeService | null = null;

  static get instance(): AudioChimeService {
    AudioChimeService._instance ??= new AudioChimeService();
    return AudioChimeService._instance;
  }

  static setInstanceForTesting(instance: AudioChimeService | null): void {
    AudioChimeService._instance = instance;
  }

  private player: AudioPlayer | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  /** Plays the chime; resolves once playback has started. Never throws. */
  async playDonationChime(): Promise<void> {
    try {
      this.player ??= platform().audio();
      const player = this.player;
      this._cancelStop();
      player.stop();
      player.setVolume(CHIME_VOLUME);
      await player.play(CHIME_ASSET);
      this._cancelStop();
      this.stopTimer = setTimeout(() => {
        this.stopTimer = null;
        player.stop();
      }, CHIME_LENGTH_MS);
    } catch (error) {
      debugLog('[AudioChimeService] Play chime error (non-fatal): ' + describeError(error));
    }
  }

  private _cancelStop(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }
}

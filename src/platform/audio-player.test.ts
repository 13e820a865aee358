/*
 * Checks the HTMLAudioElement player with play() stubbed on the prototype; the stub records the
 * element it is called on, as the player keeps that element private.
 */
import { AudioPlayers } from './audio-player';

describe('the HTMLAudioElement player', () => {
  it('plays an asset from its start, relative to the document, at a volume within 0..1', async () => {
    const played: HTMLMediaElement[] = [];
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      played.push(this);
      return Promise.resolve();
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    try {
      const player = AudioPlayers.create();
      // The player clamps 1.5 to 1; assigned straight to an element, a volume outside 0..1 throws
      // an IndexSizeError.
      player.setVolume(1.5);
      await player.play('audio/murottal_default.mp3');
      const element = played[0];
      expect(element?.src).toBe(new URL('audio/murottal_default.mp3', document.baseURI).href);
      expect(element?.volume).toBe(1);
      expect(element?.currentTime).toBe(0);
      player.setVolume(0.9);
      expect(element?.volume).toBe(0.9);
      player.stop();
      expect(pause).toHaveBeenCalledTimes(1);
    } finally {
      play.mockRestore();
      pause.mockRestore();
    }
  });
});

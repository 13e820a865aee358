/*
 * Drives AudioChimeService against a fake player, so the order and time of its player calls can be
 * checked without any sound. The factory given to AudioPlayers puts the fakes it creates into
 * `players`, where the tests count them and read their calls. Tests that need another start result
 * replace that factory before the first chime, because the service creates its player then and
 * keeps it. The factory and the shared service instance outlive a test, so both are reset after
 * it.
 */
import { AudioPlayers, type AudioPlayer } from '../../platform/audio-player';
import { captureLog } from '../../test/log-capture';
import { AudioChimeService } from './audio-chime-service';

/** Records what the service does to its player, with the (fake) time of each call. */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playResult: Promise<void> = Promise.resolve();

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }
  play(assetPath: string): Promise<void> {
    this.calls.push(`play ${assetPath}`);
    return this.playResult;
  }
  stop(): void {
    this.calls.push(`stop at ${Date.now()}`);
  }
}

let players: FakePlayer[];

beforeEach(() => {
  players = [];
  AudioPlayers.setFactory(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
});

afterEach(() => {
  AudioPlayers.setFactory(null);
  AudioChimeService.setInstanceForTesting(null);
});

describe('AudioChimeService', () => {
  it('plays the asset at volume 0.9 and stops it 2500 ms after it started', async () => {
    vi.useFakeTimers({ now: 0 });
    await AudioChimeService.instance.playDonationChime();
    const player = players[0];
    expect(player?.calls).toEqual(['stop at 0', 'volume 0.9', 'play audio/murottal_default.mp3']);
    // One millisecond short of the 2500 ms limit, so the three calls made at the start must still
    // be the only ones.
    await vi.advanceTimersByTimeAsync(2499);
    expect(player?.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(player?.calls[3]).toBe('stop at 2500');
  });

  it('keeps one player; a chime during a chime restarts it and gets its own full length', async () => {
    vi.useFakeTimers({ now: 0 });
    const service = new AudioChimeService();
    await service.playDonationChime();
    await vi.advanceTimersByTimeAsync(2000);
    await service.playDonationChime();
    // The restart at 2000 cancels the stop due at 2500 and sets its own at 2000 + 2500 = 4500. The
    // clock ends at 7000, past both, so a leftover first timer would show up as an extra stop.
    await vi.advanceTimersByTimeAsync(5000);
    expect(players).toHaveLength(1);
    expect(players[0]?.calls.filter((c) => c.startsWith('stop'))).toEqual([
      'stop at 0',
      'stop at 2000',
      'stop at 4500',
    ]);
  });

  it('resolves only once playback has started', async () => {
    const service = new AudioChimeService();
    let started: () => void = () => undefined;
    AudioPlayers.setFactory(() => {
      const player = new FakePlayer();
      // The executor runs at once, so `started` already holds this promise's resolver when
      // `playDonationChime` first waits.
      player.playResult = new Promise<void>((resolve) => (started = resolve));
      players.push(player);
      return player;
    });
    let done = false;
    const chime = service.playDonationChime().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    started();
    await chime;
    expect(done).toBe(true);
  });

  it('logs a failure to play as non-fatal and does not throw', async () => {
    vi.useFakeTimers({ now: 0 });
    const log = captureLog();
    AudioPlayers.setFactory(() => {
      const player = new FakePlayer();
      player.playResult = Promise.reject(
        new DOMException('play() needs a gesture', 'NotAllowedError'),
      );
      players.push(player);
      return player;
    });
    await expect(new AudioChimeService().playDonationChime()).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      '[AudioChimeService] Play chime error (non-fatal): NotAllowedError: play() needs a gesture',
    ]);
    // A rejected `play` skips the line that sets the stop timer, so even past 2500 ms there is
    // just the stop made before playing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(players[0]?.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop at 0']);
  });
});

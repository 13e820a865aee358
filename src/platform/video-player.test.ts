/*
 * Drives the player without real media: the test dispatches the element's load and error events
 * itself and defines the properties the getters read. The element is reached through the container
 * it was attached to, since the player does not expose it.
 */
import { VideoPlayers } from './video-player';

describe('the HTMLVideoElement player', () => {
  it('initialises on the first frame, reports duration and size, and is released on dispose', async () => {
    const player = VideoPlayers.create('https://example.test/thanks.mp4');
    const container = document.createElement('div');
    player.attachTo(container, 'video');
    const element = container.querySelector('video');
    expect(element).not.toBeNull();
    if (!element) return;
    const ready = player.initialize();
    // The same promise must come back, as a second load would restart the fetch.
    expect(player.initialize()).toBe(ready);
    expect(element.src).toBe('https://example.test/thanks.mp4');
    Object.defineProperty(element, 'duration', { value: 12.9, configurable: true });
    Object.defineProperty(element, 'videoWidth', { value: 1280, configurable: true });
    Object.defineProperty(element, 'videoHeight', { value: 720, configurable: true });
    element.dispatchEvent(new Event('loadeddata'));
    await ready;
    expect(player.isInitialized).toBe(true);
    expect(player.duration).toBe(12.9);
    expect(player.aspectRatio).toBeCloseTo(16 / 9);
    // Out-of-range volume is clamped, here 3 to 1; the element itself throws on a value above 1.
    player.setVolume(3);
    expect(element.volume).toBe(1);
    player.dispose();
    expect(container.querySelector('video')).toBeNull();
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('rejects on a load error and when disposed while loading', async () => {
    const broken = VideoPlayers.create('https://example.test/missing.mp4');
    const host = document.createElement('div');
    broken.attachTo(host);
    const failing = broken.initialize();
    // An error event settles the pending wait, with the media error code in the message, or 0 when
    // the element has none.
    host.querySelector('video')?.dispatchEvent(new Event('error'));
    await expect(failing).rejects.toThrow(/video error/);

    const stalled = VideoPlayers.create('https://example.test/stalled.mp4');
    const waiting = stalled.initialize();
    // Removing the source fires no loadeddata, so dispose has to reject the pending wait itself or
    // the caller would hang.
    stalled.dispose();
    await expect(waiting).rejects.toThrow('video player disposed');
    expect(stalled.duration).toBeNull();
  });
});
